/*
 * Checks the plain rules behind the order list without mounting anything: how orders split into
 * cards, what a card shows in each state, which amount it carries and what it hands to other
 * pages. Records come from the fixtures with just the fields under test overridden. Most tables
 * pair one input with its expected result, so a new state or tab usually means a new row.
 */
import { describe, expect, it } from 'vitest'
import { afterSaleRecord, orderGoods, orderRecord } from '@/test/fixtures'
import { parseAddress } from '@/platform/navigator/url'
import type { OrderGoods, OrderRecord } from '@/types/order'
import {
  cardAmount,
  cardButtons,
  cardPage,
  paymentOrderOf,
  quickRefundBody,
  refusalLine,
  reviewLabel,
  showsButtonBar,
  specLines,
  splitOrders,
  stateLabel,
  tabIndexOf,
} from './orderCards'

// an order of `pieces` entries in one state, entry ids counting from `first`
function order(id: number, orderState: number, pieces: number, first = id * 10): OrderRecord {
  // Order 3 with two pieces gets the entry ids 30 and 31, so an id in a result tells which order
  // it came from.
  const entries = Array.from({ length: pieces }, (_, i) => orderGoods({ id: first + i, orId: id, orderState }))
  return orderRecord({ id, orderState, orderRulesInfoArray: entries })
}

/**
 * Marks a whole order as "order 2" and leaves an entry as its bare number, so the two kinds of
 * card cannot be confused.
 */
const ids = (cards: ReturnType<typeof splitOrders>) => cards.map((card) => ('orderRulesInfoArray' in card ? `order ${card.id}` : card.id))

describe('splitting orders into cards', () => {
  // In the first row order 2 is unpaid and stays one card, so its entry ids 20 to 22 must not
  // appear.
  it.each<[string, OrderRecord[], (string | number)[]]>([
    // one unpaid order of three goods and three paid ones of two each: seven cards, in the orders' order
    ['four orders', [order(1, 3, 2), order(2, 1, 3), order(3, 4, 2), order(4, 5, 2)], [10, 11, 'order 2', 30, 31, 40, 41]],
    ['an unpaid order stays whole', [order(5, 1, 2)], ['order 5']],
    ['a cancelled order is split like a paid one', [order(6, 2, 2)], [60, 61]],
    ['an order without entries leaves no card', [orderRecord({ id: 7, orderState: 3, orderRulesInfoArray: [] })], []],
    ['no orders', [], []],
  ])('%s', (_, orders, cards) => {
    expect(ids(splitOrders(orders))).toEqual(cards)
  })
})

describe('a card by its state', () => {
  // Two states need a second field: oriDelayedDelivery decides whether a shipped entry still
  // offers "延时收货", and evaluationState decides both label and button of a received one.
  it.each<[string, Partial<OrderGoods>, string, string[]]>([
    ['unpaid', { orderState: 1 }, '待支付', ['立即支付']],
    ['cancelled', { orderState: 2 }, '已取消', []],
    ['paid', { orderState: 3 }, '待发货', ['退款']],
    ['shipped', { orderState: 4, oriDelayedDelivery: 0 }, '待收货', ['查看物流', '立即收货', '延时收货']],
    ['shipped, receipt delayed once', { orderState: 4, oriDelayedDelivery: 1 }, '待收货', ['查看物流', '立即收货']],
    ['received, not evaluated', { orderState: 5, evaluationState: false }, '待评价', ['立即评价']],
    ['received and evaluated', { orderState: 5, evaluationState: true }, '', ['查看评价']],
    ['refund asked', { orderState: 6 }, '待退款', ['极速退款']],
    ['refund refused', { orderState: 7 }, '退款失败', ['极速退款']],
    ['refunded', { orderState: 8 }, '退款成功', []],
  ])('%s', (_, over, label, buttons) => {
    const card = orderGoods(over)
    expect(stateLabel(card)).toBe(label)
    expect(cardButtons(card)).toEqual(buttons)
    // The bar follows from the number of buttons, so a state without buttons has no bar.
    expect(showsButtonBar(card)).toBe(buttons.length > 0)
  })

  it('gives an after-sale request, which has no order state, no label and no buttons', () => {
    const request = afterSaleRecord()
    expect(stateLabel(request)).toBe('')
    expect(cardButtons(request)).toEqual([])
  })

  // A missing review state is read as 0, and 0 has no label, so both give an empty line.
  it.each([
    [0, ''],
    [undefined, ''],
    [1, '待审核'],
    [2, '审核中'],
    [3, '审核成功'],
    [4, '审核驳回'],
    [5, '完善信息中'],
  ])('review state %s reads %j', (state, label) => {
    // The cast lets the undefined row through the type check.
    expect(reviewLabel(afterSaleRecord({ examineAndVerifyDescState: state as number }))).toBe(label)
  })

  // The line needs both state 7 and a reason; either one alone gives an empty string.
  it.each<[string, Partial<OrderGoods>, string]>([
    ['refused with a reason', { orderState: 7, refundRefusal: '商品已拆封' }, '拒绝原因：商品已拆封'],
    ['refused without one', { orderState: 7, refundRefusal: '' }, ''],
    // a reason left from an earlier refusal is not news once the refund is asked again
    ['asked again', { orderState: 6, refundRefusal: '商品已拆封' }, ''],
  ])('the refusal line of an entry %s', (_, over, line) => {
    expect(refusalLine(orderGoods(over))).toBe(line)
  })
})

