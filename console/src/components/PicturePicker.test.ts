/*
 * Drives the picker through both ways of choosing a picture, a file from the computer and a tile
 * of the library, against a fake server. Each test sets the server's answers before mounting,
 * presses the buttons found by their text, then checks what was sent and what was emitted. The
 * choice leaves the component only as an update:modelValue event, so a test that wants to see it
 * displayed has to hand the path back as a prop.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import type { StorePicture } from '@/types/pictures'
import PicturePicker from './PicturePicker.vue'

afterEach(() => vi.unstubAllGlobals())

const stem = '/files/p/0123456789abcdef0123456789abcdef'
/**
 * The digit replaces the stem's last character: picture(7) gives …abcde7-4000w.webp and
 * …abcde7-240w.webp. A single digit keeps the name's length the same.
 */
const picture = (n: number): StorePicture => ({
  id: n,
  path: `${stem.slice(0, -1)}${n}-4000w.webp`,
  thumb: `${stem.slice(0, -1)}${n}-240w.webp`,
  width: 4000,
  height: 3000,
  widths: [240, 480, 750, 1080],
  bytes: 1_200_000,
  createdAt: '2027-01-04T08:00:00.000Z',
})

function mountPicker(modelValue = '') {
  return mount(PicturePicker, { props: { modelValue, label: '主图' }, attachTo: document.body })
}

async function chooseFile(wrapper: ReturnType<typeof mountPicker>, file: File) {
  const input = wrapper.get('input[type="file"]')
  // The spy still calls the real click; it proves that the visible button hands on to the file
  // input.
  const clicked = vi.spyOn(input.element as HTMLInputElement, 'click')
  await wrapper.findAll('button').find((b) => b.text() === '上传图片')!.trigger('click')
  expect(clicked).toHaveBeenCalled()
  // Script cannot put a plain array into an input's files, so an own property hides the built-in
  // one; the change event then makes the component read it.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await flushPromises()
}

describe('PicturePicker', () => {
  it('uploads a photo from the computer in the field "img" and takes its path, showing the small copy', async () => {
    const server = fakeServer({ 'POST /pictures': { data: picture(7) } })
    const wrapper = mountPicker()
    expect(wrapper.text()).toContain('未选择主图')
    await chooseFile(wrapper, new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.jpg', { type: 'image/jpeg' }))

    const sent = server.seen[0]!.body as FormData
    expect((sent.get('img') as File).name).toBe('IMG_0001.jpg')
    // Exactly one event with one argument; a second emit would fail here.
    expect(wrapper.emitted('update:modelValue')).toEqual([[picture(7).path]])
    await wrapper.setProps({ modelValue: picture(7).path })
    expect(wrapper.get('img').attributes('src')).toBe(picture(7).thumb)
  })

  it('shows the server’s refusal and keeps the picture it had', async () => {
    fakeServer({ 'POST /pictures': { status: 400, code: 4525, msg: '图片尺寸过大，请上传不超过 5000 万像素的图片' } })
    const wrapper = mountPicker(picture(1).path)
    await chooseFile(wrapper, new File([new Uint8Array(8)], 'huge.png', { type: 'image/png' }))
    // Searched in the whole body and waited for, since the message is drawn outside the picker.
    await vi.waitFor(() => expect(document.body.textContent).toContain('图片尺寸过大，请上传不超过 5000 万像素的图片'))
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.find('.el-button.is-loading').exists()).toBe(false)
  })

  it('picks a picture of the library, whose tiles are buttons', async () => {
    const server = fakeServer({ 'GET /pictures': { data: { count: 2, pictures: [picture(2), picture(1)] } } })
    const wrapper = mountPicker()
    await wrapper.findAll('button').find((b) => b.text() === '从图库选择')!.trigger('click')
    await flushPromises()
    expect(server.seen[0]).toMatchObject({ method: 'GET', path: '/pictures' })
    expect(Object.fromEntries(server.seen[0]!.query)).toEqual({ page: '1', length: '24' })

    const tiles = [...document.body.querySelectorAll<HTMLButtonElement>('button.picture-picker__tile')]
    expect(tiles.map((tile) => tile.querySelector('img')!.getAttribute('src'))).toEqual([picture(2).thumb, picture(1).thumb])
    // The server listed picture 2 first, so the second tile must give picture 1, not simply the
    // first of the list.
    tiles[1]!.click()
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toEqual([[picture(1).path]])
  })
})
