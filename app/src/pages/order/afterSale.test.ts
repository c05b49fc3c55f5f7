/*
 * Checks the after-sale request at two levels: the pure helpers that read the handed-over entry
 * and build the record to send, and the mounted page that uses them. The entry travels as JSON
 * text in `query.data`, which the mocked onLoad passes to the page during setup, so it must be set
 * before mounting. On 申请售后 the page first asks whether the entry may apply and then uploads the
 * record with its pictures, both through the one `request` mock, so tests tell the two apart by
 * call order or by the upload's `file` option.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { orderGoods } from '@/test/fixtures'
import type { OrderGoods } from '@/types/order'
import { useSessionStore } from '@/utils/session'
import AfterSale from './afterSale.vue'
import { buildRequest, parseInfo, type AfterSaleForm } from './useAfterSale'

const { request, nav, chooseImage, toast } = vi.hoisted(() => ({
  request: vi.fn(),
  nav: { navigateTo: vi.fn(), redirectTo: vi.fn() },
  chooseImage: vi.fn(),
  toast: vi.fn(),
}))
/**
 * Undefined is allowed as well as text, to stand for a page opened without an entry.
 */
const query = vi.hoisted(() => ({ data: '' as string | undefined }))
vi.mock('@/utils/request', () => ({ request }))
vi.mock('@/platform/image', () => ({ chooseImage, releaseImage: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: toast, previewImage: vi.fn() }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Runs the page's load callback on the spot, with whatever `query.data` holds at that moment.
  onLoad: (fn: (q: Record<string, string | undefined>) => void) => fn({ data: query.data }),
  usePageNavigation: () => nav,
}))

// a received entry as the order detail hands it over: its variant read, its amount worked out
const received = (over: Partial<OrderGoods> = {}) => ({
  ...orderGoods({ orderState: 5, ...over }),
  oriSpecValue: { 颜色: '红色,/p/red.png', 规格: '250g' },
  payPrice: 40.8,
})

/**
 * The form as untouched: both choices on their first option, no reason, and three empty picture
 * slots.
 */
const defaults: AfterSaleForm = { isChange: 0, isState: 0, textState: '', imgs: ['', '', ''] }

describe('the request record', () => {
  const info = parseInfo(JSON.stringify(received()))!
  // Both choices are counted from 0 in the form and from 1 in the record: isChange 1 is sent as
  // afterSaleMode 2, isState 1 as cargoStatus 2. Each row names just the fields it is about, and
  // toMatchObject ignores the rest.
  it.each([
    ['defaults', {}, {}, { afterSaleMode: 1, cargoStatus: 1, returnMethod: 0 }],
    ['"退货退款" and "未收"', {}, { isChange: 1, isState: 1 }, { afterSaleMode: 2, cargoStatus: 2 }],
    ['the amount paid, a number even from text', { oriPayMoney: '19.9' }, {}, { oriMoney: 19.9 }],
    ['the entry, its store, its payment way and the reason', { payWay: 2 }, { textState: '受潮' }, { oriId: 701, storeId: 3, paymentMethod: 2, refundDesc: '受潮' }],
  ] as const)('%s', (_, over, form, sent) => {
    const entry = { ...info, ...over } as typeof info
    expect(buildRequest(entry, { ...defaults, ...form })).toMatchObject(sent)
  })
})

describe('the hand-over', () => {
  // JSON.stringify leaves out undefined fields, so in the third row the `orId` key is absent from
  // the text altogether. The list row shows that valid JSON is not enough; it has to be a record.
  it.each([
    ['no data', undefined],
    ['text that is no JSON', '{"id":'],
    ['a record without its order', JSON.stringify({ ...received(), orId: undefined })],
    ['a list', '[1]'],
  ])('%s is refused', (_, data) => {
    expect(parseInfo(data)).toBeNull()
  })

  it('reads a variant still in text and works out a missing amount', () => {
    // The bare fixture is used here rather than `received`, so parseInfo has to parse the variant
    // and work out `payPrice` itself.
    const info = parseInfo(JSON.stringify(orderGoods({ orderState: 5 })))
    expect(info?.oriSpecValue).toEqual({ 颜色: '红色,/p/red.png', 规格: '250g' })
    expect(info?.payPrice).toBe(40.8)
  })
})

/**
 * Finds the upload by its `file` option, since the review check goes through the same mock. Gives
 * undefined when nothing was uploaded.
 */
function uploadCall() {
  return request.mock.calls.map(([options]) => options).find((options) => options.file)
}

