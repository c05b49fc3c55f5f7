// What the order list shows on each card, as plain rules: which tab loads
// which list, how orders become cards, and the label, lines, amount and
// buttons of a card by its state.
import { nothingPaid, parseSpecValue, specValue } from '@/components/order-blocks'
import type { OrderInfoEntry, PaymentOrder } from '@/handover/checkout'
import { pageUrl } from '@/platform/navigator'
import { getPrice, priceFixTwo } from '@/utils/filters'
import { OrderState, type AfterSaleRecord, type OrderGoods, type OrderRecord } from '@/types/order'

export const ORDER_PAGE = '/pages/order/order'
export const ORDER_DETAIL_PAGE = '/pages/order/orderDetail'
export const PAGE_LENGTH = 4

export interface OrderTab {
  title: string
  /** a state code, except 0 (every order), 9 (not yet evaluated) and 2 (after-sale requests) */
  key: number
}

export const TabKey = { all: 0, unpaid: 1, afterSale: 2, notEvaluated: 9 } as const

export const navList: readonly OrderTab[] = Object.freeze([
  { title: '全部', key: TabKey.all },
  { title: '待付款', key: TabKey.unpaid },
  { title: '待发货', key: OrderState.paid },
  { title: '待收货', key: OrderState.shipped },
  { title: '待评价', key: TabKey.notEvaluated },
  { title: '待退款', key: OrderState.refundAsked },
  { title: '退款成功', key: OrderState.refunded },
  { title: '退款失败', key: OrderState.refundRefused },
  { title: '审核', key: TabKey.afterSale },
])

/** The tab showing `key`, or the first one when none does. */
export function tabIndexOf(key: number): number {
  const index = navList.findIndex((tab) => tab.key === key)
  return index < 0 ? 0 : index
}

/** Orders on the first two tabs; otherwise goods entries, or after-sale requests on "审核". */
export type OrderCard = OrderRecord | OrderGoods | AfterSaleRecord

export function isOrder(card: OrderCard): card is OrderRecord {
  return Array.isArray((card as Partial<OrderRecord>).orderRulesInfoArray)
}

export function isUnpaidOrder(card: OrderCard): card is OrderRecord {
  return isOrder(card) && card.orderState === OrderState.unpaid
}

/** An order or a goods entry; an after-sale request carries no order state. */
export function hasOrderState(card: OrderCard): card is OrderRecord | OrderGoods {
  const state = (card as Partial<OrderGoods>).orderState
  return state !== undefined && state !== null
}

/**
 * An unpaid order is paid as a whole and stays one card; any other order is
 * shipped, received and refunded entry by entry, so each entry is a card.
 */
export function splitOrders(orders: readonly OrderRecord[]): OrderCard[] {
  return orders.flatMap((order): OrderCard[] => {
    if (order.orderState === OrderState.unpaid) return [order]
    return Array.isArray(order.orderRulesInfoArray) ? order.orderRulesInfoArray : []
  })
}

const STATE_LABELS: Record<number, string> = {
  [OrderState.unpaid]: '待支付',
  [OrderState.cancelled]: '已取消',
  [OrderState.paid]: '待发货',
  [OrderState.shipped]: '待收货',
  [OrderState.refundAsked]: '待退款',
  [OrderState.refundRefused]: '退款失败',
  [OrderState.refunded]: '退款成功',
}

export function stateLabel(card: OrderCard): string {
  if (!hasOrderState(card)) return ''
  if (card.orderState === OrderState.received) return isEvaluated(card) ? '' : '待评价'
  return STATE_LABELS[card.orderState] ?? ''
}

function isEvaluated(card: OrderRecord | OrderGoods): boolean {
  return (card as Partial<OrderGoods>).evaluationState === true
}

export type CardButton = '立即支付' | '退款' | '查看物流' | '立即收货' | '延时收货' | '立即评价' | '查看评价' | '极速退款'

export function cardButtons(card: OrderCard): CardButton[] {
  if (!hasOrderState(card)) return []
  switch (card.orderState) {
    case OrderState.unpaid:
      return ['立即支付']
    case OrderState.paid:
      return ['退款']
    case OrderState.shipped:
      // the receipt can be put off once
      return Number((card as Partial<OrderGoods>).oriDelayedDelivery ?? 0) === 0 ? ['查看物流', '立即收货', '延时收货'] : ['查看物流', '立即收货']
    case OrderState.received:
      return isEvaluated(card) ? ['查看评价'] : ['立即评价']
    case OrderState.refundAsked:
    case OrderState.refundRefused:
      return ['极速退款']
    default:
      return []
  }
}