describe('the amount on a card', () => {
  it('is the entry cost from its unit price paid on the goods tabs, with two decimals', () => {
    // 19.9 × 2 + 6 − 5
    expect(cardAmount(orderGoods({ oriPayMoney: 19.9, oriNumber: 2, oriPostage: 6, couponDenomination: 5 }), 3)).toBe('40.80')
    // Tab 0 works the amount out just as tab 3 does; only the key of "审核" switches to the amount
    // asked for.
    expect(cardAmount(orderGoods({ oriPayMoney: 10, oriNumber: 1, oriPostage: 0, couponDenomination: 0 }), 0)).toBe('10.00')
  })

  // The amount is only formatted here, without quantity, postage or coupon.
  it('is the amount asked for on "审核", with two decimals', () => {
    expect(cardAmount(afterSaleRecord({ oriMoney: 24.9 }), 2)).toBe('24.90')
  })
})

describe('the records a card hands on', () => {
  it('sends the quick refund with the entry named by its own id', () => {
    // The ids 701, 70, 9 and 42 all differ, so a value put under the wrong name would fail. The
    // price is sent as plain text, "19.9" and not "19.90".
    const entry = orderGoods({ id: 701, orId: 70, uid: 9, goodsRuleId: 42, oriMoney: 19.9, orderState: 7 })
    expect(quickRefundBody(entry, '')).toEqual({
      UserId: 9,
      OrderId: 70,
      WxPayNo: entry.wxPayNo,
      OrderGoodsId: 42,
      OrderPrice: '19.9',
      OrderName: '高山红茶',
      RefundDesc: '',
      PayWay: 1,
      OrderState: 7,
      CreateTime: entry.createTime,
      OrderInfoId: 701,
    })
  })

  it('builds the payment of an unpaid order from the order', () => {
    const unpaid = orderRecord({ id: 70, orderState: 1, payPrice: 45.8, payWay: 2, orderRulesInfoArray: [orderGoods({ orderState: 1 })] })
    // orderStatus is the fixed value 3 and not the order's own state, which is 1 here. A payWay of
    // 2 is kept; other values become 1.
    expect(paymentOrderOf(unpaid)).toEqual({ orderStatus: 3, payPrice: 45.8, payWay: 2, orderId: 70, orderInfoArray: unpaid.orderRulesInfoArray })
  })

  it.each([
    // an entry carries the review state of its latest request too: its order state decides
    ['an entry with an after-sale request', orderGoods({ orderState: 5, examineAndVerifyDescState: 1 }), 'pages/order/orderDetail'],
    ['an unpaid order', orderRecord({ orderState: 1 }), 'pages/order/orderDetail'],
    ['an after-sale request', afterSaleRecord(), 'pages/order/examineDetails'],
  ])('a tap on %s opens %s with the record', (_, card, route) => {
    // parseAddress returns the route without its leading slash, hence the expected routes without
    // one.
    const { route: opened, query } = parseAddress(cardPage(card))
    expect(opened).toBe(route)
    // The whole record must survive being written into the address and read back.
    expect(JSON.parse(query.data ?? '')).toEqual(card)
  })
})

describe('the tabs and the goods rows', () => {
  // The result is a position in navList, not a key: "审核" has key 2 but stands last, at index 8.
  it.each([
    [0, 0],
    [9, 4],
    [2, 8],
    [7, 7],
    // no tab has key 5: the first is marked
    [5, 0],
  ])('key %i marks tab %i', (key, index) => {
    expect(tabIndexOf(key)).toBe(index)
  })

  // Only the text before the first comma is shown, so the picture path after "红色" is dropped. Text
  // that cannot be parsed gives an empty list instead of throwing.
  it.each([
    ['{"颜色":"红色,/p/red.png","规格":"250g"}', [{ name: '颜色', value: '红色' }, { name: '规格', value: '250g' }]],
    ['{}', []],
    ['not json', []],
    ['', []],
  ])('reads the variant %j', (text, lines) => {
    expect(specLines(text)).toEqual(lines)
  })
})