async function page(over: Partial<OrderGoods> = {}) {
  query.data = JSON.stringify(received(over))
  const wrapper = mount(AfterSale)
  await flushPromises()
  return wrapper
}

/**
 * Matches the whole label, and queries the page anew on each call so that the button's current
 * state is seen.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  useSessionStore().userLogin({ id: 9, token: 'tok' })
  // By default both the review check and the upload succeed with an empty answer; tests queue
  // other replies in front of it.
  request.mockResolvedValue(null)
})

describe('the after-sale page', () => {
  it('shows the entry with an always present note row and no order number', async () => {
    const wrapper = await page()
    expect(wrapper.text()).toContain('禾禾小铺')
    expect(wrapper.text()).toContain('备注')
    expect(wrapper.text()).toContain('实付金额:￥40.80')
    expect(wrapper.text()).toContain('订单创建时间：')
    expect(wrapper.text()).not.toContain('订单号：')
  })

  it('asks about the entry, then sends three picture parts and the record, and goes on to the order detail', async () => {
    // One answer per tap on an upload slot, in this order.
    chooseImage.mockResolvedValueOnce({ path: 'blob:local/a' }).mockResolvedValueOnce({ path: 'blob:local/b' })
    const wrapper = await page()
    await button(wrapper, '退货退款').trigger('click')
    await button(wrapper, '未收').trigger('click')
    const reason = wrapper.get('textarea')
    reason.element.value = '茶叶受潮'
    await reason.trigger('change')
    // A function, because a filled slot drops out of the matches: after the first picture,
    // `slots()[0]` is the second slot.
    const slots = () => wrapper.findAll('[aria-label="上传图片"]')
    await slots()[0]!.trigger('click')
    await flushPromises()
    // the second slot filled and cleared again: it goes as an empty part
    await slots()[0]!.trigger('click')
    await flushPromises()
    // Index 1 is the second picture, blob:local/b. Its place must go out empty while the first
    // picture keeps its own.
    await wrapper.findAll('[aria-label="删除图片"]')[1]!.trigger('click')
    await button(wrapper, '申请售后').trigger('click')
    await flushPromises()

    expect(request.mock.calls[0]![0]).toEqual({ url: '/after/service/user/is/application/review', data: { uid: 9, oriId: 701 } })
    const upload = uploadCall()
    expect(upload.url).toBe('/after/service/user/aftermarket')
    expect(upload.files).toEqual([
      { name: 'afterImgArray', uri: 'blob:local/a' },
      { name: 'afterImgArray', uri: '' },
      { name: 'afterImgArray', uri: '' },
    ])
    // The record travels as JSON text in one form field beside the picture parts, so it is parsed
    // before comparing. toEqual would also catch a field too many.
    expect(JSON.parse(upload.formData.data)).toEqual({
      storeId: 3,
      oriId: 701,
      cargoStatus: 2,
      oriMoney: 19.9,
      refundDesc: '茶叶受潮',
      afterSaleMode: 2,
      returnMethod: 0,
      paymentMethod: 1,
    })
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功' }))
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/order/orderDetail')
  })

  it.each([
    ['the review check refuses: nothing is uploaded', [{ code: 4520, msg: '该订单已申请售后，请等待审核' }], 1],
    ['the request is refused', [null, { code: 4510, msg: '当前订单状态不能进行此操作' }], 2],
  ])('%s', async (_, replies, calls) => {
    // A null reply lets that step pass and an object refuses it, so the last reply is the refusal
    // whose message must be shown. A refused check ends after 1 call, a refused upload after 2.
    for (const reply of replies) {
      if (reply) request.mockRejectedValueOnce(reply)
      else request.mockResolvedValueOnce(null)
    }
    const wrapper = await page()
    await button(wrapper, '申请售后').trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(calls)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: replies.at(-1)!.msg }))
    expect(nav.navigateTo).not.toHaveBeenCalled()
    // the form is kept and can be sent again
    expect(button(wrapper, '申请售后').attributes('disabled')).toBeUndefined()
  })

  it('sends one request at a time', async () => {
    // Holds back the review check's answer, so the second tap lands while the first request is
    // still under way.
    let answer: (v: unknown) => void = () => {}
    request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const wrapper = await page()
    await button(wrapper, '申请售后').trigger('click')
    await button(wrapper, '申请售后').trigger('click')
    answer(null)
    await flushPromises()
    // One check and one upload. Had the second tap started a request of its own, its calls would
    // be counted here too.
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('gives way to the order list without an entry', async () => {
    query.data = undefined
    mount(AfterSale)
    await flushPromises()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/order')
  })
})
