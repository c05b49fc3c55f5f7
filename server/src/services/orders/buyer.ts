// What the buyer does with bought goods: the order lists, receipt, the
// refund ask, the delayed receipt and the quick refund; and the receipt the
// server makes itself when nobody confirms one in time.
import type { Db, OrderGoodsRow } from '../../db/schema.js'
import { pageWindow, type Paging } from '../../lib/paging.js'
import {
  delayReceiptOf,
  findEntriesOfOrderAndGoods,
  findEntryOfUser,
  findEntryPage,
  findOrderPage,
  insertPendingQuickRefund,
  listEntriesOfOrders,
  moveEntryOfUser,
  receiveShippedBefore,
  type EntryRow,
} from '../../repositories/order-entries.js'
import { latestReviewStates } from '../../repositories/after-sales.js'
import type { OrderGoods, OrderRecord } from '../../schemas/order.js'
import { BadInputError, OrderNotFoundError, OrderStateError, QuickRefundPendingError, ReceiptDelayedError } from '../errors.js'
import { toOrderGoods, toOrderRecord } from './records.js'
import { OrderState, allows, moves, type Move } from './states.js'
import { storeEvents } from '../store/events.js'

const dayMs = 24 * 60 * 60 * 1000

/** The caller's orders, newest first: `unpaidOnly` for the "待付款" tab, else every state. */
export async function listOrders(db: Db, userId: number, unpaidOnly: boolean, paging: Paging): Promise<{ count: number; items: OrderRecord[] }> {
  const { count, rows } = await findOrderPage(db, userId, unpaidOnly ? OrderState.unpaid : null, pageWindow(paging))
  const entries = await listEntriesOfOrders(
    db,
    rows.map((order) => order.id),
  )
  const reviewStates = await latestReviewStates(
    db,
    entries.map((entry) => entry.id),
  )
  const byOrder = new Map<number, EntryRow[]>()
  for (const entry of entries) byOrder.set(entry.order_id, [...(byOrder.get(entry.order_id) ?? []), entry])
  return { count, items: rows.map((order) => toOrderRecord(order, byOrder.get(order.id) ?? [], reviewStates)) }
}

async function entryRecords(db: Db, rows: EntryRow[]): Promise<OrderGoods[]> {
  const reviewStates = await latestReviewStates(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => toOrderGoods(row, reviewStates.get(row.id)))
}

/** The caller's goods entries in `state`, newest first. */
export async function listEntries(db: Db, userId: number, state: OrderState, paging: Paging): Promise<{ count: number; items: OrderGoods[] }> {
  const { count, rows } = await findEntryPage(db, userId, { state }, pageWindow(paging))
  return { count, items: await entryRecords(db, rows) }
}

/** The caller's received entries still waiting for an evaluation, newest first. */
export async function listNotEvaluated(db: Db, userId: number, paging: Paging): Promise<{ count: number; items: OrderGoods[] }> {
  const { count, rows } = await findEntryPage(db, userId, { state: OrderState.received, notEvaluated: true }, pageWindow(paging))
  return { count, items: await entryRecords(db, rows) }
}

async function entryOf(db: Db, userId: number, entryId: number): Promise<OrderGoodsRow> {
  const entry = await findEntryOfUser(db, userId, entryId)
  if (!entry) throw new OrderNotFoundError()
  return entry
}

// The moves the order card's own buttons ask for, by the state the card names.
const cardMoves = new Map<number, Move<OrderState>>(
  [moves.buyer.receive.state, moves.buyer.askRefund.state].map((move) => [move.to, move]),
)