/** A cancelled entry has no button bar at all, not even an empty one. */
export function showsButtonBar(card: OrderCard): boolean {
  return cardButtons(card).length > 0
}

const REVIEW_LABELS: Record<number, string> = {
  1: '待审核',
  2: '审核中',
  3: '审核成功',
  4: '审核驳回',
  5: '完善信息中',
}

/** The line under a card whose goods have an after-sale request; empty without one. */
export function reviewLabel(card: OrderCard): string {
  const state = Number((card as Partial<OrderGoods>).examineAndVerifyDescState ?? 0)
  return REVIEW_LABELS[state] ?? ''
}

/** The store's reason for refusing the refund, on a card whose refund was refused. */
export function refusalLine(card: { orderState?: number; refundRefusal?: string }): string {
  if (card.orderState !== OrderState.refundRefused || !card.refundRefusal) return ''
  return `拒绝原因：${card.refundRefusal}`
}

/** The store's reason on an entry it cancelled and refunded because it could not fill it. */
export function storeCancelLine(card: { orderState?: number; storeCancelReason?: string }): string {
  if (card.orderState !== OrderState.refunded || !card.storeCancelReason) return ''
  return `商家取消原因：${card.storeCancelReason}`
}

/**
 * The amount of a card other than an unpaid order: an after-sale request's
 * amount asked for; an entry's cost worked out from its unit price paid,
 * quantity, postage and coupon. Both in two decimals.
 */
export function cardAmount(card: OrderGoods | AfterSaleRecord, tabKey: number): string {
  if (tabKey === TabKey.afterSale) return priceFixTwo(card.oriMoney)
  return priceFixTwo(getPrice(card as OrderGoods))
}

/** What a card's amount is called: nothing was paid for a cancelled entry, so it is only the total. */
export function amountLabel(card: OrderCard): string {
  return hasOrderState(card) && nothingPaid(card.orderState) ? '合计' : '实付款'
}

/**
 * The unit price on a goods row; none on "审核", whose records carry only the
 * amount asked for the whole entry, shown once in the sum line.
 */
export function unitPrice(item: { oriMoney: number }, tabKey: number): string {
  return tabKey === TabKey.afterSale ? '' : priceFixTwo(item.oriMoney)
}

export interface SpecLine {
  name: string
  value: string
}

/** The variant values of an entry: each name with the part of its text before the first ",". */
export function specLines(text: string | null | undefined): SpecLine[] {
  // read as the order blocks read it; only the card shows the names too
  return Object.entries(parseSpecValue(text) ?? {}).map(([name, raw]) => ({ name, value: specValue(raw) }))
}

/** What the quick refund sends; the server names the entry by `OrderInfoId` and takes no amount from here. */
export function quickRefundBody(card: OrderGoods, reason: string) {
  return {
    UserId: card.uid,
    OrderId: card.orId,
    WxPayNo: card.wxPayNo,
    OrderGoodsId: card.goodsRuleId,
    OrderPrice: String(card.oriMoney),
    OrderName: card.oriName,
    RefundDesc: reason,
    PayWay: card.payWay,
    OrderState: card.orderState,
    CreateTime: card.createTime,
    OrderInfoId: card.id,
  }
}

/** An unpaid order on its way to the payment page, which pays it again by its id. */
export function paymentOrderOf(order: OrderRecord): PaymentOrder {
  return {
    orderStatus: 3,
    payPrice: order.payPrice,
    payWay: Number(order.payWay) === 2 ? 2 : 1,
    orderId: order.id,
    // the entries as the server listed them; the server reads only the order's id and way
    orderInfoArray: order.orderRulesInfoArray as unknown as OrderInfoEntry[],
  }
}

/**
 * The page a tap on a card opens: an order or an entry opens its detail, an
 * after-sale request its review. An entry's record also carries the review
 * state of its latest request (0 without one), so the order state decides.
 */
export function cardPage(card: OrderCard): string {
  const data = JSON.stringify(card)
  if (hasOrderState(card)) return pageUrl(ORDER_DETAIL_PAGE, { data })
  return pageUrl('/pages/order/examineDetails', { data })
}
