/*
 * Exercises the picture slot through a small owner component that holds the path as a v-model, so
 * each update:src comes back to the slot as a new src. Choosing, previewing, releasing and
 * fetching are replaced by spies, which lets the tests decide when and with what they answer. The
 * first tests cover an empty and a filled slot; the nested group covers server paths that must be
 * fetched with the session, including who frees the local copy.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { UploadImg } from '.'

const { chooseImage, releaseImage, previewImage } = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  releaseImage: vi.fn(),
  previewImage: vi.fn(),
}))
vi.mock('@/platform/image', () => ({ chooseImage, releaseImage }))
vi.mock('@/platform/ui', () => ({ previewImage }))
/**
 * Kept in an object apart from the other spies because it is typed with the loader's signature: a
 * path in, a promise of a local path out.
 */
const session = vi.hoisted(() => ({ load: vi.fn<(path: string) => Promise<string>>() }))
// Only the loader is replaced; the module's other exports stay real, so the slot's remaining use
// of them is tested too.
vi.mock('@/utils/sessionPicture', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  loadSessionPicture: session.load,
}))

// an owner holding the path, as a form does with v-model:src
function owner(start = '', authorized = false) {
  const src = ref(start)
  const wrapper = mount(
    defineComponent({
      // Reading src.value inside the render function makes the owner draw again after an update,
      // which closes the v-model loop.
      setup: () => () => h(UploadImg, { src: src.value, authorized, 'onUpdate:src': (v: string) => (src.value = v) }),
    }),
  )
  return { src, wrapper, slot: () => wrapper.findComponent(UploadImg) }
}

beforeEach(() => {
  // Clears the recorded calls, which the not-called and called-times checks depend on.
  vi.clearAllMocks()
})

describe('UploadImg', () => {
  it('empty: a tap chooses one picture and hands its path to the owner', async () => {
    chooseImage.mockResolvedValue({ path: 'blob:local/1', file: new File([], 'a.jpg'), width: 10, height: 10 })
    const { src, wrapper, slot } = owner()
    expect(wrapper.find('img').exists()).toBe(false)
    await wrapper.get('[aria-label="上传图片"]').trigger('click')
    // Lets the chooser's promise settle and the owner redraw before anything is checked.
    await flushPromises()
    expect(slot().emitted('update:src')).toEqual([['blob:local/1']])
    expect(src.value).toBe('blob:local/1')
    expect(wrapper.get('img').attributes('src')).toBe('blob:local/1')
  })

  it('empty: a cancelled chooser emits nothing', async () => {
    // An undefined answer stands for a chooser closed without a picture.
    chooseImage.mockResolvedValue(undefined)
    const { wrapper, slot } = owner()
    await wrapper.get('[aria-label="上传图片"]').trigger('click')
    await flushPromises()
    expect(slot().emitted('update:src')).toBeUndefined()
  })

  it('filled: the picture opens the previewer and keeps the slot', async () => {
    const { src, wrapper, slot } = owner('blob:local/2')
    await wrapper.get('img').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['blob:local/2'] })
    expect(slot().emitted('update:src')).toBeUndefined()
    expect(src.value).toBe('blob:local/2')
  })

  it('filled: the badge empties the slot and frees the picture', async () => {
    const { src, wrapper, slot } = owner('blob:local/3')
    await wrapper.get('[aria-label="删除图片"]').trigger('click')
    expect(slot().emitted('update:src')).toEqual([['']])
    // The path has to be released as it was before emptying, since the slot's src is already ''
    // afterwards.
    expect(releaseImage).toHaveBeenCalledWith('blob:local/3')
    expect(src.value).toBe('')
    expect(wrapper.find('[aria-label="上传图片"]').exists()).toBe(true)
    expect(previewImage).not.toHaveBeenCalled()
  })

  describe('a picture the server shows only with the session', () => {
    const stored = '/api/v1/public/user/owner/picture/ab.jpg'

    it('is fetched with it and shown, and previewed, from the local copy, freed when the slot goes', async () => {
      session.load.mockResolvedValue('blob:fetched/1')
      const { wrapper } = owner(stored, true)
      // Until the fetch answers there is no <img>, so the bare server path is never requested
      // without the session.
      expect(wrapper.find('img').exists()).toBe(false)
      await flushPromises()
      expect(session.load).toHaveBeenCalledWith(stored)
      expect(wrapper.get('img').attributes('src')).toBe('blob:fetched/1')
      await wrapper.get('img').trigger('click')
      expect(previewImage).toHaveBeenCalledWith({ urls: ['blob:fetched/1'] })
      wrapper.unmount()
      expect(releaseImage).toHaveBeenCalledWith('blob:fetched/1')
    })

    it('gives way to a picture chosen while it loads, which is shown as it is', async () => {
      let answer: (path: string) => void = () => {}
      // The promise stays pending until answer is called, which lets the test change src in the
      // middle of a load.
      session.load.mockReturnValue(new Promise((resolve) => (answer = resolve)))
      const { src, wrapper } = owner(stored, true)
      src.value = 'blob:local/9'
      await flushPromises()
      answer('blob:fetched/late')
      await flushPromises()
      expect(wrapper.get('img').attributes('src')).toBe('blob:local/9')
      // The late copy is never shown, so it has to be freed on arrival; unmounting would not
      // otherwise account for it.
      expect(releaseImage).toHaveBeenCalledWith('blob:fetched/late')
      // Still one call: the newly chosen local path is not fetched, although authorized remains
      // true.
      expect(session.load).toHaveBeenCalledTimes(1)
    })

    it('is handed to the <img> as it is by a slot that is not told so', async () => {
      const { wrapper } = owner('/files/after-sale/x.jpg')
      await flushPromises()
      expect(session.load).not.toHaveBeenCalled()
      expect(wrapper.get('img').attributes('src')).toBe('/files/after-sale/x.jpg')
    })
  })
})
