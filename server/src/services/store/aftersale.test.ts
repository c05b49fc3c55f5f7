// A store's refund, quick-refund and after-sale queues over a real server,
// a real database and the payment sandbox: oldest first, its own only, and
// each answer made once however many clerks give it at the same moment.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png } from '../../bench/pictures.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { entryOf, product } from '../../test/order-fixtures.js'
import { paidOrder } from '../../test/paid-orders.js'
import { entryRow, setEntry } from '../../test/bought.js'
import { OperatorTargetNotFoundError, OrderStateError, QuickRefundAnsweredError, ReviewMoveRefusedError } from '../errors.js'
import { completeAfterSale, submitAfterSale } from '../orders/after-sales.js'
import {
  acceptStoreQuickRefund,
  acceptStoreRefund,
  afterSalePicture,
  afterSaleQueue,
  approveStoreAfterSale,
  askGoodsBack,
  quickRefundQueue,
  refundQueue,
  refuseStoreAfterSale,
  refuseStoreQuickRefund,
  refuseStoreRefund,
  type AfterSaleDeps,
} from './aftersale.js'
import type { Staff } from './staff.js'
import { recordedActions } from '../../test/store-records.js'

/**
 * Nothing here clears the data between tests, so the exact queue lists and zero counts below hold
 * only because each test starts from a store of its own.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A function rather than a constant, since the server exists only once beforeAll has run.
 */
const db = () => server.app.db
/**
 * Drops the user of each record line: when clerks race, either may win, and without the user the
 * rest can be compared exactly.
 */
const recorded = async (staff: Staff) => (await recordedActions(db(), staff.storeId)).map(({ userId: _userId, ...line }) => line)
const filesDir = () => join(server.dataDir, 'files')
/**
 * The files folder is the same one that submitAfterSale writes to in `requested`, so the pictures
 * sent there can be read back through these deps.
 */
const deps = (): AfterSaleDeps => ({
  db: db(),
  payments: server.app.payments,
  revealDays: 30,
  filesDir: filesDir(),
})

/** A member of the store: a user of its own (the record of actions names a real one). */
async function clerkOf(storeId: number): Promise<Staff> {
  const { id } = await server.newUser()
  return { userId: id, storeId, role: 'clerk', sessionId: `s${id}` }
}

/**
 * Turns a rejection into a plain value and a success into undefined. Racing calls can then go
 * through Promise.all without the first failure ending the wait, and the number of undefined
 * outcomes is the number of answers that went through. What the work returned is dropped.
 */
async function refusal(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  )
}

/** A paid entry of 19.90 with 6.00 postage of a store of its own, moved to `state`. */
async function entryIn(state: number, storeOf?: Staff) {
  // One piece at these prices comes to 1990 + 600 = 2590 cents, the 25.9 and 2590 expected
  // throughout.
  const made = await product(db(), { priceCents: 1990, postageCents: 600, stock: 10 })
  // A second entry for the same store needs its goods moved there first, before the order is made
  // and paid.
  if (storeOf) await db().updateTable('goods').set({ store_id: storeOf.storeId }).where('id', '=', made.goods.id).execute()
  const order = await paidOrder(server, 'alipay', [entryOf(made)])
  const entryId = order.entryIds[0]!
  const storeId = storeOf?.storeId ?? made.goods.store_id
  // Writes the state straight into the row instead of walking the entry through its earlier steps.
  // The refund queue counts the wait from updated_at, so a fresh entry starts at about zero
  // minutes.
  await setEntry(db(), entryId, { state, store_id: storeId, updated_at: new Date().toISOString() })
  // With storeOf the same clerk comes back, otherwise a new one for the new store; passing an
  // earlier entry's staff is how a test puts two entries in one queue.
  const staff: Staff = storeOf ?? (await clerkOf(storeId))
  return { ...order, entryId, staff }
}

/**
 * One row for each refund the sandbox paid on the order, so a double payment shows as a second row
 * and a wrong sum as a wrong amount.
 */
const sandboxRefunds = (orderNo: string) =>
  db().selectFrom('sandbox_refunds as r').innerJoin('sandbox_trades as t', 't.id', 'r.trade_id').select('r.amount_cents').where('t.out_trade_no', '=', orderNo).execute()

