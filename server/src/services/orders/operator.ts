// What the store's and the mall's staff do with bought goods: ship them and
// report the parcel's way, answer refunds and quick refunds, review
// after-sale requests. Every action is one compare-and-set move named in
// the table of states.ts; a move the state does not allow is refused
// with nothing written.
import { carrierOf, carriers, fitsCarrier, type Carrier } from '../../lib/carriers.js'
import { yuan } from '../../lib/money.js'
import { pageWindow, type Paging } from '../../lib/paging.js'
import { displayTime } from '../../lib/time.js'
import {
  answerPendingQuickRefundsOf,
  answerQuickRefund,
  findAfterSale,
  findQuickRefund,
  insertParcelEvent,
  listAfterSales,
  listEntries,
  listQuickRefunds,
  moveAfterSale,
  moveEntry,
  type QuickRefundState,
} from '../../repositories/operator.js'
import {
  OrderStateError,
  OperatorTargetNotFoundError,
  QuickRefundAnsweredError,
  ReviewMoveRefusedError,
  TrackingNumberFormatError,
  UnknownCarrierError,
} from '../errors.js'
import { allows, moves, type Move, type ReviewState } from './states.js'
import { findEntry, oneAtATimePerOrder, refundEntry, type ActionScope, type EntryRefund, type RefundDeps } from './refunds.js'

/** 13800138000 → 138****8000: enough to tell buyers apart on a call, not enough to call them. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

// An entry of an order made before entries stopped going below 0 may hold
// less than 0; it paid nothing, as its refund gives nothing back.
const paidYuan = (cents: number) => yuan(Math.max(0, cents))

const timeOrEmpty = (iso: string | null) => (iso ? displayTime(iso) : '')

export async function entriesPage(deps: RefundDeps, state: number | null, paging: Paging) {
  const { offset, limit } = pageWindow(paging)
  const { count, rows } = await listEntries(deps.db, state, offset, limit)
  return {
    count,
    dataArray: rows.map((row) => ({
      id: row.id,
      orderId: row.order_id,
      orderNo: row.order_no,
      orderState: row.state,
      storeName: row.store_name,
      name: row.name,
      specValue: row.spec_value,
      quantity: row.quantity,
      payMoney: paidYuan(row.pay_cents),
      refundedMoney: yuan(row.refunded_cents),
      buyerPhone: maskPhone(row.buyer_phone),
      consigneeName: row.consignee_name,
      contact: maskPhone(row.contact),
      address: row.address,
      expressInfoCode: row.express_info_code,
      courierNumber: row.courier_number,
      refundReason: row.refund_reason,
      refundRefusal: row.refund_refusal,
      createTime: displayTime(row.created_at),
      shippedTime: timeOrEmpty(row.shipped_at),
    })),
  }
}

export function carrierList() {
  return carriers.map(({ code, name, phone }) => ({ code, name, phone }))
}

/**
 * The carrier and the tracking number as they will be stored: the number in
 * capitals, and only one the carrier could have printed.
 */
export function checkedParcel(carrierCode: string, trackingNumber: string): { carrier: Carrier; trackingNumber: string } {
  const carrier = carrierOf(carrierCode)
  if (!carrier) throw new UnknownCarrierError()
  const number = trackingNumber.trim().toUpperCase()
  if (!fitsCarrier(carrier, number)) throw new TrackingNumberFormatError(carrier.name)
  return { carrier, trackingNumber: number }
}

/** Paid → shipped with the parcel's courier and number, and the parcel's first event. */
export async function shipEntry(deps: RefundDeps, entryId: number, carrierCode: string, trackingNumber: string): Promise<void> {
  await shipEntries(deps, [entryId], carrierCode, trackingNumber)
}

/**
 * The entries, paid, shipped together in one parcel: one courier, one
 * number, one first event each. All or none: an entry that is missing (or
 * another store's) or has moved already undoes the lot.
 */