/** "立即收货" (`to` 5) or "退款" (`to` 6) of the caller's entry; any other move is refused and nothing is written. */
export async function moveEntryByCard(db: Db, userId: number, entryId: number, to: number, now = new Date()): Promise<void> {
  const entry = await entryOf(db, userId, entryId)
  const move = cardMoves.get(to)
  if (!move) throw new OrderStateError()
  const stamp = now.toISOString()
  const change = move.to === OrderState.received ? { state: move.to, updated_at: stamp, received_at: stamp } : { state: move.to, updated_at: stamp }
  if (!(await moveEntryOfUser(db, userId, entryId, move.from, change))) throw new OrderStateError()
  if (move.to === OrderState.refundAsked) storeEvents(db).publish(entry.store_id, { type: 'refund.asked', orderGoodsId: entryId })
}

/** "延时收货": once per shipped entry, pushing the automatic receipt back by the delay setting. */
export async function delayReceipt(db: Db, userId: number, entryId: number, now = new Date()): Promise<void> {
  const { from } = moves.buyer.delayReceipt.state
  if (await delayReceiptOf(db, userId, entryId, from, now.toISOString())) return
  const entry = await entryOf(db, userId, entryId)
  if (!allows(moves.buyer.delayReceipt.state, entry.state)) throw new OrderStateError()
  throw new ReceiptDelayedError()
}

export interface QuickRefundAsk {
  /** The entry's own id; older apps name it only by order and product. */
  entryId?: number
  orderId?: number
  goodsId?: number
  reason: string
}

async function quickRefundEntry(db: Db, userId: number, ask: QuickRefundAsk): Promise<OrderGoodsRow> {
  if (ask.entryId !== undefined) return entryOf(db, userId, ask.entryId)
  if (ask.orderId === undefined || ask.goodsId === undefined) throw new BadInputError('缺少 OrderInfoId')
  const entries = await findEntriesOfOrderAndGoods(db, userId, ask.orderId, ask.goodsId)
  if (entries.length === 0) throw new OrderNotFoundError()
  // A product bought in two variants: the one whose refund is under way, if only one is.
  const open = entries.filter((entry) => allows(moves.buyer.askQuickRefund.state, entry.state))
  if (entries.length === 1) return entries[0]!
  if (open.length === 1) return open[0]!
  throw new BadInputError('缺少 OrderInfoId')
}

/**
 * "极速退款" of an entry whose refund is asked for (6) or was refused (7):
 * a pending quick refund with the buyer's reason for the store to answer,
 * and a refused entry back to asked. One pending per entry, also when two
 * asks arrive together; a refused ask writes nothing.
 */
export async function askQuickRefund(db: Db, userId: number, ask: QuickRefundAsk, now = new Date()): Promise<void> {
  const entry = await quickRefundEntry(db, userId, ask)
  const stamp = now.toISOString()
  await db.transaction().execute(async (trx) => {
    const { from, to } = moves.buyer.askQuickRefund.state
    if (!(await moveEntryOfUser(trx, userId, entry.id, from, { state: to, updated_at: stamp }))) throw new OrderStateError()
    if (!(await insertPendingQuickRefund(trx, { order_goods_id: entry.id, user_id: userId, reason: ask.reason, created_at: stamp }))) {
      throw new QuickRefundPendingError()
    }
  })
  storeEvents(db).publish(entry.store_id, { type: 'quickRefund.asked', orderGoodsId: entry.id })
}

export interface ReceiptSettings {
  autoReceiveDays: number
  receiveDelayDays: number
}

/** Receives every entry shipped `autoReceiveDays` ago (plus the delay, once delayed) that nobody has confirmed; how many. */
export async function receiveOverdueEntries(db: Db, { autoReceiveDays, receiveDelayDays }: ReceiptSettings, now = new Date()): Promise<number> {
  const stamp = now.toISOString()
  const cutOff = (days: number) => new Date(now.getTime() - days * dayMs).toISOString()
  const { from, to } = moves.system.autoReceive.state
  return receiveShippedBefore(
    db,
    from,
    { plainBefore: cutOff(autoReceiveDays), delayedBefore: cutOff(autoReceiveDays + receiveDelayDays) },
    { state: to, received_at: stamp, updated_at: stamp },
  )
}
