// 添加评论 as the buyer uses it: the form, the picker, publishing and its
// refusal, and the evaluation read back.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoadImg } from '@/components/load-img'
import { orderGoods } from '@/test/fixtures'
import type { EntryEvaluation } from '@/types/order'

/**
 * Holds the page's query. Each test fills it before mounting, because the mocked onLoad hands it
 * over immediately during setup.
 */
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onLoad: (cb: (query: Record<string, string>) => void) => cb(page.query),
  usePageNavigation: () => nav,
}))
const picker = vi.hoisted(() => ({ showPicker: vi.fn() }))
// Only the picker is replaced; the rest of the module stays real.
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), showPicker: picker.showPicker }))
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))

import CreateEvaultion from './createEvaultion.vue'

/** A received entry, as "立即评价" and "查看评价" hand it over. */
const received = orderGoods({ orderState: 5 })

/**
 * An evaluation as the server would return it for `received`, with an id and level 3, which the
 * page shows as 差评.
 */
const written = (over: Partial<EntryEvaluation> = {}): EntryEvaluation => ({
  id: 12,
  oriId: received.id,
  goodsId: received.goodsRuleId,
  goodsName: received.oriName,
  goodsSpecName: received.oriSpecValue,
  goodsEvaluateLevel: 3,
  goodsEvaluateDetail: '茶叶受潮了',
  createTime: '2026-12-30T09:00:00.000Z',
  updateTime: '2026-12-30T09:00:00.000Z',
  ...over,
})

/**
 * Mounts the page the way a link opens it: 'add' to write an evaluation, 'edit' to read one back.
 * The flush lets the read that 'edit' starts settle first.
 */
async function open(type: string, data: string = JSON.stringify(received)) {
  page.query = { data, type }
  const wrapper = mount(CreateEvaultion)
  await flushPromises()
  return wrapper
}

/**
 * Types and then leaves the field, as a user does before reaching for the button.
 */
async function type(wrapper: ReturnType<typeof mount>, text: string) {
  const box = wrapper.find('textarea')
  await box.setValue(text)
  await box.trigger('blur')
}

/**
 * Looked up anew each time, since the form leaves the page while a publication is under way and is
 * drawn again after a refusal.
 */
const publishButton = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').find((b) => b.text() === '发布')

async function publish(wrapper: ReturnType<typeof mount>) {
  await publishButton(wrapper)!.trigger('click')
  await flushPromises()
}

/** The publications sent: method and body. */
const published = () =>
  server.request.mock.calls
    .map(([options]) => options)
    .filter((o) => o.url === '/public/user/goods/evaluate')
    .map((o) => ({ method: o.method, data: JSON.parse(JSON.stringify(o.data)) }))

/**
 * The placeholder is known by its status role, so these tests don't depend on its wording.
 */
const placeholderShown = (wrapper: ReturnType<typeof mount>) => wrapper.find('[role="status"]').exists()

