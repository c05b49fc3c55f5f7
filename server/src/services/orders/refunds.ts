// Giving a goods entry's money back: once per entry, however often and
// however many at once the operator asks, and never more than its order's
// payment took.
//
// The provider is asked first, under the entry's own refund number, and the
// entry moves only once the money has gone back. A provider that fails
// leaves the entry as it was; asking again sends the same number, so a
// refund the provider made without its answer arriving is answered, not
// made twice. The entry's move is a compare-and-set, and its stock goes back
// in the same transaction, so that only one caller ever returns it.
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db/schema.js'
import { answerPendingQuickRefundsOf, findEntryForOperator, listSiblingEntries, moveEntry, type OperatorEntry } from '../../repositories/operator.js'
import { returnStock } from '../../repositories/orders.js'
import { findRefundByNo } from '../../repositories/payments.js'
import { approveOpenAfterSalesOf, listEntriesOwedTheirRefund } from '../../repositories/refunds.js'
import { OrderStateError, OperatorTargetNotFoundError, PaymentProviderError, RefundFailedError } from '../errors.js'
import { OrderState, allows, moves, type Move } from './states.js'
import { providerOf, type PaymentGateway } from './payment-contract.js'
import { logStock } from '../store/stock.js'

export type Trx = Transaction<Database>

export interface RefundDeps {
  db: Db
  payments: PaymentGateway
}

export interface EntryRefund {
  entryId: number
  refundedCents: number
  /** The number the provider knows the refund by; '' when nothing was left to give back. */
  requestNo: string
}

const queues = new Map<number, Promise<unknown>>()

/**
 * One operator action at a time per order: a refund's share depends on what
 * the order's other entries got back, and an after-sale answer must not
 * slip between a refund and the move that records it. Within one process;
 * the refund number and the compare-and-set hold across processes too.
 */
export async function oneAtATimePerOrder<T>(orderId: number, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(orderId) ?? Promise.resolve()).then(work, work)
  const tail = run.catch(() => undefined)
  queues.set(orderId, tail)
  try {
    return await run
  } finally {
    if (queues.get(orderId) === tail) queues.delete(orderId)
  }
}

/** The entry's refund number at the provider: the same on every try. */
export function refundNumberOf(entry: Pick<OperatorEntry, 'order_no' | 'id'>): string {
  return `${entry.order_no}-${entry.id}`
}

/**
 * What goes back for the entry: what it paid (an entry whose coupon was worth
 * more than it paid nothing), within what its order's payment has left after
 * the other entries' refunds. The last entry still held takes all that is
 * left, so that an order refunded entry by entry is refunded whole, the
 * cent an order of free entries was charged included.
 */
export function refundShare(entry: Pick<OperatorEntry, 'pay_cents' | 'order_pay_cents'>, others: { state: number; refunded_cents: number }[]): number {
  const left = Math.max(0, entry.order_pay_cents - others.reduce((sum, other) => sum + other.refunded_cents, 0))
  if (others.every((other) => other.state === OrderState.refunded)) return left
  return Math.min(Math.max(0, entry.pay_cents), left)
}

/**
 * Whose action it is: the mall's staff may act on any entry, a store only on
 * its own (`storeId`: another store's record answers as a missing one).
 * `alongside` writes in the transaction that makes the move, so that the
 * store's record of what it did stands or falls with it.
 */
export interface ActionScope {
  storeId?: number
  /** `refundedCents`: what went back, for an action that refunds. */
  alongside?: (trx: Trx, refundedCents?: number) => Promise<void>
}

export async function findEntry(db: Db, entryId: number, storeId?: number): Promise<OperatorEntry> {
  const entry = await findEntryForOperator(db, entryId, storeId)
  if (!entry) throw new OperatorTargetNotFoundError('entry')
  return entry
}

/**
 * Refunds the entry by `move`, the entry's move of the action asked for (a
 * refund the buyer asked for, or an approved after-sale request). `check`
 * runs before any money moves and may refuse; `alongside` runs in the
 * transaction that moves the entry, and a throw there undoes the move (the
 * money, gone already, is not given twice: the next try answers it by its
 * number). `reason` is what the provider tells the buyer in place of the
 * buyer's own reason (a store cancelling what it cannot fill); `storeId`
 * keeps the refund to that store's entries.
 */
