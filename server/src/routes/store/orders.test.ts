// The store's order and after-sale routes over real HTTP: the catalogue's
// paths answer with the store's records, bad input is refused with nothing
// written, and two clerks clicking at once move an entry once.
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png } from '../../bench/pictures.js'
import { submitAfterSale } from '../../services/orders/after-sales.js'
import { entryRow, setEntry } from '../../test/bought.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { entryOf, product } from '../../test/order-fixtures.js'
import { paidOrder } from '../../test/paid-orders.js'
import { consoleHeaders, staffFor } from '../../test/staff.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const db = () => server.app.db

/** A paid entry of a store of its own, and a clerk of that store. */
async function paidEntry() {
  // The price and the postage add up to 2590 cents, which the refund test below expects back as
  // 25.9.
  const made = await product(db(), { priceCents: 1990, postageCents: 600, stock: 10 })
  const order = await paidOrder(server, 'alipay', [entryOf(made)])
  const clerk = await staffFor(server, { storeId: made.goods.store_id, role: 'clerk' })
  // The spread passes on the order's own fields, such as orderNo and userId. The order has one
  // entry, so entryId is simply the first.
  return { ...order, entryId: order.entryIds[0]!, clerk }
}

describe("the catalogue's store paths", () => {
  it('lists the entries by state with the counts, and shows one in full', async () => {
    const { entryId, orderNo, clerk } = await paidEntry()
    // The same filters go in the query string for GET and in the body for POST, and both must find
    // the same entry. The count can be exactly 1 because the store was made for this test.
    for (const method of ['GET', 'POST'] as const) {
      const query = { page: 1, length: 10, orderState: 3 }
      const listed = await clerk.call(
        method === 'GET' ? '/public/user/order/info/shops/state/page/all?page=1&length=10&orderState=3' : '/public/user/order/info/shops/state/page/all',
        method === 'GET' ? {} : { body: query },
      )
      expect(listed.status).toBe(200)
      expect(listed.body.data).toMatchObject({ count: 1, dataArray: [{ id: entryId, orderNo, orderState: 3 }] })
    }
    const full = await clerk.call(`/public/user/order/info?id=${entryId}`)
    expect(full.body.data).toMatchObject({ entry: { id: entryId, revealable: true }, notes: [] })
    const counts = await clerk.call('/entries/counts')
    // Only this tab is checked, since the reply may list the others as well. State 3 is a paid
    // entry waiting to be shipped.
    expect(counts.body.data).toContainEqual({ key: 3, title: '待发货', count: 1 })
    const notEvaluated = await clerk.call('/public/user/order/order/not/evaluated/page/all?page=1&length=10')
    expect(notEvaluated.body.data).toEqual({ count: 0, dataArray: [] })
  })

  // Each body has one fault and is otherwise complete, so the 400 can come only from the fault its
  // case names.
  it.each([
    ['an unknown field', `/public/user/order/info/shops/state/page/all`, { page: 1, length: 10, storeId: 2 }],
    ['a tab that does not exist', `/public/user/order/info/shops/state/page/all`, { page: 1, length: 10, orderState: 10 }],
    ['a phone that is neither whole nor four digits', `/public/user/order/info/shops/state/page/all`, { page: 1, length: 10, phone: '138' }],
    ['a store id in a shipping body', '/entries/ship', { entryIds: [1], carrierCode: 'zto', trackingNumber: '75312345678901', storeId: 1 }],
  ])('refuses %s with 400', async (_case, path, body) => {
    const { clerk } = await paidEntry()
    const reply = await clerk.call(path, { body })
    expect([reply.status, reply.body.code]).toEqual([400, 400])
  })
})