describe('refunds the buyer asked for', () => {
  it('queues the oldest first with its waiting time, and gives back once when two clerks accept at once', async () => {
    const first = await entryIn(6)
    const second = await entryIn(6, first.staff)
    // Setting the entry back an hour and a half makes its place before the second one certain, as
    // two entries made in quick succession could otherwise share nearly the same time.
    await setEntry(db(), first.entryId, { updated_at: new Date(Date.now() - 90 * 60_000).toISOString(), refund_reason: '拍错了' })
    // Waits in the same state but in another store, so the queue below must leave it out.
    const other = await entryIn(6)

    const queue = await refundQueue(deps(), first.staff, { page: 1, length: 10 })
    expect(queue.dataArray.map((item) => item.entryId)).toEqual([first.entryId, second.entryId])
    expect(queue.dataArray[0]).toMatchObject({ reason: '拍错了', refundMoney: 25.9, payMoney: 25.9 })
    // A lower bound, not an equality: time passes between the backdating and the queue's own
    // clock, and a slow run may reach 91.
    expect(queue.dataArray[0]!.waitingMinutes).toBeGreaterThanOrEqual(90)

    const clerks = [first.staff, await clerkOf(first.staff.storeId)]
    // Four calls at once, two from each clerk, cover both a double click and two people answering
    // together.
    const outcomes = await Promise.all([...clerks, ...clerks].map((staff) => refusal(acceptStoreRefund(deps(), staff, first.entryId))))
    expect(outcomes.filter((outcome) => outcome === undefined)).toHaveLength(1)
    // The three losers must be turned away by the entry's state, not fail in some other way.
    expect(outcomes.filter((outcome) => outcome !== undefined).every((outcome) => outcome instanceof OrderStateError)).toBe(true)
    // Checked at the payment side as well, because a single successful outcome would not by itself
    // rule out money sent twice.
    expect(await sandboxRefunds(first.orderNo)).toEqual([{ amount_cents: 2590 }])
    expect(await entryRow(db(), first.entryId)).toMatchObject({ state: 8, refunded_cents: 2590 })
    // The losing calls leave no line, since the record is written in the transaction of the
    // answer. The detail carries only the amount: the entry is already named by orderGoodsId.
    expect(await recorded(first.staff)).toEqual([
      { action: 'refund.accept', orderId: first.orderId, orderGoodsId: first.entryId, goodsId: expect.any(Number), detail: { refundedMoney: 25.9 } },
    ])

    // Another store's entry is reported as not found rather than as being in a wrong state, and
    // the checks after it show that neither call moved it or paid anything.
    expect(await refusal(acceptStoreRefund(deps(), first.staff, other.entryId))).toBeInstanceOf(OperatorTargetNotFoundError)
    expect(await refusal(refuseStoreRefund(deps(), first.staff, other.entryId, '不行'))).toBeInstanceOf(OperatorTargetNotFoundError)
    expect((await entryRow(db(), other.entryId)).state).toBe(6)
    expect(await sandboxRefunds(other.orderNo)).toEqual([])
  })

  it('refuses with the reason the buyer reads', async () => {
    const { entryId, staff } = await entryIn(6)
    // The spaces around the reason are there to be trimmed before it is stored.
    await refuseStoreRefund(deps(), staff, entryId, '  商品已拆封  ')
    expect(await entryRow(db(), entryId)).toMatchObject({ state: 7, refund_refusal: '商品已拆封' })
    expect((await recorded(staff)).map((line) => line.action)).toEqual(['refund.refuse'])
  })
})

