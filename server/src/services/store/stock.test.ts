// The stock log as sales, cancels and refunds reach it through the order
// code itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { entryIdsOf, stockLogOf, stockOf } from '../../test/stock-log.js'
import { entryOf, newKey, orderOf, product } from '../../test/order-fixtures.js'
import { setEntry } from '../../test/bought.js'
import { operatorCall, paidOrder } from '../../test/paid-orders.js'
import { cancelOrder, createOrder } from '../orders/orders.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A function rather than a constant, because `server` is only assigned once `beforeAll` has run;
 * reading it while the file loads would fail.
 */
const db = () => server.app.db

describe('the stock log of the order code', () => {
  it('logs a sale and its cancel, each once, with the entry', async () => {
    const made = await product(db(), { stock: 10 })
    const buyer = await server.newUser()
    const { orderId } = await createOrder(db(), buyer.id, orderOf([entryOf(made, { quantity: 3 })], 1), newKey())
    const [entryId] = await entryIdsOf(db(), orderId)
    expect(await cancelOrder(db(), orderId)).toBe(true)
    // a second cancel moves nothing and logs nothing
    expect(await cancelOrder(db(), orderId)).toBe(false)
    // What both rows share: the cancel points at the same entry as the sale, and `user_id` is null
    // because neither change is made by a clerk.
    const sale = { store_id: made.goods.store_id, order_goods_id: entryId, user_id: null }
    // The whole list is compared, so a row logged by the second cancel would fail here. The
    // figures chain: 10 - 3 = 7, then 7 + 3 = 10.
    expect(await stockLogOf(db(), made.spec.id)).toEqual([
      { ...sale, change: -3, before: 10, after: 7, reason: 'sale' },
      { ...sale, change: 3, before: 7, after: 10, reason: 'cancel' },
    ])
  })

  it('logs each entry of a two-variant order with its own figures', async () => {
    const [a, b] = [await product(db(), { stock: 5 }), await product(db(), { stock: 8 })]
    const buyer = await server.newUser()
    // `b` is ordered before `a`, the reverse of their making, so entry ids matched to variants by
    // age would show up as swapped below.
    const { orderId } = await createOrder(db(), buyer.id, orderOf([entryOf(b!, { quantity: 2 }), entryOf(a!, { quantity: 1 })], 1), newKey())
    const [first, second] = await entryIdsOf(db(), orderId)
    expect(await stockLogOf(db(), b!.spec.id)).toMatchObject([{ change: -2, before: 8, after: 6, order_goods_id: first }])
    expect(await stockLogOf(db(), a!.spec.id)).toMatchObject([{ change: -1, before: 5, after: 4, order_goods_id: second }])
  })

  it('logs a refund once, however many accepts come at once', async () => {
    const made = await product(db(), { stock: 10 })
    const { entryIds } = await paidOrder(server, 'alipay', [entryOf(made, { quantity: 2 })])
    const [entryId] = entryIds
    await setEntry(db(), entryId!, { state: 6 })
    // The calls start together, with none awaited before the next. Their replies are not looked
    // at; the stock and the log decide.
    await Promise.all(Array.from({ length: 3 }, () => operatorCall(server, `/entries/${entryId}/refund/accept`, { body: {} })))
    // The sale took 10 to 8 and one refund brings it back to 10; a second would make it 12.
    expect(await stockOf(db(), made.spec.id)).toBe(10)
    expect((await stockLogOf(db(), made.spec.id)).map((row) => [row.reason, row.change, row.after, row.order_goods_id])).toEqual([
      ['sale', -2, 8, entryId],
      ['refund', 2, 10, entryId],
    ])
  })
})
