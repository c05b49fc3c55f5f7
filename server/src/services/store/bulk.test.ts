/*
 * Runs the batch price, stock and shelf operations against a real test database and reads the rows
 * back afterwards to see what was written. Price and stock calls go through a transaction the test
 * opens, because those functions take one and leave commit and rollback to their caller; the shelf
 * calls pass the database itself, since bulkWork arranges its own transaction. All tests share one
 * server, and stay apart by making products of a fresh store each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/schema.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product, type Product } from '../../test/order-fixtures.js'
import { insertGoodsSpecs } from '../../repositories/goods.js'
import { bulkPrice, bulkStock, bulkWork, type PriceRule } from './bulk.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const db = () => server.app.db
const specRow = (id: number) => db().selectFrom('goods_specs').select(['price_cents', 'stock']).where('id', '=', id).executeTakeFirstOrThrow()

/** A product of its own store with variants at these prices (cents), 10 pieces each. */
async function store(...prices: number[]): Promise<{ made: Product; specIds: number[]; staff: Staff }> {
  // The first price becomes the fixture's own variant and the others are added to the same
  // product, so specIds lines up with the prices passed in: specIds[1] is the variant at
  // prices[1].
  const made = await product(db(), { priceCents: prices[0]!, stock: 10 })
  const more = await insertGoodsSpecs(
    db(),
    prices.slice(1).map((cents, i) => ({ goods_id: made.goods.id, list_price_cents: 9999, price_cents: cents, stock: 10, spec_value: `{"颜色":"色${i}"}`, created_at: '', updated_at: '' })),
  )
  return { made, specIds: [made.spec.id, ...more], staff: { userId: (await server.newUser()).id, storeId: made.goods.store_id } }
}

type Staff = { userId: number; storeId: number }
/**
 * Stands in for the caller that owns the transaction: when the work rejects, Kysely rolls back and
 * passes the error on. The tests that expect no change after a failure depend on this.
 */
const inTrx = <T>(work: (trx: Db) => Promise<T>) => db().transaction().execute(work)

describe('prices of many variants', () => {
  // Rule amounts are in yuan, the expected prices in cents. For 1990 and 1000, 5 yuan off gives
  // 1490 and 500; a floor of 8 yuan lifts only the second to 800, so only that one is marked as
  // floored. With 50 off, both results are negative and stop at the default floor of 0.
  it.each<[string, PriceRule, number[], boolean[]]>([
    ['10 % off', { percent: -10 }, [1791, 900], [false, false]],
    ['20 % up, rounded to the cent', { percent: 20 }, [2388, 1200], [false, false]],
    ['5 yuan off', { amount: -5 }, [1490, 500], [false, false]],
    ['5 yuan off, held at a floor of 8', { amount: -5, floor: 8 }, [1490, 800], [false, true]],
    ['more off than the price, held at 0', { amount: -50 }, [0, 0], [true, true]],
  ])('%s: the preview writes nothing, the confirm writes what it showed', async (_case, rule, cents, floored) => {
    const { specIds, staff } = await store(1990, 1000)
    const preview = await inTrx((trx) => bulkPrice(trx, staff, specIds, rule, false))
    expect(preview.map((p) => [p.price, p.newPrice, p.floored])).toEqual([
      [19.9, cents[0]! / 100, floored[0]],
      [10, cents[1]! / 100, floored[1]],
    ])
    expect((await specRow(specIds[0]!)).price_cents).toBe(1990)
    // The confirm computes again from the stored prices, so it can equal the preview only if the
    // preview left them alone: 10 % off applied twice would take 1990 to 1791 and then to 1612.
    expect(await inTrx((trx) => bulkPrice(trx, staff, specIds, rule, true))).toEqual(preview)
    expect([(await specRow(specIds[0]!)).price_cents, (await specRow(specIds[1]!)).price_cents]).toEqual(cents)
  })
})

describe("another store's id in the batch", () => {
  it.each<[string, (trx: Db, staff: Staff, mine: Product, theirs: Product) => Promise<unknown>, number]>([
    ['price', (trx: Db, staff: Staff, mine: Product, theirs: Product) => bulkPrice(trx, staff, [mine.spec.id, theirs.spec.id], { percent: -50 }, true), 5150],
    ['stock', (trx: Db, staff: Staff, mine: Product, theirs: Product) => bulkStock(trx, staff, [mine.spec.id, theirs.spec.id], 3), 5150],
  ])('%s: answers as missing and changes neither', async (_case, act, code) => {
    const { made: mine, staff } = await store(1990)
    const { made: theirs } = await store(1990)
    await expect(inTrx((trx) => act(trx, staff, mine, theirs))).rejects.toMatchObject({ code })
    // The store's own variant is checked too: one foreign id has to stop the whole batch, not just
    // its own row.
    for (const made of [mine, theirs]) {
      expect(await specRow(made.spec.id)).toEqual({ price_cents: 1990, stock: 10 })
      expect((await db().selectFrom('goods').select('on_sale').where('id', '=', made.goods.id).executeTakeFirstOrThrow()).on_sale).toBe(1)
    }
  })
})

it('takes stock off many variants, or off none when one has too few', async () => {
  const { specIds, staff } = await store(100, 100)
  // Leaves the first variant at 2 and the second at 10, so taking 5 from both must fail on the
  // first. Taking 2 from both then works and ends at 0 and 8, which shows that reaching exactly
  // zero is allowed.
  await inTrx((trx) => bulkStock(trx, staff, [specIds[0]!], -8))
  await expect(inTrx((trx) => bulkStock(trx, staff, specIds, -5))).rejects.toMatchObject({ code: 5153 })
  expect([(await specRow(specIds[0]!)).stock, (await specRow(specIds[1]!)).stock]).toEqual([2, 10])
  expect((await inTrx((trx) => bulkStock(trx, staff, specIds, -2))).map((c) => c.after)).toEqual([0, 8])
})

describe('the shelf of many products', () => {
  const owner = (staff: Staff) => ({ ...staff, role: 'owner' as const, sessionId: '' })

  it("answers as missing with another store's product among them, and moves neither", async () => {
    const { made: mine, staff } = await store(1990)
    const { made: theirs } = await store(1990)
    await expect(bulkWork(db(), owner(staff), { goodsIds: [mine.goods.id, theirs.goods.id], shelf: false })).rejects.toMatchObject({ code: 5301 })
    for (const made of [mine, theirs]) expect((await db().selectFrom('goods').select('on_sale').where('id', '=', made.goods.id).executeTakeFirstOrThrow()).on_sale).toBe(1)
  })

  it('counts only the products that changed', async () => {
    const { made, staff } = await store(100)
    // The same product is named twice but counts as one change. The second call finds it already
    // off the shelf, so it succeeds with a count of 0 instead of failing.
    expect(await bulkWork(db(), owner(staff), { goodsIds: [made.goods.id, made.goods.id], shelf: false })).toEqual({ changed: 1 })
    expect(await bulkWork(db(), owner(staff), { goodsIds: [made.goods.id], shelf: false })).toEqual({ changed: 0 })
  })
})