describe('quick refunds', () => {
  // A quick refund is an entry in the same state 6 plus a row in quick_refunds. The row's state is
  // left to its default, which a later test reads as 'pending'.
  async function quickAsked(storeOf?: Staff) {
    const entry = await entryIn(6, storeOf)
    const { id } = await db()
      .insertInto('quick_refunds')
      .values({ order_goods_id: entry.entryId, user_id: entry.userId, reason: '急用钱', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ...entry, quickId: id }
  }

  it('has a queue of its own, and is answered once', async () => {
    const asked = await quickAsked()
    // Same store and same state, but with no quick refund row, so each queue must show exactly one
    // of the two.
    const plain = await entryIn(6, asked.staff)
    expect((await quickRefundQueue(deps(), asked.staff, { page: 1, length: 10 })).dataArray.map((item) => [item.id, item.entryId, item.reason])).toEqual([
      [asked.quickId, asked.entryId, '急用钱'],
    ])
    // the refunds queue leaves out what waits as a quick refund
    expect((await refundQueue(deps(), asked.staff, { page: 1, length: 10 })).dataArray.map((item) => item.entryId)).toEqual([plain.entryId])

    // Two accepts and a refusal race, and any of them may win, so the checks below hold for either
    // ending instead of naming a winner.
    const outcomes = await Promise.all([
      refusal(acceptStoreQuickRefund(deps(), asked.staff, asked.quickId)),
      refusal(acceptStoreQuickRefund(deps(), asked.staff, asked.quickId)),
      refusal(refuseStoreQuickRefund(deps(), asked.staff, asked.quickId, '不同意')),
    ])
    expect(outcomes.filter((outcome) => outcome === undefined)).toHaveLength(1)
    // A loser may notice either that the quick refund has its answer or that the entry has left
    // its state, depending on how the calls interleave.
    expect(outcomes.filter((outcome) => outcome !== undefined).every((e) => e instanceof QuickRefundAnsweredError || e instanceof OrderStateError)).toBe(true)
    const row = await entryRow(db(), asked.entryId)
    // accepted and refunded, or refused with nothing given back
    expect((await sandboxRefunds(asked.orderNo)).length).toBe(row.state === 8 ? 1 : 0)
    expect(await recorded(asked.staff)).toHaveLength(1)
  })

  it("answers another store's quick refund as a missing one", async () => {
    const asked = await quickAsked()
    // Only its clerk matters here, as somebody from a different store.
    const mine = await entryIn(3)
    expect(await refusal(acceptStoreQuickRefund(deps(), mine.staff, asked.quickId))).toBeInstanceOf(OperatorTargetNotFoundError)
    expect(await refusal(refuseStoreQuickRefund(deps(), mine.staff, asked.quickId, '不行'))).toBeInstanceOf(OperatorTargetNotFoundError)
    expect((await db().selectFrom('quick_refunds').select('state').where('id', '=', asked.quickId).executeTakeFirstOrThrow()).state).toBe('pending')
  })
})

describe('after-sale requests', () => {
  async function requested(afterSaleMode: 1 | 2, storeOf?: Staff) {
    const entry = await entryIn(5, storeOf)
    // The empty middle slot checks that the kept pictures close up to indexes 0 and 1. The two
    // differ in size so that one can be told from the other when read back.
    const record = await submitAfterSale(db(), filesDir(), entry.userId, { oriId: entry.entryId, cargoStatus: 1, afterSaleMode, refundDesc: '有破损' }, [png(), null, png(3, 3)])
    return { ...entry, afterSaleId: record.id, pictures: record.refundVoucher.split(',') }
  }

  it('goes back for the goods with the return address, sees the return parcel, and refunds once they are back', async () => {
    const request = await requested(2)
    const { staff, afterSaleId, entryId, orderNo } = request
    // With a return address set, the request for the goods quotes it; without one it would fall
    // back to the store's own address.
    await db()
      .updateTable('stores')
      .set({ return_region: '浙江省 杭州市 西湖区', return_detail: '转塘街道 退货仓 1 号', return_consignee: '售后组', return_phone: '057188886666' })
      .where('id', '=', staff.storeId)
      .execute()
    const [queued] = (await afterSaleQueue(deps(), staff, { page: 1, length: 10 })).dataArray
    expect(queued).toMatchObject({ id: afterSaleId, entryId, afterSaleMode: 2, reviewState: 1, refundDesc: '有破损', amountMoney: 25.9 })
    // Two addresses for three slots: the empty one is not counted.
    expect(queued!.pictures).toEqual([`/console/api/v1/after-sales/${afterSaleId}/pictures/0`, `/console/api/v1/after-sales/${afterSaleId}/pictures/1`])

    await askGoodsBack(deps(), staff, afterSaleId, '请附上订单号')
    const asked = await db().selectFrom('after_sales').selectAll().where('id', '=', afterSaleId).executeTakeFirstOrThrow()
    // Region and detail are joined by a space, consignee and phone follow in brackets, and the
    // clerk's own text comes after the '；'.
    expect(asked).toMatchObject({ review_state: 5, merchant_desc: '请将商品寄回：浙江省 杭州市 西湖区 转塘街道 退货仓 1 号（售后组 057188886666）；请附上订单号' })

    // Courier and tracking number travel as one string, which the queue splits at the first comma.
    // The request went from review state 1 to 5 when the goods were asked back and is now at 2,
    // still open and therefore still queued.
    await completeAfterSale(db(), request.userId, { id: afterSaleId, userAdditionalInfo: '顺丰速运,SF9876543210123' })
    const [back] = (await afterSaleQueue(deps(), staff, { page: 1, length: 10 })).dataArray
    expect(back).toMatchObject({ reviewState: 2, returnCourier: '顺丰速运', returnNumber: 'SF9876543210123' })

    // Three confirmations at once must refund once, as with plain refunds.
    const outcomes = await Promise.all([1, 2, 3].map(() => refusal(approveStoreAfterSale(deps(), staff, afterSaleId, 'afterSale.received'))))
    expect(outcomes.filter((outcome) => outcome === undefined)).toHaveLength(1)
    expect(await entryRow(db(), entryId)).toMatchObject({ state: 8, refunded_cents: 2590 })
    expect(await sandboxRefunds(orderNo)).toEqual([{ amount_cents: 2590 }])
    // Asking moves no money, so its line has no refundedMoney; the two losing confirmations add no
    // line.
    expect((await recorded(staff)).map((line) => [line.action, line.orderGoodsId, line.detail])).toEqual([
      ['afterSale.ask', entryId, { afterSaleId }],
      ['afterSale.received', entryId, { afterSaleId, refundedMoney: 25.9 }],
    ])
    expect((await afterSaleQueue(deps(), staff, { page: 1, length: 10 })).count).toBe(0)
  })

  it('refuses with a reason, once', async () => {
    const { staff, afterSaleId } = await requested(1)
    await refuseStoreAfterSale(deps(), staff, afterSaleId, '超过售后期限')
    // The second refusal must fail and leave the first wording in place, which the row read next
    // confirms.
    expect(await refusal(refuseStoreAfterSale(deps(), staff, afterSaleId, '再次拒绝'))).toBeInstanceOf(ReviewMoveRefusedError)
    expect(await db().selectFrom('after_sales').select(['review_state', 'merchant_desc']).where('id', '=', afterSaleId).executeTakeFirstOrThrow()).toEqual({
      review_state: 4,
      merchant_desc: '超过售后期限',
    })
  })

  it("serves the proof pictures to the request's store only, and keeps another store's requests from it", async () => {
    const request = await requested(1)
    const other = await entryIn(3)
    // Index 1 is the third slot sent, the 3 by 3 picture, because the empty slot was skipped.
    const picture = await afterSalePicture(deps(), request.staff, request.afterSaleId, 1)
    expect(picture.type).toBe('png')
    expect(picture.bytes.equals(png(3, 3))).toBe(true)
    // An index past the last picture and a request of another store get the same answer.
    expect(await refusal(afterSalePicture(deps(), request.staff, request.afterSaleId, 2))).toBeInstanceOf(OperatorTargetNotFoundError)
    expect(await refusal(afterSalePicture(deps(), other.staff, request.afterSaleId, 0))).toBeInstanceOf(OperatorTargetNotFoundError)
    for (const answer of [
      approveStoreAfterSale(deps(), other.staff, request.afterSaleId, 'afterSale.accept'),
      refuseStoreAfterSale(deps(), other.staff, request.afterSaleId, '不行'),
      askGoodsBack(deps(), other.staff, request.afterSaleId),
    ]) {
      expect(await refusal(answer)).toBeInstanceOf(OperatorTargetNotFoundError)
    }
    expect((await afterSaleQueue(deps(), other.staff, { page: 1, length: 10 })).count).toBe(0)
    // Still in its first review state, so none of the three foreign answers took effect.
    expect((await db().selectFrom('after_sales').select('review_state').where('id', '=', request.afterSaleId).executeTakeFirstOrThrow()).review_state).toBe(1)
  })
})