export async function refundEntry(
  { db, payments }: RefundDeps,
  entryId: number,
  move: Move<OrderState>,
  {
    check,
    alongside,
    reason: givenReason,
    storeId,
  }: {
    check?: (entry: OperatorEntry) => Promise<void>
    alongside?: (trx: Trx, entry: OperatorEntry, refundedCents: number) => Promise<void>
    reason?: string
    storeId?: number
  } = {},
): Promise<EntryRefund> {
  const { order_id: orderId } = await findEntry(db, entryId, storeId)
  return oneAtATimePerOrder(orderId, async () => {
    const entry = await findEntry(db, entryId, storeId)
    if (!allows(move, entry.state)) throw new OrderStateError()
    await check?.(entry)

    const share = refundShare(entry, await listSiblingEntries(db, orderId, entryId))
    let refunded = { requestNo: '', amountCents: 0 }
    if (share > 0) {
      const reason = (givenReason || entry.refund_reason || `退款：${entry.name}`).slice(0, 80)
      try {
        refunded = await payments.refund(providerOf(entry.order_pay_way === 2 ? 2 : 1), entry.order_no, share, reason, refundNumberOf(entry))
      } catch (error) {
        if (error instanceof PaymentProviderError) throw new RefundFailedError(error.message, { cause: error })
        throw error
      }
    }

    await db.transaction().execute(async (trx) => {
      if (!(await moveRefunded(trx, entry, move, refunded.amountCents))) throw new OrderStateError()
      await alongside?.(trx, entry, refunded.amountCents)
    })
    return { entryId, refundedCents: refunded.amountCents, requestNo: refunded.requestNo }
  })
}

/** The entry's move to refunded with what went back, and its pieces back in stock: once, by its compare-and-set. */
async function moveRefunded(trx: Trx, entry: OperatorEntry, { from, to }: Move<OrderState>, refundedCents: number): Promise<boolean> {
  const stamp = new Date().toISOString()
  const moved = await moveEntry(trx, entry.id, from, { state: to, refunded_cents: refundedCents, refunded_at: stamp, updated_at: stamp })
  if (!moved) return false
  const after = await returnStock(trx, entry.goods_spec_id, entry.quantity)
  if (after !== undefined) await logStock(trx, [{ goodsSpecId: entry.goods_spec_id, change: entry.quantity, after, reason: 'refund', orderGoodsId: entry.id }])
  return true
}

const { finishRefund, finishAfterSaleRefund, finishCancelRefund } = moves.system

/**
 * The moves that finish a refund a stop cut off after the money went back,
 * each with what its action answers beside the entry's move: the quick
 * refund waiting is accepted, or the after-sale request open is approved.
 */
const finishing: { move: Move<OrderState>; alongside: (trx: Trx, entryId: number, now: string) => Promise<void> }[] = [
  { move: finishRefund.state, alongside: (trx, entryId, now) => answerPendingQuickRefundsOf(trx, entryId, 'accepted', '', now) },
  {
    move: finishAfterSaleRefund.state,
    alongside: (trx, entryId, now) => approveOpenAfterSalesOf(trx, entryId, finishAfterSaleRefund.review, now),
  },
  // The store's cancel wrote its reason before the provider was asked; nothing else waits on it.
  { move: finishCancelRefund.state, alongside: async () => undefined },
]

/**
 * Finishes the refunds a stop (a crash, a kill) cut off, at start and on
 * every sweep, the way pending notifications are resumed: first those the
 * provider was asked for without its answer being recorded (the provider
 * is asked about each before anything is sent again, so none is made
 * twice), then the entries whose money went back while the entry never
 * moved: each moves now, its pieces go back to stock, and its quick refund
 * or after-sale request is answered, as the action cut off would have
 * done. A refund still in flight in this process is waited for, not
 * doubled: both take the same per-order and per-trade turns. Answers how
 * many entries it finished.
 */
export async function resumeRefunds({ db, payments }: RefundDeps): Promise<number> {
  await payments.resumeRefunds()
  const owed = await listEntriesOwedTheirRefund(db, {
    states: [...finishRefund.state.from, ...finishCancelRefund.state.from],
    reviewed: { states: finishAfterSaleRefund.state.from, reviewStates: finishAfterSaleRefund.review.from },
  })
  let finished = 0
  for (const { id, order_id: orderId } of owed) {
    if (await oneAtATimePerOrder(orderId, () => finishRefundedEntry(db, id))) finished++
  }
  return finished
}

async function finishRefundedEntry(db: Db, entryId: number): Promise<boolean> {
  const entry = await findEntryForOperator(db, entryId)
  if (!entry) return false
  const refund = await findRefundByNo(db, refundNumberOf(entry))
  if (refund?.state !== 'done') return false
  const finish = finishing.find(({ move }) => allows(move, entry.state))
  if (!finish) return false
  return db.transaction().execute(async (trx) => {
    if (!(await moveRefunded(trx, entry, finish.move, refund.amount_cents))) return false
    await finish.alongside(trx, entryId, new Date().toISOString())
    return true
  })
}