describe('the request log', () => {
  it("never holds the phone or the consignee's name a clerk searched with", async () => {
    const lines: string[] = []
    const logStream = new PassThrough()
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')))
    // A server of its own, because the log level and the stream are set when it starts.
    const logged = await startTestServer({ env: { LOG_LEVEL: 'info', LOG_REQUESTS: 'true' }, logStream })
    try {
      const clerk = await staffFor(logged, { storeId: 1, role: 'clerk' })
      const path = '/public/user/order/info/shops/state/page/all'
      // A whole phone number, its last four digits, and a name that is percent-encoded in the URL:
      // three ways personal data could reach the log through the query string.
      for (const query of ['phone=13912345678', 'phone=5678', `consignee=${encodeURIComponent('李小禾')}`]) {
        expect((await clerk.call(`${path}?page=1&length=10&${query}`)).status).toBe(200)
      }
      const text = lines.join('')
      // Shows that the request was logged, with its path but without the query. Without this
      // check, an empty log would pass the loop below.
      expect(text).toContain(`"url":"/console/api/v1${path}"`)
      // The name is looked for both as text and percent-encoded, since a logged URL would hold the
      // encoded form.
      for (const secret of ['13912345678', 'phone=', 'consignee=', '李小禾', encodeURIComponent('李小禾')]) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})

describe('shipping over HTTP', () => {
  it('ships with a courier and number, and refuses a number of another courier with a message the clerk reads', async () => {
    const { entryId, clerk } = await paidEntry()
    // The number has the form of the courier used further down, not of the one named here. The
    // message tells the clerk which courier's format it failed.
    const wrong = await clerk.call('/entries/ship', { body: { entryIds: [entryId], carrierCode: 'sf-express', trackingNumber: '75312345678901' } })
    expect([wrong.status, wrong.body.code, wrong.body.msg]).toEqual([400, 4570, '运单号不是顺丰速运的格式，请核对快递公司和运单号'])
    expect((await entryRow(db(), entryId)).state).toBe(3)

    // The same entry and number with the matching courier. That it ships now shows the refused
    // attempt left the entry as it was.
    const shipped = await clerk.call('/entries/ship', { body: { entryIds: [entryId], carrierCode: 'zto', trackingNumber: '75312345678901' } })
    expect(shipped.status).toBe(200)
    const trace = await clerk.call(`/entries/${entryId}/trace`)
    expect(trace.body.data).toMatchObject({ courier: '中通快递', courierNumber: '75312345678901', courierPhone: '95311' })
  })

  it('exports the to-ship list as a spreadsheet file', async () => {
    const { entryId, orderNo, clerk } = await paidEntry()
    // Uses fetch directly, because the reply is a file and its headers are what the test checks.
    const reply = await fetch(`${server.url}/console/api/v1/entries/to-ship.csv`, { headers: consoleHeaders(clerk.cookie, clerk.consoleToken) })
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    // The file name carries a date, so the pattern fixes its shape and not the day.
    expect(reply.headers.get('content-disposition')).toMatch(/^attachment; filename="to-ship-\d{4}-\d{2}-\d{2}\.csv"/)
    expect(reply.headers.get('cache-control')).toBe('no-store')
    expect(await reply.text()).toContain(`${entryId},${orderNo},`)
  })

  it('opens the consignee without letting it be cached', async () => {
    const { entryId, clerk } = await paidEntry()
    const reply = await clerk.call(`/entries/${entryId}/reveal`, { method: 'POST' })
    expect(reply.headers.get('cache-control')).toBe('no-store')
    expect(reply.body.data).toMatchObject({ contact: (await entryRow(db(), entryId)).contact })
  })
})

describe('refunds over HTTP', () => {
  it('gives back once when two clerks accept the same refund at the same moment', async () => {
    const { entryId, orderNo, clerk } = await paidEntry()
    // Puts the entry straight into the state from which a refund is accepted, skipping the buyer's
    // request.
    await setEntry(db(), entryId, { state: 6 })
    const other = await staffFor(server, { storeId: (await entryRow(db(), entryId)).store_id, role: 'clerk' })
    // Two clerks, two requests each, all sent before any is answered, so they compete for the same
    // entry.
    const replies = await Promise.all([clerk, other, clerk, other].map((member) => member.call(`/refunds/${entryId}/accept`, { method: 'POST' })))
    // Which request wins is not fixed, so the statuses are sorted before comparing: one success
    // and three conflicts.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409, 409, 409])
    // The whole payment goes back: 19.90 for the goods and 6.00 postage make 25.90.
    expect(replies.find((reply) => reply.status === 200)?.body.data).toEqual({ entryId, refundedMoney: 25.9 })
    // Looks at the payment sandbox's own records. The replies alone could not show that money was
    // sent back twice.
    const atProvider = await db()
      .selectFrom('sandbox_refunds as r')
      .innerJoin('sandbox_trades as t', 't.id', 'r.trade_id')
      .select('r.amount_cents')
      .where('t.out_trade_no', '=', orderNo)
      .execute()
    expect(atProvider).toEqual([{ amount_cents: 2590 }])
  })

  it("lets the buyer read the store's reason on an entry it cancelled, and nothing on the others", async () => {
    const made = await product(db(), { priceCents: 1990, postageCents: 600, stock: 10 })
    const buyer = await server.newUser()
    // Two entries of the same product in one order, so cancelling one can be told apart from its
    // neighbour.
    const order = await paidOrder(server, 'alipay', [entryOf(made), entryOf(made)], buyer)
    const [cancelled, kept] = order.entryIds as [number, number]
    const clerk = await staffFor(server, { storeId: made.goods.store_id, role: 'clerk' })
    const reply = await clerk.call(`/entries/${cancelled}/cancel`, { body: { reason: '仓库缺货' } })
    expect(reply.status).toBe(200)
    const all = await server.call('/public/user/order/state/page/all?orderState=0&page=1&length=10', { token: buyer.token })
    const [listed] = (all.body.data as { dataArray: { id: number; orderRulesInfoArray: { id: number; orderState: number; storeCancelReason: string }[] }[] }).dataArray
    expect(listed?.id).toBe(order.orderId)
    // The cancelled entry moves to state 8 with the reason, while the other stays in state 3 with
    // an empty string for it, not null.
    expect(listed!.orderRulesInfoArray.map(({ id, orderState, storeCancelReason }) => ({ id, orderState, storeCancelReason }))).toEqual([
      { id: cancelled, orderState: 8, storeCancelReason: '仓库缺货' },
      { id: kept, orderState: 3, storeCancelReason: '' },
    ])
    // The buyer's list for state 8 must carry the reason too, and must leave out the entry that
    // was kept.
    const refunds = await server.call('/public/user/order/info/state/page/all?orderState=8&page=1&length=10', { token: buyer.token })
    expect(refunds.body.data).toMatchObject({ count: 1, dataArray: [{ id: cancelled, storeCancelReason: '仓库缺货' }] })
  })

  it('serves a proof picture to its store with a picture type, never cached', async () => {
    const { entryId, userId, clerk } = await paidEntry()
    await setEntry(db(), entryId, { state: 5 })
    // Submitted through the service, not over HTTP. The folder must be the one the running server
    // reads from, or the picture fetched below would not be found.
    const request = await submitAfterSale(db(), join(server.dataDir, 'files'), userId, { oriId: entryId, cargoStatus: 1, afterSaleMode: 1 }, [png()])
    const queue = await clerk.call('/after-sales?page=1&length=10')
    const [item] = (queue.body.data as { dataArray: { id: number; pictures: string[] }[] }).dataArray
    expect(item?.id).toBe(request.id)
    // A picture is addressed by its request and its position in it, so the storage path does not
    // appear in the reply.
    expect(item!.pictures).toEqual([`/console/api/v1/after-sales/${request.id}/pictures/0`])
    const picture = await fetch(`${server.url}/console/api/v1/after-sales/${request.id}/pictures/0`, { headers: consoleHeaders(clerk.cookie, clerk.consoleToken) })
    // The content type must be that of the picture itself, and no-store keeps the buyer's proof
    // out of browser and proxy caches.
    expect([picture.status, picture.headers.get('content-type'), picture.headers.get('cache-control')]).toEqual([200, 'image/png', 'private, no-store'])
  })
})
