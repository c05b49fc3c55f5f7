// The buyer's side of bought goods over HTTP into a seeded database: the
// three lists, the card's moves, the delayed receipt, the quick refund and
// the automatic receipt.
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderGoods, OrderRecord } from '../../schemas/order.js'
import { receiveOverdueEntries } from '../../services/orders/buyer.js'
import type { AppPaymentReply } from '../../services/orders/payment-contract.js'
import { boughtOrder, entryRow, setEntry, shipped, type Bought } from '../../test/bought.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { claimedCoupon, entryOf, newKey, orderOf, product } from '../../test/order-fixtures.js'
import { operatorCall } from '../../test/paid-orders.js'
import { payInWallet } from '../../test/wallet.js'

/**
 * Paths are given to server.call as they stand; the raw fetch in sendAfterSale has to add the
 * /api/v1 prefix itself.
 */
const userOrderList = '/public/user/order/state/page/all'
const userPayOrderList = '/public/user/order/info/state/page/all'
const userGetNoEvaulte = '/public/user/order/user/order/not/evaluated/page/all'
const userOrderState = '/public/user/order/info/user'
const userDelayed = '/public/user/order/delayed/delivery'
const seQuickRefund = '/public/pay/quick/refund'

/**
 * One server and one database serve the whole file. Tests keep apart by making their own users, so
 * assertions should stay within a user's rows or known entry ids.
 */
let server: TestServer
beforeAll(async () => {
  // The automatic receipt cases at the end rest on these two numbers: 10 days for a plain entry
  // and 10 + 5 = 15 for a delayed one. Changing either means reworking those cases.
  server = await startTestServer({ env: { AUTO_RECEIVE_DAYS: '10', RECEIVE_DELAY_DAYS: '5', LOG_LEVEL: 'error' } })
})
afterAll(() => server.close())

/**
 * A function rather than a constant, because server is assigned in beforeAll and is still
 * undefined when the module loads.
 */
const db = () => server.app.db
const day = 24 * 60 * 60 * 1000
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000)

/**
 * Returns status and code next to the data so that refusal tests can use it too. The data is
 * merely cast, so its count and dataArray mean something only after a successful answer.
 */