export async function shipEntries({ db }: RefundDeps, entryIds: readonly number[], carrierCode: string, trackingNumber: string, scope: ActionScope = {}): Promise<void> {
  const parcel = checkedParcel(carrierCode, trackingNumber)
  for (const entryId of entryIds) await findEntry(db, entryId, scope.storeId)
  const { from, to } = moves.operator.ship.state
  await db.transaction().execute(async (trx) => {
    const stamp = new Date().toISOString()
    for (const entryId of entryIds) {
      const moved = await moveEntry(trx, entryId, from, {
        state: to,
        shipped_at: stamp,
        express_info_code: `${parcel.carrier.name},${parcel.carrier.code}`,
        courier_number: parcel.trackingNumber,
        updated_at: stamp,
      })
      if (!moved) throw new OrderStateError()
      await insertParcelEvent(trx, {
        order_goods_id: entryId,
        happened_at: stamp,
        description: `商家已发货，${parcel.carrier.name}运单号 ${parcel.trackingNumber}`,
        checkpoint_status: 'pickup',
      })
    }
    await scope.alongside?.(trx)
  })
}

export type TraceStatus = 'pickup' | 'transit' | 'delivering' | 'delivered' | 'exception'

/** A courier's report on a parcel still on its way. */
export async function addTraceEvent({ db }: RefundDeps, entryId: number, description: string, status: TraceStatus): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const entry = await findEntry(trx, entryId)
    if (!allows(moves.operator.trace.state, entry.state)) throw new OrderStateError()
    await insertParcelEvent(trx, { order_goods_id: entryId, happened_at: new Date().toISOString(), description, checkpoint_status: status })
  })
}

/** The refund the buyer asked for, given; a quick refund still waiting is answered with it. */
export async function acceptRefund(deps: RefundDeps, entryId: number, scope: ActionScope = {}): Promise<EntryRefund> {
  return refundEntry(deps, entryId, moves.operator.acceptRefund.state, {
    storeId: scope.storeId,
    alongside: async (trx, _entry, refundedCents) => {
      await answerPendingQuickRefundsOf(trx, entryId, 'accepted', '', new Date().toISOString())
      await scope.alongside?.(trx, refundedCents)
    },
  })
}

/** The refund the buyer asked for, refused with the reason the buyer is shown. */
export async function refuseRefund({ db }: RefundDeps, entryId: number, reason: string, scope: ActionScope = {}): Promise<void> {
  const { order_id: orderId } = await findEntry(db, entryId, scope.storeId)
  const { from, to } = moves.operator.refuseRefund.state
  await oneAtATimePerOrder(orderId, () =>
    db.transaction().execute(async (trx) => {
      const stamp = new Date().toISOString()
      if (!(await moveEntry(trx, entryId, from, { state: to, refund_refusal: reason, updated_at: stamp }))) throw new OrderStateError()
      await answerPendingQuickRefundsOf(trx, entryId, 'refused', reason, stamp)
      await scope.alongside?.(trx)
    }),
  )
}

export async function quickRefundsPage({ db }: RefundDeps, state: QuickRefundState | null, paging: Paging) {
  const { offset, limit } = pageWindow(paging)
  const { count, rows } = await listQuickRefunds(db, state, offset, limit)
  return {
    count,
    dataArray: rows.map((row) => ({
      id: row.id,
      entryId: row.order_goods_id,
      orderNo: row.order_no,
      orderState: row.entry_state,
      name: row.name,
      payMoney: paidYuan(row.pay_cents),
      buyerPhone: maskPhone(row.buyer_phone),
      reason: row.reason,
      state: row.state,
      answer: row.answer,
      createTime: displayTime(row.created_at),
      answerTime: timeOrEmpty(row.answered_at),
    })),
  }
}

async function pendingQuickRefund(deps: RefundDeps, id: number, storeId?: number) {
  const quick = await findQuickRefund(deps.db, id, storeId)
  if (!quick) throw new OperatorTargetNotFoundError('quick-refund')
  if (quick.state !== 'pending') throw new QuickRefundAnsweredError()
  return quick
}

export async function acceptQuickRefund(deps: RefundDeps, id: number, scope: ActionScope = {}): Promise<EntryRefund> {
  const quick = await pendingQuickRefund(deps, id, scope.storeId)
  return refundEntry(deps, quick.order_goods_id, moves.operator.acceptQuickRefund.state, {
    storeId: scope.storeId,
    check: async () => {
      await pendingQuickRefund(deps, id, scope.storeId)
    },
    alongside: async (trx, _entry, refundedCents) => {
      if (!(await answerQuickRefund(trx, id, 'accepted', '', new Date().toISOString()))) throw new QuickRefundAnsweredError()
      await scope.alongside?.(trx, refundedCents)
    },
  })
}

