// The conditional updates an order makes as it takes stock and holds coupons,
// each on its own: the order service checks the same things before it gets
// here, so only these show that the update itself refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/schema.js'
import { claimedCoupon, product } from '../test/order-fixtures.js'
import { startTestServer, type TestServer } from '../test/helper.js'
import { reserveUserCoupon, takeStock } from './orders.js'

/**
 * One server and database serve all the cases and nothing is cleared between them, so each case
 * makes its own product, user and claim instead of relying on rows left by another.
 */
let server: TestServer
let db: Db
beforeAll(async () => {
  server = await startTestServer()
  db = server.app.db
})
afterAll(() => server.close())

/**
 * Reads the row afresh, so a case checks what was stored as well as what `takeStock` returned.
 */
const stockOf = async (specId: number) => (await db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock

describe('taking stock', () => {
  it.each([
    ['all that is left', 3, 3, true, 0],
    ['part of it', 3, 2, true, 1],
    ['one piece more than is left', 3, 4, false, 3],
    ['from a variant sold out', 0, 1, false, 0],
  ])('takes %s only when it is there', async (_case, stock, quantity, taken, left) => {
    const { spec } = await product(db, { stock })
    // `left` is the stock expected afterwards in both outcomes, but `takeStock` returns it only on
    // success: 3 less 2 gives 1, while asking 4 of 3 matches no row and gives undefined with the
    // stock still 3.
    expect(await takeStock(db, spec.id, quantity)).toBe(taken ? left : undefined)
    expect(await stockOf(spec.id)).toBe(left)
  })

  it('gives the last pieces to as many takers at once as there are pieces', async () => {
    const { spec } = await product(db, { stock: 3 })
    const taken = await Promise.all(Array.from({ length: 8 }, () => takeStock(db, spec.id, 1)))
    // Compared with undefined because the last successful take returns 0, which a truthiness
    // filter would drop: the three takes return 2, 1 and 0.
    expect(taken.filter((left) => left !== undefined)).toHaveLength(3)
    expect(await stockOf(spec.id)).toBe(0)
  })
})

describe('holding a coupon for an order', () => {
  // Only the number matters: these cases insert no order under it, and `reserveUserCoupon` just
  // writes it to the claim.
  const orderId = 910_001
  const claimOf = (id: number) => db.selectFrom('user_coupons').select(['reserved_order_id', 'state']).where('id', '=', id).executeTakeFirstOrThrow()

  // Each row gives the change that puts a fresh claim into its state, the expected answer, and the
  // holder expected afterwards. A refusal must leave the holder as it was: 910002 for the claim
  // already held, null for the used and deleted ones.
  it.each<[string, (claim: number) => Promise<unknown>, boolean, number | null]>([
    ['an unused claim of the caller', async () => {}, true, orderId],
    ['one another order holds', (claim) => db.updateTable('user_coupons').set({ reserved_order_id: 910_002 }).where('id', '=', claim).execute(), false, 910_002],
    ['a used one', (claim) => db.updateTable('user_coupons').set({ state: 1 }).where('id', '=', claim).execute(), false, null],
    ['a deleted one', (claim) => db.updateTable('user_coupons').set({ deleted_at: '2030-01-01T00:00:00.000Z' }).where('id', '=', claim).execute(), false, null],
  ])('holds %s only when it is free', async (_case, make, held, holder) => {
    const user = await server.newUser()
    const { goods } = await product(db)
    const { userCouponId } = await claimedCoupon(db, user.id, goods, { requirementCents: 0, denominationCents: 100 })
    await make(userCouponId)
    expect(await reserveUserCoupon(db, user.id, userCouponId, orderId)).toBe(held)
    expect((await claimOf(userCouponId)).reserved_order_id).toBe(holder)
  })

  it('holds a claim for one order of several asking at once', async () => {
    const user = await server.newUser()
    const { goods } = await product(db)
    const { userCouponId } = await claimedCoupon(db, user.id, goods, { requirementCents: 0, denominationCents: 100 })
    const held = await Promise.all(Array.from({ length: 5 }, (_, n) => reserveUserCoupon(db, user.id, userCouponId, orderId + n)))
    expect(held.filter(Boolean)).toHaveLength(1)
    // `Promise.all` keeps the order of the calls, so the index of the one `true` is the winner's
    // `n`; if the third call wins, the holder must be 910003.
    expect((await claimOf(userCouponId)).reserved_order_id).toBe(orderId + held.indexOf(true))
  })

  it('does not hold another user’s claim', async () => {
    const [owner, other] = [await server.newUser(), await server.newUser()]
    const { goods } = await product(db)
    const { userCouponId } = await claimedCoupon(db, owner.id, goods, { requirementCents: 0, denominationCents: 100 })
    // The claim is free and its id is right, so only the `user_id` condition can refuse here.
    expect(await reserveUserCoupon(db, other.id, userCouponId, orderId)).toBe(false)
    expect((await claimOf(userCouponId)).reserved_order_id).toBeNull()
  })
})
