import { randomInt } from 'node:crypto'
import type { Db, GoodsRow, GoodsSpecRow, OrderRow } from '../../db/schema.js'
import { toId } from '../../lib/ids.js'
import { toCents, toSignedCents } from '../../lib/money.js'
import { displayTime } from '../../lib/time.js'
import { findClaimedCoupon } from '../../repositories/coupons.js'
import { findGoodsById, findSpecById } from '../../repositories/goods.js'
import {
  deleteCartLineOfSpec,
  deleteOrderRequestsBefore,
  findOrderById,
  findOrderByNo,
  findOrderRequest,
  hasUnpaidNewUserEntry,
  insertOrder,
  insertOrderGoods,
  insertOrderRequest,
  listOrderGoods,
  listOrdersMadeBefore,
  listUnconfirmedPaymentsOfOrdersMadeBefore,
  lockUser,
  markUserNotNew,
  moveOrder,
  moveOrderGoods,
  releaseCouponsOf,
  reserveUserCoupon,
  returnStock,
  setUnpaidOrderPayWay,
  takeStock,
  useCouponsOf,
} from '../../repositories/orders.js'
import { findStoreById } from '../../repositories/stores.js'
import { findUserById } from '../../repositories/users.js'
import type { NewOrderBody, OrderInfoEntryBody, PayOrderBody } from '../../schemas/order.js'
import {
  BadInputError,
  CouponExpiredError,
  CouponInUseError,
  CouponRepeatedError,
  CouponNotFoundError,
  GoodsUnavailableError,
  NewUserOfferError,
  NotSignedInError,
  OrderAmountChangedError,
  OrderCartLineNotFoundError,
  OrderNotFoundError,
  OrderNotPayableError,
  OutOfStockError,
  VariantUnavailableError,
} from '../errors.js'
import { OrderState, moves } from './states.js'
import { publishOrderPaid } from '../store/events.js'
import type { StockLogEntry } from '../../repositories/store-stock.js'
import { logStock } from '../store/stock.js'
import { entryPayCents, orderPayCents } from './pricing.js'
import type { ConfirmedPayment, PaymentKindHandler, PayWay, Provider, SettleOutcome } from './payment-contract.js'

/** What the payment side needs to start paying an unpaid order. */
export interface OrderPayment {
  orderId: number
  orderNo: string
  amountCents: number
  /** What the wallet shows as the purchase. */
  subject: string
  payWay: PayWay
}

export const idempotencyKeyPattern = /^[A-Za-z0-9_-]{8,64}$/

/** The order is known already: this request repeats the one that made it. */
class RepeatedRequest extends Error {
  constructor(readonly orderId: number) {
    super('repeated order request')
  }
}

interface ChosenCoupon {
  userCouponId: number
  couponId: number
  requirementCents: number
  denominationCents: number
}

interface PricedEntry {
  sent: OrderInfoEntryBody
  goods: GoodsRow
  spec: GoodsSpecRow
  unitCents: number
  isNewUser: boolean
  coupon: ChosenCoupon | null
  payCents: number
}

function sentCents(value: number | string, field: string, signed = false): number {
  const cents = signed ? toSignedCents(value) : toCents(value)
  if (cents === null) throw new BadInputError(`${field} 格式不正确`)
  return cents
}

/** "0", 0 and "" name no coupon. */
function couponRef(value: number | string): number | null {
  return value === 0 || value === '0' || value === '' ? null : toId(value)
}

/** The coupon an entry names, if it may be used on it; the checks of order confirmation, made again on the server's records. */
async function chosenCoupon(
  db: Db,
  userId: number,
  entry: OrderInfoEntryBody,
  goodsId: number,
  amountBeforeCents: number,
  taken: Set<number>,
  now: Date,
): Promise<ChosenCoupon | null> {
  const userCouponId = couponRef(entry.userCouponId)
  const couponId = couponRef(entry.couponId)
  if (userCouponId === null && couponId === null) return null
  if (userCouponId === null || couponId === null) throw new BadInputError('couponId 与 userCouponId 须同时给出')
  const claim = await findClaimedCoupon(db, userId, userCouponId)
  if (!claim || claim.coupon_id !== couponId || claim.coupon.goods_id !== goodsId) throw new CouponNotFoundError()
  // Named twice in this order: the coupon itself is still free, so saying it is used would mislead.
  if (taken.has(claim.id)) throw new CouponRepeatedError()
  if (claim.state !== 0 || claim.reserved_order_id !== null) throw new CouponInUseError()
  if (claim.coupon.end_at <= now.toISOString()) throw new CouponExpiredError()
  // The threshold held on the page; below it now, the entry's price came down since.
  if (claim.coupon.requirement_cents > amountBeforeCents) throw new OrderAmountChangedError()
  taken.add(claim.id)
  return { userCouponId: claim.id, couponId, requirementCents: claim.coupon.requirement_cents, denominationCents: claim.coupon.denomination_cents }
}

