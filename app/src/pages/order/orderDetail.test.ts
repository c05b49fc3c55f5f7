/*
 * Mounts the order detail page on a goods entry or an unpaid order and compares the rows it draws,
 * the amounts it works out and the pages it opens. The record travels as JSON in the mocked data
 * query, which show() fills before mounting. Amounts are checked twice, in the goods block of each
 * entry and in the order block below. Input without a usable record must send the page to the
 * order list.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { orderGoods, orderRecord } from '@/test/fixtures'
import { parseAddress } from '@/platform/navigator/url'
import type { OrderGoods } from '@/types/order'
import OrderDetail from './orderDetail.vue'
import { prepareDetail } from './useOrderDetail'

/**
 * Both objects are shared with the mock factories below, so tests change query.data rather than
 * replace query.
 */
const { nav, query } = vi.hoisted(() => ({
  nav: { navigateTo: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), back: vi.fn() },
  query: { data: undefined as string | undefined },
}))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onLoad: (fn: (q: Record<string, string | undefined>) => void) => fn({ data: query.data }),
  usePageNavigation: () => nav,
}))

// 2 pieces at 19.9, postage 6, a coupon of 5 off 40
const paid = orderGoods({ id: 701, orderState: 3, oriMoney: 19.9, oriNumber: 2, oriPostage: 6, couponRequirement: 40, couponDenomination: 5 })

async function show(record: unknown) {
  // A string is passed on untouched, which allows a ready-made text; other values are written as
  // JSON first.
  query.data = typeof record === 'string' ? record : JSON.stringify(record)
  const wrapper = mount(OrderDetail)
  await flushPromises()
  return wrapper
}

/** The rows of the page: the goods blocks' as "label value", then the order block's lines. */
function rows(wrapper: Awaited<ReturnType<typeof show>>): string[] {
  // Goods rows have label and value in separate spans, so they are joined by a space; order lines
  // are taken as one text. Goods rows come first whatever their place on the page.
  const goods = wrapper.findAll('.order-goods__line').map((line) => line.findAll('span').map((s) => s.text()).join(' '))
  return [...goods, ...wrapper.findAll('.order-info__line').map((line) => line.text())]
}

beforeEach(() => {
  vi.clearAllMocks()
  // The verbs return promises, so code that chains a catch on a navigation finds something to
  // chain on.
  Object.values(nav).forEach((verb) => verb.mockResolvedValue(undefined))
})