beforeEach(() => {
  vi.clearAllMocks()
  // The move to the order list waits on a timer, which the tests step through by hand instead of
  // waiting a real second.
  vi.useFakeTimers()
  // Emptied in place, because the toast mock keeps pushing into this same array.
  toasts.length = 0
  // Unlike the clearing above, a reset also drops replies that a test queued and never used, so
  // none leaks into the next one.
  server.request.mockReset()
  picker.showPicker.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('writing an evaluation', () => {
  it('shows the goods and a form starting at 好评', async () => {
    const wrapper = await open('add')
    expect(wrapper.findComponent(LoadImg).props('imageSrc')).toBe('https://api.heheji.test/img/tea.png')
    expect(wrapper.text()).toContain('高山红茶')
    expect(wrapper.text()).toContain('评价级别：好评')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入对商品全方面的评价,帮助更多的人了解该商品')
    // A new evaluation is drawn from the handed-over entry alone; nothing has to be read from the
    // server first.
    expect(server.request).not.toHaveBeenCalled()
  })

  it.each([
    ['nothing typed', ''],
    ['blanks only', '   \n '],
  ])('refuses %s and sends nothing', async (_, text) => {
    const wrapper = await open('add')
    await type(wrapper, text)
    await publish(wrapper)
    expect(toasts).toEqual(['请填写评价内容'])
    expect(server.request).not.toHaveBeenCalled()
  })

  // The picker answers a row counted from 0, while levels are sent counted from 1: row 2 is 差评 and
  // goes out as 3. A null answer must leave the level as it was, so choosing row 2 and then
  // cancelling still sends 3.
  it.each([
    // the picker answers the row chosen, or null when it is cancelled
    ['the picker untouched', [], '好评', 1],
    ['差评 chosen', [2], '差评', 3],
    ['中评 chosen', [1], '中评', 2],
    ['差评 chosen, then the picker cancelled', [2, null], '差评', 3],
    ['the picker cancelled', [null], '好评', 1],
  ])('sends the level: %s', async (_, rows, label, level) => {
    const wrapper = await open('add')
    // Each round waits for the picker's answer before the next tap, so that a cancel meets the
    // level already chosen.
    for (const row of rows) {
      picker.showPicker.mockResolvedValueOnce(row)
      await wrapper.find('[role="button"]').trigger('click')
      await flushPromises()
    }
    expect(wrapper.text()).toContain(`评价级别：${label}`)
    await type(wrapper, '很香')
    server.request.mockResolvedValue(null)
    await publish(wrapper)
    expect(published()[0]?.data.goodsEvaluateLevel).toBe(level)
  })

  it('offers the three levels in order, starting from the one chosen', async () => {
    const wrapper = await open('add')
    picker.showPicker.mockResolvedValueOnce(1)
    await wrapper.find('[role="button"]').trigger('click')
    await flushPromises()
    picker.showPicker.mockResolvedValueOnce(null)
    await wrapper.find('[role="button"]').trigger('click')
    // `value` is the row to start on, not the level: 0 on the first opening, then 1 once 中评 has
    // been picked.
    expect(picker.showPicker.mock.calls.map(([o]) => o)).toEqual([
      { columns: ['好评', '中评', '差评'], value: 0 },
      { columns: ['好评', '中评', '差评'], value: 1 },
    ])
  })

  it('posts the entry’s evaluation, says so and opens the order list a second later', async () => {
    const wrapper = await open('add')
    await type(wrapper, '很香')
    server.request.mockResolvedValue(null)
    await publish(wrapper)
    // The names and ids are copied from the entry: `oriId` is its id and `goodsId` its
    // goodsRuleId. The variant goes out as the JSON text it arrived in, not parsed.
    expect(published()).toEqual([
      {
        method: 'POST',
        data: {
          goodsEvaluateLevel: 1,
          goodsEvaluateDetail: '很香',
          oriId: 701,
          goodsId: 42,
          goodsName: '高山红茶',
          goodsSpecName: '{"颜色":"红色,/p/red.png","规格":"250g"}',
        },
      },
    ])
    expect(toasts).toEqual(['操作成功'])
    // Stops one millisecond short of the second, so the redirect is shown to wait its full time;
    // the single step further down completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    // a second tap while the toast shows would only be refused as a repeat
    await publish(wrapper)
    // The second tap must add no publication, although the button is still there to press.
    expect(published()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/order/order')
  })

  it('shows only the placeholder while publishing', async () => {
    const wrapper = await open('add')
    await type(wrapper, '很香')
    // A promise that never settles keeps the page in its publishing state for the checks below.
    server.request.mockReturnValue(new Promise(() => {}))
    await publish(wrapper)
    expect(placeholderShown(wrapper)).toBe(true)
    expect(wrapper.find('textarea').exists()).toBe(false)
  })

  it.each([
    ['with the server’s message', { code: 4510, msg: '当前订单状态不能进行此操作' }, ['当前订单状态不能进行此操作']],
    // the request client has already shown its own toast for a network failure
    ['without one', { errMsg: 'request:fail' }, []],
  ])('brings the form back after a refusal %s, and 发布 works again', async (_, failure, said) => {
    const wrapper = await open('add')
    await type(wrapper, '很香')
    // The first publication is refused and the second accepted, in one test, so the retry runs on
    // the same mounted form.
    server.request.mockRejectedValueOnce(failure).mockResolvedValueOnce(null)
    await publish(wrapper)
    expect(toasts).toEqual(said)
    // The typed text has to survive the form being taken away and drawn again, or the buyer would
    // have to write it twice.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('很香')
    expect(publishButton(wrapper)?.classes()).not.toContain('van-button--loading')
    await publish(wrapper)
    expect(published()).toHaveLength(2)
    // The refusal's message, where there was one, comes first, and the retry adds just the success
    // message.
    expect(toasts).toEqual([...said, '操作成功'])
    await vi.advanceTimersByTimeAsync(1000)
    // Exactly once also shows that the refused attempt left no redirect of its own waiting.
    expect(nav.redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/order/order')
  })
})

describe('reading an evaluation', () => {
  it('shows the level and the text, without a form or a button', async () => {
    server.request.mockResolvedValue(written())
    const wrapper = await open('edit')
    // The read goes by the order entry's id, 701, not by the id of the evaluation, which the page
    // doesn't know yet.
    expect(server.request).toHaveBeenCalledExactlyOnceWith({ url: '/public/user/goods/evaluate/orid/info', data: { orId: 701 } })
    expect(wrapper.text()).toContain('高山红茶')
    expect(wrapper.text()).toContain('评价级别：差评')
    expect(wrapper.text()).toContain('茶叶受潮了')
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.find('[role="button"]').exists()).toBe(false)
  })

  // The replies are functions so that they are set up inside the test, after beforeEach has reset
  // the mock; set in the table itself, they would be wiped.
  it.each([
    ['a refused read (no evaluation yet)', () => server.request.mockRejectedValue({ code: 404, msg: '没找到该地址' })],
    ['an empty reply', () => server.request.mockResolvedValue(null)],
    ['a read still under way', () => server.request.mockReturnValue(new Promise(() => {}))],
  ])('keeps the placeholder after %s', async (_, reply) => {
    reply()
    const wrapper = await open('edit')
    expect(placeholderShown(wrapper)).toBe(true)
    expect(wrapper.text()).not.toContain('评价级别')
    // the request client shows its own toasts; the page adds none
    expect(toasts).toEqual([])
  })

  // With no id in the record, `oriId` decides the method: present, the record is posted as new;
  // absent, it is put.
  it.each([
    // a record read back without an id is not yet on the server: the form shows it to publish
    ['the entry named, no id: posted', { oriId: 701 }, 'POST'],
    ['nothing naming the entry: put', {}, 'PUT'],
  ])('publishes a record read back without an id: %s', async (_, fields, method) => {
    // The first reply answers the read on opening, the second the publication.
    server.request.mockResolvedValueOnce({ goodsEvaluateLevel: 2, goodsEvaluateDetail: '一般', ...fields }).mockResolvedValueOnce(null)
    const wrapper = await open('edit')
    expect(wrapper.text()).toContain('评价级别：中评')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('一般')
    await publish(wrapper)
    // The record goes back as it was read, with nothing filled in from the handed-over entry: the
    // PUT body has no `oriId`.
    expect(published()).toEqual([{ method, data: { goodsEvaluateLevel: 2, goodsEvaluateDetail: '一般', ...fields } }])
  })
})

describe('an unreadable hand-over', () => {
  // Valid JSON is not enough to be accepted: a list, null and an entry without an id are turned
  // away like broken text. The undefined id is dropped by JSON.stringify, so its key is missing
  // from the text.
  it.each([
    ['no data', undefined],
    ['text that is not JSON', '{"id":701'],
    ['a list', '[701]'],
    ['null', 'null'],
    ['an entry without its id', JSON.stringify({ ...received, id: undefined })],
  ])('%s goes to the home tab and asks nothing', async (_, data) => {
    // Without data the query has no `data` key at all, as when the page is opened bare. The other
    // rows use 'edit', which would read from the server if the entry were accepted.
    page.query = data === undefined ? { type: 'add' } : { data, type: 'edit' }
    mount(CreateEvaultion)
    await flushPromises()
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/appIndex')
    expect(server.request).not.toHaveBeenCalled()
  })
})