/**
 * Prices every entry from the server's records and checks that the app
 * computed the same: unit price, postage, the entry's amount and the
 * order's. Any difference means the shopper confirmed amounts that no
 * longer hold, and is refused as a whole.
 */
async function priceOrder(db: Db, userId: number, order: NewOrderBody, now: Date): Promise<{ entries: PricedEntry[]; payCents: number }> {
  const entries: PricedEntry[] = []
  const couponsTaken = new Set<number>()
  let newUserEntry = false
  for (const sent of order.orderInfoArray) {
    const goods = await findGoodsById(db, toId(sent.goodsRuleId))
    if (!goods || goods.on_sale !== 1) throw new GoodsUnavailableError()
    const spec = await findSpecById(db, toId(sent.goodsSpecId))
    if (!spec || spec.goods_id !== goods.id) throw new VariantUnavailableError()

    const sentUnit = sentCents(sent.oriMoney, 'oriMoney')
    let unitCents = spec.price_cents
    let isNewUser = false
    if (sentUnit !== spec.price_cents) {
      if (goods.new_user_price_cents === null || sentUnit !== goods.new_user_price_cents) throw new OrderAmountChangedError()
      const user = await findUserById(db, userId)
      if (!user) throw new NotSignedInError()
      if (user.is_new !== 0) throw new NewUserOfferError('not-new')
      if (sent.oriNumber !== 1) throw new NewUserOfferError('one-piece')
      // Once per user: one entry of one order, until that order is paid
      // (the offer is then used) or cancelled (it is open again).
      if (newUserEntry || (await hasUnpaidNewUserEntry(db, userId, OrderState.unpaid))) throw new NewUserOfferError('taken')
      newUserEntry = true
      isNewUser = true
      unitCents = goods.new_user_price_cents
    }

    if (sentCents(sent.oriPostage, 'oriPostage') !== goods.postage_cents) throw new OrderAmountChangedError()
    const pricing = { unitCents, quantity: sent.oriNumber, postageCents: goods.postage_cents }
    const coupon = await chosenCoupon(db, userId, sent, goods.id, entryPayCents({ ...pricing, couponCents: 0 }), couponsTaken, now)
    const payCents = entryPayCents({ ...pricing, couponCents: coupon?.denominationCents ?? 0 })
    // Read with a sign: an amount below 0 is one the app no longer shows, and so a changed one.
    if (sentCents(sent.oriPayMoney, 'oriPayMoney', true) !== payCents) throw new OrderAmountChangedError()
    entries.push({ sent, goods, spec, unitCents, isNewUser, coupon, payCents })
  }
  const payCents = orderPayCents(entries.map((entry) => entry.payCents))
  if (sentCents(order.payPrice, 'payPrice') !== payCents) throw new OrderAmountChangedError()
  return { entries, payCents }
}

/** The date and time in Beijing, then ten random digits: unique enough, and no neighbour's number can be guessed from one's own. */
function newOrderNo(now: Date): string {
  return displayTime(now.toISOString()).replace(/\D/g, '') + String(randomInt(0, 10_000_000_000)).padStart(10, '0')
}

// WeChat Pay takes at most 128 bytes of description: 30 Chinese characters and the count fit.
function subjectOf(names: string[]): string {
  const first = [...(names[0] ?? '')].slice(0, 30).join('')
  return names.length > 1 ? `${first} 等${names.length}件商品` : first
}

async function paymentOf(db: Db, order: OrderRow): Promise<OrderPayment> {
  if (order.state === OrderState.cancelled) throw new OrderNotPayableError('cancelled')
  if (order.state !== OrderState.unpaid) throw new OrderNotPayableError('paid')
  const entries = await listOrderGoods(db, order.id)
  return {
    orderId: order.id,
    orderNo: order.order_no,
    amountCents: order.pay_cents,
    subject: subjectOf(entries.map((entry) => entry.name)),
    payWay: order.pay_way === 2 ? 2 : 1,
  }
}