describe('the order detail', () => {
  it('shows a paid entry with its goods total, postage, coupon and amount', async () => {
    const wrapper = await show(paid)
    // The goods total is 19.9 × 2 = 39.80, and with 6 postage less the coupon of 5 the amount is
    // 40.80. Postage is printed as "￥6", without the two decimals of the other amounts.
    expect(rows(wrapper)).toEqual([
      '商品总价: ￥39.80',
      '运费: ￥6',
      '优惠券: 满 40 减 5',
      '实付金额: ￥40.80',
      // the order's number as the store knows it, not the entry's id
      '订单号：202612241830001234567890',
      '订单创建时间：2026-12-24 10:30',
      '商品数量：2',
      '支付方式：支付宝',
      '支付金额：￥40.80',
    ])
    expect(wrapper.text()).toContain('小禾')
    expect(wrapper.text()).toContain('广东省 广州市 天河区 石牌街道 华师路 1 号')
    expect(wrapper.find('.order-goods__spec').text()).toBe('红色250g')
  })

  // 满10减30 on one piece at 19.9 without postage: the entry is free, not −10.10
  const free = orderGoods({ id: 702, orderState: 1, oriMoney: 19.9, oriPayMoney: 19.9, oriNumber: 1, oriPostage: 0, couponRequirement: 10, couponDenomination: 30 })

  // Each block stops at zero before the sum is taken: 40.80 + 0.00 stays 40.80, where a block of
  // −10.10 would have pulled it down to 30.70. With free entries only, the block reads 0.00 but
  // the payment amount is 0.01, the least that is charged.
  it.each<[string, OrderGoods[], string[], string]>([
    ['an entry with a coupon', [{ ...paid, orderState: 1 }], ['￥40.80'], '￥40.80'],
    ['a free entry beside it', [{ ...paid, orderState: 1 }, free], ['￥40.80', '￥0.00'], '￥40.80'],
    ['free entries only', [free], ['￥0.00'], '￥0.01'],
  ])('adds up the blocks of an unpaid order to its payment amount: %s', async (_, entries, blocks, payment) => {
    // A payPrice of 99 matches none of the worked-out sums, so the page would be caught showing
    // it.
    const wrapper = await show(orderRecord({ id: 70, orderState: 1, payPrice: 99, orderRulesInfoArray: entries }))
    const shown = rows(wrapper)
    // The half-width colon picks the rows of the goods blocks; the order block writes its labels
    // with a full-width one.
    expect(shown.filter((row) => row.startsWith('实付金额:'))).toEqual(blocks.map((amount) => `实付金额: ${amount}`))
    // worked out here from the entries by the rule the order was priced by, not the order's own payPrice
    expect(shown).toContain(`支付金额：${payment}`)
    // the order's own number, as the store sees it, not an entry id
    expect(shown).toContain('订单号：202612241830001234567890')
  })

  it('names a cancelled entry’s amounts as its cost, not as paid: nothing was', async () => {
    const shown = rows(await show({ ...paid, orderState: 2 }))
    expect(shown).toContain('合计: ￥40.80')
    expect(shown).toContain('订单金额：￥40.80')
    // The labels are matched without a colon, so neither block may still speak of a paid amount.
    expect(shown.filter((row) => row.startsWith('实付金额') || row.startsWith('支付金额'))).toEqual([])
  })

  it('counts the pieces of all entries of an unpaid order', async () => {
    // Two entries with 1 and 2 pieces: the count has to be 3, the pieces, and not 2, the entries.
    const entries = [orderGoods({ id: 1, orderState: 1, oriNumber: 1, payWay: 2 }), orderGoods({ id: 2, orderState: 1, oriNumber: 2 })]
    const wrapper = await show(orderRecord({ orderState: 1, orderRulesInfoArray: entries }))
    expect(wrapper.findAll('.order-goods')).toHaveLength(2)
    expect(rows(wrapper)).toContain('商品数量：3')
    expect(rows(wrapper)).toContain('支付方式：微信')
  })

  // Rows that must appear are given in full, rows that must not by the start of their label. Free
  // postage still has a row, reading "免运费", while a coupon of 0 has none.
  it.each<[string, Partial<OrderGoods>, string[], string[]]>([
    ['without note, tracking number or coupon', { oriRemarks: '', courierNumber: '', couponDenomination: 0 }, [], ['备注', '快递单号：', '优惠券:']],
    ['with note, tracking number and free postage', { oriRemarks: '尽快发货', courierNumber: 'SF1234567890', oriPostage: 0 }, ['备注 尽快发货', '快递单号：SF1234567890', '运费: 免运费'], []],
  ])('an entry %s', async (_, over, present, absent) => {
    const shown = rows(await show({ ...paid, ...over }))
    for (const row of present) expect(shown).toContain(row)
    for (const label of absent) expect(shown.some((row) => row.startsWith(label))).toBe(false)
  })

  it('shows no variant line for a variant without names', async () => {
    const wrapper = await show({ ...paid, oriSpecValue: '{}' })
    // An empty variant leaves out the whole element, not just its text.
    expect(wrapper.find('.order-goods__spec').exists()).toBe(false)
  })

  it('shows the store’s reason on an entry whose refund was refused', async () => {
    const wrapper = await show({ ...paid, orderState: 7, refundRefusal: '商品已发出' })
    expect(wrapper.text()).toContain('拒绝原因：商品已发出')
  })

  // The first two rows share state 8, so there the reason decides: with an empty one the line is
  // left out.
  it.each<[string, Partial<OrderGoods>, boolean]>([
    ['a store cancelled', { orderState: 8, storeCancelReason: '仓库缺货' }, true],
    ['refunded on the buyer’s request', { orderState: 8, storeCancelReason: '' }, false],
    ['still to ship', { orderState: 3, storeCancelReason: '' }, false],
  ])('on an entry %s shows the store’s cancel reason: %s', async (_, over, shown) => {
    const text = (await show({ ...paid, ...over })).text()
    expect(text.includes('商家取消原因：仓库缺货')).toBe(shown)
    // Looking for the label alone also catches a line drawn without a reason after it.
    expect(text.includes('商家取消原因')).toBe(shown)
  })

  // Of the states listed, only 5, a received entry, offers the request.
  it.each([
    [1, false],
    [3, false],
    [4, false],
    [5, true],
    [6, false],
    [8, false],
  ])('in state %i shows "申请售后": %s', async (orderState, shown) => {
    // State 1 needs an order with its entries, since an unpaid order is shown as a whole; the
    // other states belong to a single entry.
    const record = orderState === 1 ? orderRecord({ orderState: 1, orderRulesInfoArray: [{ ...paid, orderState: 1 }] }) : { ...paid, orderState }
    const wrapper = await show(record)
    expect(wrapper.text().includes('申请售后')).toBe(shown)
  })

  it('opens the after-sale request with the prepared record', async () => {
    const wrapper = await show({ ...paid, orderState: 5 })
    await wrapper.find('.order-detail__after-sale').trigger('click')
    const { route, query: sent } = parseAddress(nav.navigateTo.mock.calls[0]?.[0] as string)
    expect(route).toBe('pages/order/afterSale')
    // The record sent is the prepared one: payPrice is the number 40.8, and the variant is an
    // object that still has the picture path after its comma.
    expect(JSON.parse(sent.data ?? '')).toMatchObject({ id: 701, payPrice: 40.8, oriSpecValue: { 颜色: '红色,/p/red.png', 规格: '250g' } })
  })

  // The text "7" is valid JSON and still no record, and an unpaid order without entries has
  // nothing to show, so parsing alone is not enough.
  it.each([
    ['no data', undefined],
    ['unreadable data', '{"id":'],
    ['a bare number', '7'],
    ['an unpaid order without entries', JSON.stringify(orderRecord({ orderState: 1, orderRulesInfoArray: [] }))],
  ])('replaces itself with the order list for %s', async (_, data) => {
    query.data = data
    const wrapper = mount(OrderDetail)
    await flushPromises()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/order')
    // Nothing of the detail may be drawn while the page is being replaced.
    expect(wrapper.find('.order-detail').exists()).toBe(false)
  })

  it('reads an already parsed variant as it is', () => {
    // The variant normally arrives as JSON text inside the record; one that is already an object
    // must not be parsed again.
    expect(prepareDetail(JSON.stringify({ ...paid, oriSpecValue: { 规格: '250g' } }))?.oriSpecValue).toEqual({ 规格: '250g' })
  })
})