async function page<T>(path: string, token: string, query: Record<string, number>) {
  const { status, body } = await server.call(`${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, { token })
  return { status, code: body.code, data: body.data as { count: number; dataArray: T[] } }
}

/**
 * Ordering by id gives comparisons of several asks a fixed order.
 */
const quickRefundsOf = (entryId: number) => db().selectFrom('quick_refunds').selectAll().where('order_goods_id', '=', entryId).orderBy('id').execute()

describe('the order lists', () => {
  it('show a user with orders of several states each list of its own, newest first, and nobody else’s', async () => {
    const user = await server.newUser()
    const other = await server.newUser()
    const [a, b] = [await product(db()), await product(db())]
    // Made oldest first, one minute apart.
    const states = [1, 2, 3, 4, 5, 6, 7, 8, 5, 1]
    const orders: Bought[] = []
    // Orders are made one after another, so ids and times rise together: index 0 is dated 100
    // minutes ago, index 9 is 91 minutes ago. Newest first is then simply the reversed array. Each
    // order holds two products and so two entries.
    for (const [n, state] of states.entries()) orders.push(await boughtOrder(db(), user.id, [a, b], { state, at: minutesAgo(100 - n) }))
    // Another user's entry in state 3 would spoil the count for that state if a list were not
    // limited to its caller.
    await boughtOrder(db(), other.id, [a], { state: 3 })
    // The second received order is evaluated already.
    for (const id of orders[8]!.entryIds) await setEntry(db(), id, { evaluation_state: 1 })
    const newest = [...orders].reverse()

    const all = await page<OrderRecord>(userOrderList, user.token, { orderState: 0, page: 1, length: 20 })
    expect(all.data.count).toBe(10)
    expect(all.data.dataArray.map((order) => order.id)).toEqual(newest.map((order) => order.orderId))
    // Inside an order the entries keep the order in which boughtOrder returned them; it is the
    // orders that run newest first.
    expect(all.data.dataArray.map((order) => order.orderRulesInfoArray.map((entry) => entry.id))).toEqual(newest.map((order) => order.entryIds))

    const unpaid = await page<OrderRecord>(userOrderList, user.token, { orderState: 1, page: 1, length: 20 })
    // State 1 stands at indexes 0 and 9 of the states, hence two unpaid orders with index 9 first.
    expect(unpaid.data.count).toBe(2)
    expect(unpaid.data.dataArray.map((order) => [order.id, order.orderState])).toEqual([
      [orders[9]!.orderId, 1],
      [orders[0]!.orderId, 1],
    ])

    // Builds the expected ids of an entry list from order indexes given newest first. Entries
    // within an order are reversed because these lists run backwards through entries as well:
    // entriesIn(8, 4) gives the second and first entry of order 8, then the second and first of
    // order 4.
    const entriesIn = (...picked: number[]) => picked.flatMap((n) => [...orders[n]!.entryIds].reverse())
    const expected: [state: number, entries: number[]][] = [
      [2, entriesIn(1)],
      [3, entriesIn(2)],
      [4, entriesIn(3)],
      [5, entriesIn(8, 4)],
      [6, entriesIn(5)],
      [7, entriesIn(6)],
      [8, entriesIn(7)],
    ]
    for (const [orderState, entryIds] of expected) {
      const list = await page<OrderGoods>(userPayOrderList, user.token, { orderState, page: 1, length: 20 })
      // The state is part of the compared object so that a failure in this loop shows which list
      // was wrong.
      expect({ orderState, count: list.data.count, ids: list.data.dataArray.map((entry) => entry.id) }).toEqual({ orderState, count: entryIds.length, ids: entryIds })
      expect(list.data.dataArray.every((entry) => entry.orderState === orderState && entry.uid === user.id)).toBe(true)
    }

    // Orders 4 and 8 are both in state 5, but the entries of order 8 were marked evaluated above,
    // which leaves the two entries of order 4.
    const notEvaluated = await page<OrderGoods>(userGetNoEvaulte, user.token, { page: 1, length: 20 })
    expect(notEvaluated.data).toMatchObject({ count: 2 })
    expect(notEvaluated.data.dataArray.map((entry) => entry.id)).toEqual(entriesIn(4))
  })

  it('page by the count of records: orders on the order list, entries on the others', async () => {
    const user = await server.newUser()
    const p = await product(db())
    const made = []
    // Five orders with two entries each make 5 records for the order list and 10 for the entry
    // list, so a count taken from the wrong kind of record shows up at once.
    for (let n = 0; n < 5; n++) made.push(await boughtOrder(db(), user.id, [p, p], { state: 3, at: minutesAgo(50 - n) }))
    const newestOrders = made.map((order) => order.orderId).reverse()
    const newestEntries = made.flatMap((order) => order.entryIds).sort((x, y) => y - x)

    // With length 2 the five orders fall into pages of 2, 2 and 1. The fourth page lies past the
    // end: it is empty, yet its count is still 5.
    for (const [n, ids] of [newestOrders.slice(0, 2), newestOrders.slice(2, 4), newestOrders.slice(4), []].entries()) {
      const { data } = await page<OrderRecord>(userOrderList, user.token, { orderState: 0, page: n + 1, length: 2 })
      expect({ count: data.count, ids: data.dataArray.map((order) => order.id) }).toEqual({ count: 5, ids })
    }
    const entryPages = []
    // Ten entries at length 4 give pages of 4, 4 and 2; joined together they must match the full
    // list with no entry repeated or skipped at a page border.
    for (let n = 1; n <= 3; n++) entryPages.push((await page<OrderGoods>(userPayOrderList, user.token, { orderState: 3, page: n, length: 4 })).data)
    expect(entryPages.map((data) => data.count)).toEqual([10, 10, 10])
    expect(entryPages.flatMap((data) => data.dataArray.map((entry) => entry.id))).toEqual(newestEntries)
  })

  it('show an entry paid in the wallet with its amounts, payment and latest review state', async () => {
    const user = await server.newUser()
    // The amounts in cents: 2 × 1990 + 600 postage − 500 coupon = 4080. The list shows the same
    // amounts divided by 100, and the rounded sum further down has to come back to 4080 in
    // pay_cents.
    const p = await product(db(), { priceCents: 1990, postageCents: 600 })
    const coupon = await claimedCoupon(db(), user.id, p.goods, { requirementCents: 4000, denominationCents: 500 })
    const made = await server.call('/public/user/order', { token: user.token, body: orderOf([entryOf(p, { quantity: 2, coupon })], 2), headers: { 'Idempotency-Key': newKey() } })
    expect(made.status).toBe(200)
    await payInWallet(server.url, made.body.data as AppPaymentReply)

    let list = await page<OrderGoods>(userPayOrderList, user.token, { orderState: 3, page: 1, length: 4 })
    // The payment may not show in the list the moment payInWallet returns, so this polls up to 100
    // times with 20 ms pauses, about two seconds plus the calls. If the entry never turns up, the
    // test fails on the missing entry below.
    for (let tries = 0; list.data.count === 0 && tries < 100; tries++) {
      await sleep(20)
      list = await page<OrderGoods>(userPayOrderList, user.token, { orderState: 3, page: 1, length: 4 })
    }
    const [entry] = list.data.dataArray
    const row = await entryRow(db(), entry!.id)
    expect(entry).toMatchObject({ oriMoney: 19.9, oriPayMoney: 19.9, oriNumber: 2, oriPostage: 6, couponRequirement: 40, couponDenomination: 5, payWay: 2, wxPayNo: row.pay_no })
    // The comparison above would also hold if both payment numbers were blank, so this makes sure
    // there is a real one.
    expect(row.pay_no).toMatch(/\S/)
    // What the card shows as paid is what the entry cost.
    expect(Math.round((entry!.oriPayMoney * entry!.oriNumber + entry!.oriPostage - entry!.couponDenomination) * 100)).toBe(row.pay_cents)
    // With no after-sale request on the entry, the review state reads 0.
    expect(entry!.examineAndVerifyDescState).toBe(0)

    const stamp = new Date().toISOString()
    const request = { order_goods_id: entry!.id, user_id: user.id, store_id: p.goods.store_id, after_sale_mode: 1, cargo_status: 1, amount_cents: row.pay_cents, created_at: stamp, updated_at: stamp }
    // Both requests carry the same timestamps, so time cannot tell which is the latest. The row
    // listed last, with review state 2, must win over the 4 before it.
    await db().insertInto('after_sales').values([{ ...request, review_state: 4 }, { ...request, review_state: 2 }]).execute()
    list = await page<OrderGoods>(userPayOrderList, user.token, { orderState: 3, page: 1, length: 4 })
    expect(list.data.dataArray[0]!.examineAndVerifyDescState).toBe(2)
  })

  it('name each order and entry by the order number the store sees, not by its id', async () => {
    const user = await server.newUser()
    const [a, b] = [await product(db()), await product(db())]
    const bought = await boughtOrder(db(), user.id, [a, b], { state: 3 })
    const unpaid = await boughtOrder(db(), user.id, [a], { state: 1 })

    const all = await page<OrderRecord>(userOrderList, user.token, { orderState: 0, page: 1, length: 4 })
    // The unpaid order was made second and so comes first. Each entry repeats the number of its
    // order, which is why the two-product order shows its number twice.
    expect(all.data.dataArray.map((order) => [order.orderNo, order.orderRulesInfoArray.map((entry) => entry.orderNo)])).toEqual([
      [unpaid.orderNo, [unpaid.orderNo]],
      [bought.orderNo, [bought.orderNo, bought.orderNo]],
    ])
    const paid = await page<OrderGoods>(userPayOrderList, user.token, { orderState: 3, page: 1, length: 4 })
    expect(paid.data.dataArray.map((entry) => entry.orderNo)).toEqual([bought.orderNo, bought.orderNo])

    // The operator's list is not limited to one user, so entries in state 3 left by earlier tests
    // are in it too. The lookup by id needs both entries of this test to be within the page of 50.
    const store = (await operatorCall(server, '/entries?state=3&page=1&length=50')).body.data as { dataArray: { id: number; orderNo: string }[] }
    const seen = new Map(store.dataArray.map((entry) => [entry.id, entry.orderNo]))
    expect(paid.data.dataArray.map((entry) => seen.get(entry.id))).toEqual(paid.data.dataArray.map((entry) => entry.orderNo))
    // Without this the checks above would also pass if the order number were just the id written
    // as text.
    expect(bought.orderNo).not.toBe(String(bought.orderId))
  })

  // The order list takes states 0 and 1 and requires one, so 3 and a missing state both fail
  // there. The entry list stops at 8, pages start at 1, and a length of 1000 is over the limit.
  it.each([
    [userOrderList, { orderState: 3, page: 1, length: 4 }],
    [userOrderList, { page: 1, length: 4 }],
    [userPayOrderList, { orderState: 9, page: 1, length: 4 }],
    [userPayOrderList, { orderState: 3, page: 0, length: 4 }],
    [userGetNoEvaulte, { page: 1, length: 1000 }],
  ])('refuse bad paging or an unknown state: %s %o', async (path, query) => {
    const { token } = await server.newUser()
    expect(await page(path, token, query)).toMatchObject({ status: 400, code: 400 })
  })

  it('need a session', async () => {
    // The HTTP status and the code in the body differ here: 401 goes with 10001, while bad input
    // above gives 400 in both.
    expect(await page(userOrderList, '', { orderState: 0, page: 1, length: 4 })).toMatchObject({ status: 401, code: 10001 })
  })
})

describe('the buyer’s moves of an entry', () => {
  const states = [1, 2, 3, 4, 5, 6, 7, 8]
  // Only receipt of a shipped entry and a refund of a paid one are the card's to ask.
  const allowed = new Set(['4>5', '3>6'])
  // Eight starting states times ten targets make 80 cases, two of them allowed. Targets 0 and 9
  // lie outside the known states; the body schema sets no range for orderState, so they too are
  // answered with 409 and 4510, not with 400.
  const cases = states.flatMap((from) => [0, ...states, 9].map((to) => ({ from, to, allowed: allowed.has(`${from}>${to}`) })))

  it.each(cases)('from $from asked $to: allowed $allowed', async ({ from, to, allowed: isAllowed }) => {
    const user = await server.newUser()
    const p = await product(db())
    // Two entries of the same product in one order: the second is never named in the request, so
    // any change to it means the move reached too far.
    const { entryIds } = await boughtOrder(db(), user.id, [p, p], { state: from })
    const [target, sibling] = [await entryRow(db(), entryIds[0]!), await entryRow(db(), entryIds[1]!)]
    const card = { id: target.id, orderState: to }

    const { status, body } = await server.call(userOrderState, { method: 'PUT', token: user.token, body: card })

    const after = await entryRow(db(), target.id)
    expect(await entryRow(db(), sibling.id)).toEqual(sibling)
    if (isAllowed) {
      expect({ status, code: body.code }).toEqual({ status: 200, code: 200 })
      // Takes out the three columns that a move may change; what remains must equal the original
      // row with the same three removed.
      const { state, updated_at, received_at, ...rest } = after
      expect(state).toBe(to)
      // Not strictly greater, since making the row and moving it can fall within the same
      // millisecond.
      expect(updated_at >= target.updated_at).toBe(true)
      // The receipt time must be set by a move to 5 and stay null after a move to 6.
      expect(received_at !== null).toBe(to === 5)
      expect({ ...rest }).toEqual((({ state: _s, updated_at: _u, received_at: _r, ...kept }) => kept)(target))
    } else {
      expect({ status, code: body.code, msg: body.msg }).toEqual({ status: 409, code: 4510, msg: '当前订单状态不能进行此操作' })
      expect(after).toEqual(target)
    }
  })

  it('reads only the entry and the state from the card it is sent', async () => {
    const user = await server.newUser()
    const other = await server.newUser()
    const p = await product(db())
    const { entryIds } = await boughtOrder(db(), user.id, [p], { state: 4 })
    const before = await entryRow(db(), entryIds[0]!)
    const { body: listed } = await server.call(`${userPayOrderList}?orderState=4&page=1&length=4`, { token: user.token })
    const card = (listed.data as { dataArray: OrderGoods[] }).dataArray[0]!

    // The listed card is sent back whole with an altered price. A move from 4 to 8 is refused
    // first and the row checked, so the next request still starts from state 4.
    const refused = await server.call(userOrderState, { method: 'PUT', token: user.token, body: { ...card, orderState: 8, oriPayMoney: 0.01 } })
    expect(refused.body.code).toBe(4510)
    expect(await entryRow(db(), before.id)).toEqual(before)

    // Now the move itself is allowed while price, quantity, user and evaluation flag are altered.
    // The state must change and the stored values of the others must stay as they were.
    const received = await server.call(userOrderState, { method: 'PUT', token: user.token, body: { ...card, orderState: 5, oriPayMoney: 0.01, oriNumber: 99, uid: other.id, evaluationState: true } })
    expect(received.body.code).toBe(200)
    expect(await entryRow(db(), before.id)).toMatchObject({ state: 5, pay_cents: before.pay_cents, quantity: 1, user_id: user.id, evaluation_state: 0 })
  })

  it('answers another user’s entry like a missing one and writes nothing', async () => {
    const owner = await server.newUser()
    const stranger = await server.newUser()
    const { entryIds } = await boughtOrder(db(), owner.id, [await product(db())], { state: 4 })
    const before = await entryRow(db(), entryIds[0]!)
    // The same answer for an existing foreign entry and for an id that no entry here has means the
    // caller cannot learn from it whether the entry exists.
    for (const id of [before.id, 999_999]) {
      const { status, body } = await server.call(userOrderState, { method: 'PUT', token: stranger.token, body: { id, orderState: 5 } })
      expect({ status, code: body.code }).toEqual({ status: 404, code: 4503 })
    }
    expect(await entryRow(db(), before.id)).toEqual(before)
  })

  it('receives an entry once of ten receipts at the same moment', async () => {
    const user = await server.newUser()
    const { entryIds } = await boughtOrder(db(), user.id, [await product(db())], { state: 4 })
    // The requests start together without waiting for each other, so several can find the entry in
    // state 4. Just one may carry out the move; the other nine must see it as no longer allowed.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => server.call(userOrderState, { method: 'PUT', token: user.token, body: { id: entryIds[0], orderState: 5 } })),
    )
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([200, ...Array(9).fill(4510)])
  })
})

// The buyer's actions that need an entry in a state (and the card's moves
// above) against an entry in every state: an allowed one answers and
// writes, every other is refused with 4510 and writes nothing.
describe('the buyer’s actions by entry state', () => {
  const userAddEvalute = '/public/user/goods/evaluate'
  const userAftersale = '/after/service/user/aftermarket'

  async function sendAfterSale(token: string, entryId: number) {
    // This action takes a multipart form with the request as JSON text in the data field, so it
    // uses fetch directly. No Content-Type is set by hand because fetch has to add the boundary
    // itself.
    const form = new FormData()
    form.append('data', JSON.stringify({ oriId: entryId, cargoStatus: 1, afterSaleMode: 1, refundDesc: '屏幕有划痕', returnMethod: 0 }))
    const response = await fetch(`${server.url}/api/v1${userAftersale}`, { method: 'POST', headers: { Mark: 'mobile', Authorization: token }, body: form })
    return { status: response.status, code: ((await response.json()) as { code: number }).code }
  }
  // Cuts a reply down to status and code, the same shape sendAfterSale returns, so one toEqual
  // serves each action.
  const answerOf = async (call: Promise<{ status: number; body: { code: number } }>) => {
    const { status, body } = await call
    return { status, code: body.code }
  }

  // Each action lists the states it is allowed in and how to send it. To add an action, add an
  // entry here; if it writes to another table, footprint must read that table as well.
  const actions: Record<string, { allowed: number[]; send: (token: string, entryId: number) => Promise<{ status: number; code: number }> }> = {
    'delay the receipt': { allowed: [4], send: (token, id) => answerOf(server.call(`${userDelayed}?id=${id}`, { method: 'PUT', token })) },
    'ask a quick refund': { allowed: [6, 7], send: (token, id) => answerOf(server.call(seQuickRefund, { token, body: { OrderInfoId: id, RefundDesc: '不想要了' } })) },
    evaluate: {
      allowed: [5],
      send: (token, id) => answerOf(server.call(userAddEvalute, { token, body: { oriId: id, goodsEvaluateLevel: 1, goodsEvaluateDetail: '很好用' } })),
    },
    'ask for an after-sale': { allowed: [5], send: sendAfterSale },
  }
  const states = [1, 2, 3, 4, 5, 6, 7, 8]
  // Four actions over eight states give 32 cases, five allowed and 27 refused. The tuple's first
  // three items fill the test title, and the action itself comes last.
  const cases = Object.entries(actions).flatMap(([name, action]) => states.map((state) => [name, state, action.allowed.includes(state) ? 'allowed' : 'refused', action] as const))

  /** Everything the buyer's actions could write for the entry. */
  async function footprint(entryId: number) {
    // The entry row is included because delaying the receipt changes a column of the entry and
    // adds no row elsewhere.
    return {
      entry: await entryRow(db(), entryId),
      quickRefunds: await quickRefundsOf(entryId),
      evaluations: await db().selectFrom('evaluations').selectAll().where('order_goods_id', '=', entryId).execute(),
      afterSales: await db().selectFrom('after_sales').selectAll().where('order_goods_id', '=', entryId).execute(),
    }
  }

  it.each(cases)('%s of an entry in state %i: %s', async (_name, state, verdict, action) => {
    const user = await server.newUser()
    const { entryIds } = await boughtOrder(db(), user.id, [await product(db())], { state })
    const before = await footprint(entryIds[0]!)
    const answer = await action.send(user.token, before.entry.id)
    const after = await footprint(before.entry.id)
    if (verdict === 'refused') {
      expect(answer).toEqual({ status: 409, code: 4510 })
      expect(after).toEqual(before)
      return
    }
    expect(answer).toEqual({ status: 200, code: 200 })
    // This proves only that something was written; what exactly is written for delays and quick
    // refunds is checked in the blocks below.
    expect(after).not.toEqual(before)
  })
})

describe('the delayed receipt', () => {
  it('delays a shipped entry once, named in the query or the body', async () => {
    const user = await server.newUser()
    const p = await product(db())
    const { entryIds } = await boughtOrder(db(), user.id, [p, p], { state: 4 })
    const [byQuery, byBody] = entryIds as [number, number]

    expect((await server.call(`${userDelayed}?id=${byQuery}`, { method: 'PUT', token: user.token })).body.code).toBe(200)
    // The id goes as text here and as a number in other bodies; both forms must be accepted.
    expect((await server.call(userDelayed, { method: 'PUT', token: user.token, body: { id: String(byBody) } })).body.code).toBe(200)
    expect([(await entryRow(db(), byQuery)).delayed_delivery, (await entryRow(db(), byBody)).delayed_delivery]).toEqual([1, 1])

    // The entry is still in state 4, so the refusal comes from the earlier delay and has its own
    // code, 4512, instead of the 4510 for a wrong state.
    const again = await server.call(`${userDelayed}?id=${byQuery}`, { method: 'PUT', token: user.token })
    expect({ status: again.status, code: again.body.code }).toEqual({ status: 409, code: 4512 })
  })

  // The columns are title, entry state, whether someone else calls, HTTP status and body code. The
  // foreign entry is in state 4, where its owner could delay it, so the 404 is down to ownership
  // alone.
  it.each([
    ['an entry not shipped', 3, false, 409, 4510],
    ['another user’s entry', 4, true, 404, 4503],
  ])('refuses %s and writes nothing', async (_what, state, foreign, status, code) => {
    const owner = await server.newUser()
    const caller = foreign ? await server.newUser() : owner
    const { entryIds } = await boughtOrder(db(), owner.id, [await product(db())], { state })
    const before = await entryRow(db(), entryIds[0]!)
    const answer = await server.call(`${userDelayed}?id=${before.id}`, { method: 'PUT', token: caller.token })
    expect({ status: answer.status, code: answer.body.code }).toEqual({ status, code })
    expect(await entryRow(db(), before.id)).toEqual(before)
  })

  it('refuses a request naming no entry, or two', async () => {
    const { token } = await server.newUser()
    // The query and body schemas each leave the id optional, so neither can demand exactly one
    // between them. Naming none and naming two must both end in 400.
    expect((await server.call(userDelayed, { method: 'PUT', token })).body.code).toBe(400)
    expect((await server.call(`${userDelayed}?id=1`, { method: 'PUT', token, body: { id: 2 } })).body.code).toBe(400)
  })
})

describe('the quick refund', () => {
  /** What the order card sends, with the entry's own id added. */
  const ask = (entry: { id: number; order_id: number; goods_id: number; user_id: number }, reason: string, withEntryId = true) => ({
    UserId: entry.user_id,
    OrderId: entry.order_id,
    WxPayNo: 'from-the-card',
    OrderGoodsId: entry.goods_id,
    OrderPrice: '0.01',
    OrderName: '页面上的名字',
    RefundDesc: reason,
    PayWay: 1,
    OrderState: 7,
    CreateTime: '2030-01-01T00:00:00',
    ...(withEntryId ? { OrderInfoId: entry.id } : {}),
  })

  it('records a pending ask with the reason, moves a refused entry back to asked, and refuses a second', async () => {
    const user = await server.newUser()
    const p = await product(db())
    const { entryIds } = await boughtOrder(db(), user.id, [p], { state: 7 })
    const entry = await entryRow(db(), entryIds[0]!)

    // The reason is sent with blanks around it and must be stored trimmed. The card's price of
    // 0.01 must leave pay_cents alone, and asking refunds nothing yet, so refunded_cents stays 0.
    const first = await server.call(seQuickRefund, { token: user.token, body: ask(entry, '  商家拒绝了，但商品确实有问题 ') })
    expect(first.body.code).toBe(200)
    expect(await entryRow(db(), entry.id)).toMatchObject({ state: 6, pay_cents: entry.pay_cents, refunded_cents: 0 })
    expect(await quickRefundsOf(entry.id)).toMatchObject([{ user_id: user.id, reason: '商家拒绝了，但商品确实有问题', state: 'pending' }])

    // State 6 does allow a quick refund, so this is refused because an ask is already pending,
    // which is why the code is 4511 and not 4510.
    const second = await server.call(seQuickRefund, { token: user.token, body: ask(entry, '再催一下') })
    expect({ status: second.status, code: second.body.code, msg: second.body.msg }).toEqual({ status: 409, code: 4511, msg: '极速退款已申请，请等待处理' })
    expect(await quickRefundsOf(entry.id)).toHaveLength(1)
  })

  it('keeps one pending ask of ten at the same moment', async () => {
    const user = await server.newUser()
    // Starting in state 6 means the entry's state cannot turn any of the ten away; the pending ask
    // itself has to stop the nine others.
    const { entryIds } = await boughtOrder(db(), user.id, [await product(db())], { state: 6 })
    const entry = await entryRow(db(), entryIds[0]!)
    const answers = await Promise.all(Array.from({ length: 10 }, (_, n) => server.call(seQuickRefund, { token: user.token, body: ask(entry, `第${n}次`) })))
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([200, ...Array(9).fill(4511)])
    expect(await quickRefundsOf(entry.id)).toHaveLength(1)
    expect((await entryRow(db(), entry.id)).state).toBe(6)
  })

  it('finds the entry by order and product when the app names no entry', async () => {
    const user = await server.newUser()
    // Two different products make order and product together point at one entry. The second entry
    // is asked for, so code that simply took the first of the order would fail.
    const { entryIds } = await boughtOrder(db(), user.id, [await product(db()), await product(db())], { state: 6 })
    const second = await entryRow(db(), entryIds[1]!)
    expect((await server.call(seQuickRefund, { token: user.token, body: ask(second, '', false) })).body.code).toBe(200)
    expect(await quickRefundsOf(second.id)).toMatchObject([{ reason: '', state: 'pending' }])
    expect(await quickRefundsOf(entryIds[0]!)).toEqual([])
  })

  // State 3 has no refund asked for and 8 is already refunded, so both answer 4510. The last
  // reason is one character over the limit of 200 and is refused as bad input.
  it.each([
    ['another user’s entry', 6, true, '', 404, 4503],
    ['an entry whose refund is not asked for', 3, false, '', 409, 4510],
    ['an entry refunded already', 8, false, '', 409, 4510],
    ['a reason over 200 characters', 6, false, '退'.repeat(201), 400, 400],
  ])('refuses %s and writes nothing', async (_what, state, foreign, reason, status, code) => {
    const owner = await server.newUser()
    const caller = foreign ? await server.newUser() : owner
    const { entryIds } = await boughtOrder(db(), owner.id, [await product(db())], { state })
    const before = await entryRow(db(), entryIds[0]!)
    // The body carries the owner's user id even when another user calls, so the 404 shows that the
    // session decides whose entry it is.
    const answer = await server.call(seQuickRefund, { token: caller.token, body: ask(before, reason) })
    expect({ status: answer.status, code: answer.body.code }).toEqual({ status, code })
    expect(await entryRow(db(), before.id)).toEqual(before)
    expect(await quickRefundsOf(before.id)).toEqual([])
  })
})

describe('the automatic receipt', () => {
  it('receives entries shipped longer ago than the setting, delayed ones the delay later', async () => {
    const user = await server.newUser()
    const p = await product(db())
    const now = new Date()
    // The limit is 10 days, or 15 with a delay: 11 days is over and 9 is not, while for delayed
    // entries 11 is still within and 16 is over.
    const cases = [
      { shippedDaysAgo: 11, delayed: 0, state: 4, becomes: 5 },
      { shippedDaysAgo: 9, delayed: 0, state: 4, becomes: 4 },
      { shippedDaysAgo: 11, delayed: 1, state: 4, becomes: 4 },
      { shippedDaysAgo: 16, delayed: 1, state: 4, becomes: 5 },
      // a refund under way is left to the store
      { shippedDaysAgo: 30, delayed: 0, state: 6, becomes: 6 },
    ]
    const ids = []
    for (const { shippedDaysAgo, delayed, state } of cases) {
      const { entryIds } = await boughtOrder(db(), user.id, [p], { state })
      await setEntry(db(), entryIds[0]!, { ...shipped(new Date(now.getTime() - shippedDaysAgo * day)), delayed_delivery: delayed })
      ids.push(entryIds[0]!)
    }

    // The job is called directly with a fixed now, so no schedule has to be waited for and
    // received_at can be compared exactly.
    await receiveOverdueEntries(db(), server.app.config, now)

    // Promise.all keeps the order of ids, so each row lines up with the case it came from.
    const rows = await Promise.all(ids.map((id) => entryRow(db(), id)))
    expect(rows.map((row) => row.state)).toEqual(cases.map((c) => c.becomes))
    expect(rows.map((row) => row.received_at)).toEqual(cases.map((c) => (c.becomes === 5 ? now.toISOString() : null)))
  })
})