async function paymentOfRequested(db: Db, orderId: number): Promise<OrderPayment> {
  const order = await findOrderById(db, orderId)
  if (!order) throw new OrderNotFoundError()
  return paymentOf(db, order)
}

/**
 * Makes the order the app confirmed, once per idempotency key: a repeat of
 * the key by the same user answers the order the first request made and
 * makes none. The stock, the coupons, the order with its entries, the cart
 * lines it came from and the record of the request change together in one
 * transaction, or not at all.
 */
export async function createOrder(db: Db, userId: number, order: NewOrderBody, idempotencyKey: string, now = new Date()): Promise<OrderPayment> {
  if (!idempotencyKeyPattern.test(idempotencyKey)) throw new BadInputError('Idempotency-Key 须为 8 至 64 位字母、数字、"_" 或 "-"')
  const earlier = await findOrderRequest(db, userId, idempotencyKey)
  if (earlier !== undefined) return paymentOfRequested(db, earlier)
  try {
    return await db.transaction().execute(async (trx) => {
      const again = await findOrderRequest(trx, userId, idempotencyKey)
      if (again !== undefined) throw new RepeatedRequest(again)
      await lockUser(trx, userId)
      const { entries, payCents } = await priceOrder(trx, userId, order, now)

      const stamp = now.toISOString()
      const orderNo = newOrderNo(now)
      const orderId = await insertOrder(trx, {
        order_no: orderNo,
        user_id: userId,
        pay_way: order.payWay,
        pay_cents: payCents,
        state: OrderState.unpaid,
        item_count: entries.reduce((pieces, entry) => pieces + entry.sent.oriNumber, 0),
        created_at: stamp,
        updated_at: stamp,
        paid_at: null,
        cancelled_at: null,
      })
      // Where transactions run side by side, a parallel repeat waits here
      // for the first to commit and then finds the key taken.
      if (!(await insertOrderRequest(trx, userId, idempotencyKey, orderId, stamp))) {
        throw new RepeatedRequest((await findOrderRequest(trx, userId, idempotencyKey)) ?? 0)
      }

      const storeNames = new Map<number, string>()
      for (const { sent, goods, spec, coupon } of entries) {
        if (sent.cartId !== undefined && !(await deleteCartLineOfSpec(trx, userId, toId(sent.cartId), spec.id))) {
          throw new OrderCartLineNotFoundError()
        }
        if (coupon && !(await reserveUserCoupon(trx, userId, coupon.userCouponId, orderId))) throw new CouponInUseError()
        if (!storeNames.has(goods.store_id)) storeNames.set(goods.store_id, (await findStoreById(trx, goods.store_id))?.name ?? '')
      }
      // A conditional update, not a read and a write: two orders can never
      // both take the last pieces. Variants in id order, so that two orders
      // of the same variants never wait for each other's rows crosswise.
      const left = new Map<(typeof entries)[number], number>()
      for (const entry of [...entries].sort((a, b) => a.spec.id - b.spec.id)) {
        const after = await takeStock(trx, entry.spec.id, entry.sent.oriNumber)
        if (after === undefined) throw new OutOfStockError(0)
        left.set(entry, after)
      }

      const entryIds = await insertOrderGoods(
        trx,
        entries.map(({ sent, goods, spec, unitCents, isNewUser, coupon, payCents: entryCents }) => ({
          order_id: orderId,
          user_id: userId,
          goods_id: goods.id,
          goods_spec_id: spec.id,
          store_id: goods.store_id,
          store_name: storeNames.get(goods.store_id) ?? '',
          name: goods.name,
          img: goods.main_img,
          spec_value: spec.spec_value,
          quantity: sent.oriNumber,
          unit_price_cents: unitCents,
          new_user_price_cents: goods.new_user_price_cents,
          is_new_user: isNewUser ? 1 : 0,
          postage_cents: goods.postage_cents,
          coupon_id: coupon?.couponId ?? null,
          user_coupon_id: coupon?.userCouponId ?? null,
          coupon_requirement_cents: coupon?.requirementCents ?? 0,
          coupon_denomination_cents: coupon?.denominationCents ?? 0,
          pay_cents: entryCents,
          remarks: sent.oriRemarks?.trim() ?? '',
          address: sent.oriAddress.trim(),
          consignee_name: sent.oriConsigneeName.trim(),
          contact: sent.oriContact,
          state: OrderState.unpaid,
          evaluation_state: 0,
          delayed_delivery: 0,
          courier_number: '',
          express_info_code: '',
          pay_no: null,
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      await logStock(
        trx,
        entries.map((entry, i) => ({
          goodsSpecId: entry.spec.id,
          change: -entry.sent.oriNumber,
          after: left.get(entry) ?? 0,
          reason: 'sale' as const,
          orderGoodsId: entryIds[i],
        })),
        now,
      )
      return {
        orderId,
        orderNo,
        amountCents: payCents,
        subject: subjectOf(entries.map((entry) => entry.goods.name)),
        payWay: order.payWay,
      }
    })
  } catch (error) {
    if (error instanceof RepeatedRequest) return paymentOfRequested(db, error.orderId)
    throw error
  }
}

function isOverdue(order: OrderRow, payMinutes: number, now: Date): boolean {
  return order.created_at < new Date(now.getTime() - payMinutes * 60_000).toISOString()
}

/**
 * Closes the trades of a cancelled order at the providers, given its number,
 * so that a wallet still open on the phone can no longer pay it.
 */
export type TradeCloser = (orderNo: string) => Promise<unknown>

/**
 * An unpaid order of the caller, to be paid (again) by `payWay`. The amount
 * is the order's own. An order past its time to pay is cancelled here
 * rather than left to the next sweep.
 */
export async function payOrder(
  db: Db,
  userId: number,
  request: PayOrderBody,
  payMinutes: number,
  now = new Date(),
  closeTrades?: TradeCloser,
): Promise<OrderPayment> {
  let order = await findOrderById(db, toId(request.orderId))
  // Another user's order answers like a missing one.
  if (!order || order.user_id !== userId) throw new OrderNotFoundError()
  if (order.state === OrderState.unpaid && isOverdue(order, payMinutes, now)) {
    await cancelOrder(db, order.id, now, closeTrades)
    order = (await findOrderById(db, order.id)) ?? order
  }
  if (order.state === OrderState.unpaid && order.pay_way !== request.payWay) {
    if (await setUnpaidOrderPayWay(db, order.id, OrderState.unpaid, request.payWay, now.toISOString())) order = { ...order, pay_way: request.payWay }
    else order = (await findOrderById(db, order.id)) ?? order
  }
  return paymentOf(db, order)
}

/**
 * Cancels an unpaid order and gives back its stock and coupons, in one
 * transaction. The move from unpaid is a compare-and-set, as is the one a
 * payment makes, so of a cancel and a payment at the same moment exactly
 * one happens. Then its trades are closed at the providers (`closeTrades`).
 * Whether this call cancelled the order.
 */
export async function cancelOrder(db: Db, orderId: number, now = new Date(), closeTrades?: TradeCloser): Promise<boolean> {
  const cancelled = await db.transaction().execute(async (trx) => {
    const stamp = now.toISOString()
    const { from, to } = moves.system.cancelUnpaid.state
    if (!(await moveOrder(trx, orderId, from, { state: to, cancelled_at: stamp, updated_at: stamp }))) return false
    await moveOrderGoods(trx, orderId, from, { state: to, updated_at: stamp })
    const entries = await listOrderGoods(trx, orderId)
    const returned: StockLogEntry[] = []
    for (const entry of entries.sort((a, b) => a.goods_spec_id - b.goods_spec_id)) {
      const after = await returnStock(trx, entry.goods_spec_id, entry.quantity)
      if (after !== undefined) returned.push({ goodsSpecId: entry.goods_spec_id, change: entry.quantity, after, reason: 'cancel', orderGoodsId: entry.id })
    }
    await logStock(trx, returned, now)
    await releaseCouponsOf(trx, orderId)
    return true
  })
  // After the commit: a provider is never waited for inside a transaction.
  if (cancelled && closeTrades) {
    const order = await findOrderById(db, orderId)
    if (order) await closeTrades(order.order_no)
  }
  return cancelled
}

const sweepBatch = 100

/** Cancels every order still unpaid `payMinutes` after it was made, closing its trades; how many it cancelled. */
export async function cancelOverdueOrders(db: Db, payMinutes: number, now = new Date(), closeTrades?: TradeCloser): Promise<number> {
  const before = new Date(now.getTime() - payMinutes * 60_000).toISOString()
  let cancelled = 0
  for (;;) {
    const ids = await listOrdersMadeBefore(db, OrderState.unpaid, before, sweepBatch)
    for (const id of ids) if (await cancelOrder(db, id, now, closeTrades)) cancelled += 1
    // An order a payment took meanwhile is no longer unpaid, so the next batch starts past it.
    if (ids.length < sweepBatch) return cancelled
  }
}

// A repeat of an order request comes from the payment page that sent the
// first, within its minutes of retrying; a day is far past any of them.
// The key of an order still unpaid is kept however old it is, so that a
// repeat never makes a second order holding the same stock and coupons.
export const orderRequestKeepMs = 24 * 60 * 60 * 1000
// In batches, so that a long-unpruned table never holds the writer for long.
const pruneBatch = 1000

/** Forgets the idempotency keys no repeat needs any more; how many it forgot. */
export async function pruneOrderRequests(db: Db, now = new Date()): Promise<number> {
  const before = new Date(now.getTime() - orderRequestKeepMs).toISOString()
  let pruned = 0
  for (;;) {
    const deleted = await deleteOrderRequestsBefore(db, before, OrderState.unpaid, pruneBatch)
    pruned += deleted
    if (deleted < pruneBatch) return pruned
  }
}

/**
 * Asks the provider about each payment started for an unpaid order past its
 * time, before the sweep cancels it: the buyer may have paid in time while
 * the notification has not come (the server was down, or the provider is
 * late). A payment the provider confirms settles the order through `confirm`;
 * one that cannot be asked about leaves the order to be cancelled, and its
 * money, should it turn up, is refunded.
 */
export async function confirmOverduePayments(
  db: Db,
  payMinutes: number,
  confirm: (provider: Provider, outTradeNo: string) => Promise<unknown>,
  now = new Date(),
): Promise<void> {
  const before = new Date(now.getTime() - payMinutes * 60_000).toISOString()
  for (const { provider, outTradeNo } of await listUnconfirmedPaymentsOfOrdersMadeBefore(db, OrderState.unpaid, before)) {
    await confirm(provider, outTradeNo)
  }
}

function payWayOf(provider: Provider): PayWay {
  return provider === 'alipay' ? 1 : 2
}

/** What a confirmed payment comes to for the order as it stands; null when it is to be settled now. */
async function outcomeFor(db: Db, orderId: number, payment: ConfirmedPayment): Promise<SettleOutcome | null> {
  const order = await findOrderById(db, orderId)
  if (!order) return 'unknown'
  if (order.state === OrderState.unpaid) return order.pay_cents === payment.amountCents ? null : 'amount-mismatch'
  if (order.state === OrderState.cancelled) return 'refund'
  // Paid, and perhaps shipped or refunded since: by this trade, or by another one whose money goes back.
  const [entry] = await listOrderGoods(db, orderId)
  return entry?.pay_no === payment.tradeNo && order.pay_way === payWayOf(payment.provider) ? 'already-paid' : 'refund'
}

/** Settles confirmed payments of orders for the payment side. */
export const orderPayments: PaymentKindHandler = {
  async settle(db, payment) {
    const order = await findOrderByNo(db, payment.outTradeNo)
    if (!order) return 'unknown'
    const outcome = await db.transaction().execute(async (trx): Promise<SettleOutcome> => {
      const early = await outcomeFor(trx, order.id, payment)
      if (early) return early
      const stamp = new Date().toISOString()
      const { from, to } = moves.system.confirmPayment.state
      const moved = await moveOrder(trx, order.id, from, {
        state: to,
        paid_at: payment.paidAt,
        pay_way: payWayOf(payment.provider),
        updated_at: stamp,
      })
      // Lost to a cancel or another confirmation between the look and the write.
      if (!moved) return (await outcomeFor(trx, order.id, payment)) ?? 'refund'
      await moveOrderGoods(trx, order.id, from, { state: to, pay_no: payment.tradeNo, updated_at: stamp })
      await useCouponsOf(trx, order.id, payment.paidAt)
      if ((await listOrderGoods(trx, order.id)).some((entry) => entry.is_new_user === 1)) await markUserNotNew(trx, order.user_id)
      return 'paid'
    })
    if (outcome === 'paid') publishOrderPaid(db, order.id, await listOrderGoods(db, order.id))
    return outcome
  },

  async belongsTo(db, outTradeNo, userId) {
    const order = await findOrderByNo(db, outTradeNo)
    return order?.user_id === userId
  },
}
