/*
 * Tests the recommendations through their public route: a first page asked for without an id
 * yields a key, `gcrId`, and later pages send that key back to go on through the same stored list.
 * One server serves all cases, so products and sales pile up from case to case, while the stored
 * lists are deleted before each. Where a list has to be old, its `created_at` is set back in the
 * table instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { boughtOrder } from '../../test/bought.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product } from '../../test/order-fixtures.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// Every case ranks the catalogue afresh rather than reuse the last case's list.
beforeEach(async () => {
  await server.app.db.deleteFrom('recommendation_lists').execute()
})

/**
 * `count` is the length of the whole list, not of this page; `gcrId` is the key to send for the
 * pages that follow.
 */
interface Page {
  count: number
  dataArray: { id: number; oriName: string }[]
  gcrId: string
}

/**
 * Leaving out `id` asks for a list without naming one. Status 200 is asserted here, so cases that
 * expect a refusal call the server directly.
 */
async function page(n: number, id = '', length = 10): Promise<Page> {
  const { status, body } = await server.call(`/app/public/new/hot/items/page/all?page=${n}&length=${length}&id=${id}`)
  expect(status).toBe(200)
  return body.data as Page
}

/** Pages through the list as the user centre does, calling `between` after each page. */
async function pageThrough(between: (n: number, shown: Page) => Promise<unknown> = async () => {}): Promise<{ first: Page; ids: number[] }> {
  const first = await page(1)
  const ids = first.dataArray.map((goods) => goods.id)
  await between(1, first)
  // The first page's `count` decides the end: a list of 25 is read as 10, 10 and 5, and the loop
  // stops once 25 ids are held.
  for (let n = 2; ids.length < first.count; n++) {
    const next = await page(n, first.gcrId)
    expect(next.gcrId).toBe(first.gcrId)
    expect(next.count).toBe(first.count)
    // Also keeps the loop finite: an empty page would add no ids, and the condition would stay
    // true for ever.
    expect(next.dataArray.length).toBeGreaterThan(0)
    ids.push(...next.dataArray.map((goods) => goods.id))
    await between(n, next)
  }
  return { first, ids }
}

const onSaleCount = async () =>
  (
    await server.app.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('on_sale', '=', 1)
      .executeTakeFirstOrThrow()
  ).n

describe('recommendations', () => {
  // Has to stay ahead of the cases that record orders: their sales remain in the database and
  // would put bought products before newer ones.
  it('without sales are the newest products, paged to the end of the list without repeats', async () => {
    const { first, ids } = await pageThrough()
    // A list holds at most 200 products, however many are on sale.
    expect(first.count).toBe(Math.min(200, await onSaleCount()))
    expect(first.gcrId).toMatch(/^[0-9a-f]{16}$/)
    expect(ids).toHaveLength(first.count)
    expect(new Set(ids).size).toBe(ids.length)
    // The id settles ties between products created at the same moment; without it the expected
    // order would not be fixed.
    const newest = await server.app.db
      .selectFrom('goods')
      .select('id')
      .where('on_sale', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(first.count)
      .execute()
    expect(ids).toEqual(newest.map((row) => row.id))
    // Past the end: nothing more, still the same list.
    expect((await page(Math.ceil(first.count / 10) + 1, first.gcrId)).dataArray).toEqual([])
  })

  it('put the most bought first, counting paid pieces only', async () => {
    const buyer = await server.newUser()
    const [two, three, unpaid, refunded] = [await product(server.app.db), await product(server.app.db), await product(server.app.db), await product(server.app.db)]
    // The second product has 1 + 2 = 3 pieces from two orders and the first has 2 from one, so
    // pieces must be added up across orders and states. The unpaid and the refunded product, with
    // 9 pieces each, would lead the list if their orders counted.
    await boughtOrder(server.app.db, buyer.id, [two!], { quantity: 2 })
    await boughtOrder(server.app.db, buyer.id, [three!], { quantity: 1, state: 5 })
    await boughtOrder(server.app.db, buyer.id, [three!], { quantity: 2, state: 4 })
    await boughtOrder(server.app.db, buyer.id, [unpaid!], { quantity: 9, state: 1 })
    await boughtOrder(server.app.db, buyer.id, [refunded!], { quantity: 9, state: 8 })

    const { dataArray } = await page(1)
    expect(dataArray.slice(0, 2).map((goods) => goods.id)).toEqual([three!.goods.id, two!.goods.id])
    // The rest follow newest first: the unsold test products are the newest of all.
    expect(dataArray.slice(2, 4).map((goods) => goods.id)).toEqual([refunded!.goods.id, unpaid!.goods.id])
  })

  it('keep their order while the catalogue and the sales change between pages', async () => {
    const buyer = await server.newUser()
    const added: number[] = []
    const { first, ids } = await pageThrough(async (n, shown) => {
      // A new product that would head a list ranked now, a sale that would
      // reorder it, and a product shown already withdrawn: each would shift
      // a list ranked afresh for every page.
      const fresh = await product(server.app.db)
      added.push(fresh.goods.id)
      await boughtOrder(server.app.db, buyer.id, [fresh], { quantity: 5 })
      if (n === 1) await server.app.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', shown.dataArray[0]!.id).execute()
    })
    expect(ids).toHaveLength(first.count)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.filter((id) => added.includes(id))).toEqual([])

    // A refresh after the list's reuse time ranks the changed catalogue.
    await server.app.db.updateTable('recommendation_lists').set({ created_at: new Date(Date.now() - 10 * 60_000).toISOString() }).execute()
    const refreshed = await page(1)
    expect(refreshed.gcrId).not.toBe(first.gcrId)
    // The added products tie at five pieces each, so both sides are sorted and only their hold on
    // the top places is compared. `refreshed` is one page of ten, which means that the paging
    // above may add no more than ten products.
    expect(refreshed.dataArray.map((goods) => goods.id).slice(0, added.length).sort()).toEqual([...added].sort())
  })

  it('are one list for refreshes close together', async () => {
    const a = await page(1)
    // A list ranked now would take this product in, so the same key and the same rows show that
    // the stored list was used again.
    await product(server.app.db)
    const b = await page(1)
    expect(b.gcrId).toBe(a.gcrId)
    expect(b.dataArray).toEqual(a.dataArray)
  })

  it('refuse a list that is unknown or too old to page through', async () => {
    // Sixteen hex digits, so the key passes the schema's pattern and the refusal comes from
    // looking for the list.
    const unknown = await server.call('/app/public/new/hot/items/page/all?page=2&length=10&id=0123456789abcdef')
    expect(unknown.status).toBe(404)
    expect(unknown.body).toMatchObject({ status: false, code: 4803 })

    const { gcrId } = await page(1)
    // 25 hours is past the age at which a list can still be paged, a longer limit than the reuse
    // time that the ten minutes above exceed.
    await server.app.db.updateTable('recommendation_lists').set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() }).execute()
    const old = await server.call(`/app/public/new/hot/items/page/all?page=2&length=10&id=${gcrId}`)
    expect(old.body.code).toBe(4803)
  })

  // `../x` fails the hex pattern of `id`, so the code is the plain 400 of bad input and not the
  // 4803 of a list that is not found.
  it.each([
    ['a key that is not one of ours', 'page=1&length=10&id=../x'],
    ['no page', 'length=10'],
    ['a page of 0', 'page=0&length=10'],
    ['pages too long', 'page=1&length=101'],
  ])('refuse %s', async (_name, query) => {
    const { status, body } = await server.call(`/app/public/new/hot/items/page/all?${query}`)
    expect(status).toBe(400)
    expect(body.code).toBe(400)
  })
})