/** Refused with an answer: the entry's refund is refused with it (the buyer sees it as the reason). */
export async function refuseQuickRefund(deps: RefundDeps, id: number, answer: string, scope: ActionScope = {}): Promise<void> {
  const quick = await pendingQuickRefund(deps, id, scope.storeId)
  const { order_id: orderId } = await findEntry(deps.db, quick.order_goods_id, scope.storeId)
  const { from, to } = moves.operator.refuseQuickRefund.state
  await oneAtATimePerOrder(orderId, () =>
    deps.db.transaction().execute(async (trx) => {
      const stamp = new Date().toISOString()
      if (!(await answerQuickRefund(trx, id, 'refused', answer, stamp))) throw new QuickRefundAnsweredError()
      const moved = await moveEntry(trx, quick.order_goods_id, from, { state: to, refund_refusal: answer, updated_at: stamp })
      if (!moved) throw new OrderStateError()
      await scope.alongside?.(trx)
    }),
  )
}

export async function afterSalesPage({ db }: RefundDeps, reviewState: number | null, paging: Paging) {
  const { offset, limit } = pageWindow(paging)
  const { count, rows } = await listAfterSales(db, reviewState, offset, limit)
  return {
    count,
    dataArray: rows.map((row) => ({
      id: row.id,
      entryId: row.order_goods_id,
      orderNo: row.order_no,
      orderState: row.entry_state,
      name: row.name,
      storeName: row.store_name,
      amountMoney: yuan(row.amount_cents),
      afterSaleMode: row.after_sale_mode,
      cargoStatus: row.cargo_status,
      returnMethod: row.return_method,
      refundDesc: row.refund_desc,
      reviewState: row.review_state,
      merchantDesc: row.merchant_desc,
      additionalInfo: row.additional_info,
      pictures: row.pictures,
      buyerPhone: maskPhone(row.buyer_phone),
      createTime: displayTime(row.created_at),
    })),
  }
}

async function afterSaleOf(deps: RefundDeps, id: number, storeId?: number) {
  const request = await findAfterSale(deps.db, id, storeId)
  if (!request) throw new OperatorTargetNotFoundError('after-sale')
  return request
}

export type ReviewAnswer = 'review' | 'refuse' | 'ask'

const reviewAnswers: Record<ReviewAnswer, Move<ReviewState>> = {
  review: moves.operator.reviewAfterSale.review,
  refuse: moves.operator.refuseAfterSale.review,
  ask: moves.operator.askForMore.review,
}

/**
 * Taken under review, refused with the store's reason, or sent back to the
 * buyer for more; the entry itself does not move. The text is kept as the
 * store's word on the request, which the buyer reads on a refusal.
 */
export async function answerAfterSale(deps: RefundDeps, id: number, answer: ReviewAnswer, text?: string, scope: ActionScope = {}): Promise<void> {
  const request = await afterSaleOf(deps, id, scope.storeId)
  const { order_id: orderId } = await findEntry(deps.db, request.order_goods_id)
  const { from, to } = reviewAnswers[answer]
  await oneAtATimePerOrder(orderId, () =>
    deps.db.transaction().execute(async (trx) => {
      const moved = await moveAfterSale(trx, id, from, {
        review_state: to,
        ...(text === undefined ? {} : { merchant_desc: text }),
        updated_at: new Date().toISOString(),
      })
      if (!moved) throw new ReviewMoveRefusedError()
      await scope.alongside?.(trx)
    }),
  )
}

/** Approved: the request's entry, received, is refunded with it. */
export async function approveAfterSale(deps: RefundDeps, id: number, scope: ActionScope = {}): Promise<EntryRefund> {
  const request = await afterSaleOf(deps, id, scope.storeId)
  const { state, review } = moves.operator.approveAfterSale
  return refundEntry(deps, request.order_goods_id, state, {
    storeId: scope.storeId,
    check: async () => {
      const now = await afterSaleOf(deps, id, scope.storeId)
      if (!allows(review, now.review_state)) throw new ReviewMoveRefusedError()
    },
    alongside: async (trx, _entry, refundedCents) => {
      const moved = await moveAfterSale(trx, id, review.from, { review_state: review.to, updated_at: new Date().toISOString() })
      if (!moved) throw new ReviewMoveRefusedError()
      await scope.alongside?.(trx, refundedCents)
    },
  })
}
