// Writes of the console that arrive without what proves they come from a
// console page of a live session: each refused as such, and nothing of the
// store's moves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entryOf, product } from '../../test/order-fixtures.js'
import { paidOrder } from '../../test/paid-orders.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { consoleCall, consoleHeaders, staffFor, type StaffCaller } from '../../test/staff.js'

/**
 * Compared whole with toEqual, so the refusals may carry no further field and no data.
 */
const signedOut = { status: false, code: 10001, data: null, msg: '请先登录' }
const staleToken = { status: false, code: 4540, data: null, msg: '页面已过期，请刷新后重试' }

let server: TestServer
let owner: StaffCaller
/**
 * Holds a cookie and a console token that were good until the clerk was removed.
 */
let removed: StaffCaller
let shopperToken: string
let entryId: number
let storeId: number

beforeAll(async () => {
  server = await startTestServer()
  const made = await product(server.app.db, { priceCents: 1990, postageCents: 600, stock: 10 })
  storeId = made.goods.store_id
  // The entry is paid and not yet shipped, so the shipping write below has a real entry to act on.
  entryId = (await paidOrder(server, 'alipay', [entryOf(made)])).entryIds[0]!
  owner = await staffFor(server, { storeId, role: 'owner' })
  removed = await staffFor(server, { storeId, role: 'clerk' })
  // The removal comes after the cookie and token were handed out and before any snapshot, so what
  // it writes itself is not taken for the work of a refused call.
  expect((await owner.call(`/clerks/${removed.userId}`, { method: 'DELETE' })).body.code).toBe(200)
  shopperToken = await server.signIn()
})
afterAll(() => server.close())

/** What any of the writes below would change. */
async function storeState() {
  const { db } = server.app
  return {
    entry: await db.selectFrom('order_goods').where('id', '=', entryId).selectAll().executeTakeFirstOrThrow(),
    notes: await db.selectFrom('entry_notes').where('order_goods_id', '=', entryId).selectAll().execute(),
    invitations: await db.selectFrom('store_invitations').where('store_id', '=', storeId).selectAll().execute(),
    actions: await db.selectFrom('store_actions').where('store_id', '=', storeId).select('id').execute(),
  }
}

/**
 * A function and not a constant, because entryId gets its value in beforeAll, after the test
 * tables have been built. The headers in the cases below are functions for the same reason.
 */
const writes = () =>
  [
    ['PUT', `/entries/${entryId}/flag`, { flagged: true }],
    ['POST', `/entries/${entryId}/notes`, { body: '明早发' }],
    ['POST', '/entries/ship', { entryIds: [entryId], carrierCode: 'zto', trackingNumber: '75312345678903' }],
    ['POST', '/clerks', { phone: '13611112222' }],
  ] as const

describe('a console write without a live console page behind it', () => {
  // Without a valid console cookie the answer is 401, even when a good page token comes along;
  // with the cookie but no token it is 403. The removed clerk sends both and is answered as signed
  // out.
  it.each([
    ["a shopper's token", () => ({ authorization: shopperToken }), 401, signedOut],
    ["a shopper's token with a console page's token", () => ({ authorization: shopperToken, 'x-console-token': owner.consoleToken }), 401, signedOut],
    ['the cookie without the page’s token', () => ({ cookie: consoleHeaders(owner.cookie, '').cookie! }), 403, staleToken],
    ['a removed clerk’s open console', () => consoleHeaders(removed.cookie, removed.consoleToken), 401, signedOut],
  ])('is refused with %s, and writes nothing', async (_case, headers, status, refusal) => {
    // One snapshot spans the four writes, so a change made by any of them fails the case.
    const before = await storeState()
    for (const [method, path, body] of writes()) {
      const answer = await consoleCall(server, path, { method, body, headers: headers() })
      // Method and path are compared along with the answer so that a failure names the write it
      // came from.
      expect([method, path, answer.status, answer.body]).toEqual([method, path, status, refusal])
    }
    expect(await storeState()).toEqual(before)
  })

  it('goes through with the cookie and the token, so the refusals above are about them alone', async () => {
    const before = await storeState()
    expect((await owner.call(`/entries/${entryId}/flag`, { method: 'PUT', body: { flagged: true } })).body.code).toBe(200)
    // Proves that storeState does notice a write; without this the equal snapshots above could
    // pass while looking at the wrong rows.
    expect(await storeState()).not.toEqual(before)
  })
})

describe("the console's cookie on the shopper's API", () => {
  // The cookie and token sent here are good ones for the console, so the refusal shows that a
  // console session does not count as a shopper's sign-in.
  it('is no shopper: a write is refused as signed out and nothing is written', async () => {
    const { db } = server.app
    // Looked up under the owner's own user id, where the address would land if the console session
    // were taken for that user's sign-in.
    const addresses = () => db.selectFrom('addresses').where('user_id', '=', owner.userId).selectAll().execute()
    const answer = await server.call('/public/user/address/rules', {
      body: { addressName: '李小禾', addressPhone: '13912345678', addressProvince: '广东省', addressCity: '广州市', addressArea: '天河区', addressStreet: '石牌街道', addressDetail: '华师路 1 号', addressDefault: 1 },
      headers: consoleHeaders(owner.cookie, owner.consoleToken),
    })
    expect([answer.status, answer.body]).toEqual([401, signedOut])
    expect(await addresses()).toEqual([])
  })
})
