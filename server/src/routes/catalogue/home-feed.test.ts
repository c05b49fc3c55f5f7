// The home feed's pages are kept between requests; any change to a product
// or a variant must show on the very next request, whoever made it.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseFileName } from '../../db/index.js'
import { startTestServer, type TestServer } from '../../test/helper.js'

interface Card {
  id: number
  oriName: string
  /**
   * Two prices in one text, the list price first: list_price_cents 2 and price_cents 1 give
   * '0.02,0.01'.
   */
  grPriceInfo: string
}

let server: TestServer
// One server and one database serve all the cases, so a rename or withdrawal made by one is still
// there for the next; this is why they read the first product's id afresh.
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const firstPage = async () => {
  const { body } = await server.call('/public/home/mobile/page/all?page=1&length=10')
  return body.data as { count: number; goodsArray: Card[] }
}

/** Runs `sql` on a connection of its own, as another process on the same file would. */
function elsewhere(sql: string, ...values: unknown[]): void {
  // The server's own connection takes no part in this write, so the feed has to notice the change
  // from the database file itself.
  const other = new SQLite(join(server.dataDir, databaseFileName))
  try {
    // Wait up to five seconds for a lock held by the server's connection instead of failing at
    // once.
    other.pragma('busy_timeout = 5000')
    other.prepare(sql).run(...values)
  } finally {
    other.close()
  }
}

describe('the home feed', () => {
  it.each([
    [
      'a renamed product, by the server’s connection',
      async (id: number) => {
        await server.app.db.updateTable('goods').set({ name: '改过名的商品' }).where('id', '=', id).execute()
      },
      (page: Card[], id: number) => expect(page.find((card) => card.id === id)?.oriName).toBe('改过名的商品'),
    ],
    [
      'a new price, from another connection',
      async (id: number) => elsewhere('update goods_specs set price_cents = 1, list_price_cents = 2 where goods_id = ?', id),
      (page: Card[], id: number) => expect(page.find((card) => card.id === id)?.grPriceInfo).toBe('0.02,0.01'),
    ],
    [
      'a withdrawn product, from another connection',
      async (id: number) => elsewhere('update goods set on_sale = 0 where id = ?', id),
      (page: Card[], id: number) => expect(page.map((card) => card.id)).not.toContain(id),
    ],
  ])('shows %s on the next request', async (_case, change, check) => {
    const before = await firstPage()
    // asked twice, so that the second answer is the kept one
    expect(await firstPage()).toEqual(before)
    const id = before.goodsArray[0]!.id
    await change(id)
    // Nothing waits or retries between the change and this request, so a page kept from before
    // would fail the check.
    check((await firstPage()).goodsArray, id)
  })

  it('shows a new product first, and counts it', async () => {
    const before = await firstPage()
    const now = new Date(Date.now() + 60_000).toISOString()
    // Store, category and images are copied from the current first product, and no goods_specs row
    // is added: the insert into goods alone must renew the page.
    elsewhere(
      `insert into goods (store_id, category_id, name, main_img, show_imgs, detail_html, postage_cents, no_reason, tenfold, on_sale, created_at, updated_at)
       select store_id, category_id, '刚上架的商品', main_img, show_imgs, '', 0, 0, 0, 1, ?, ? from goods where id = ?`,
      now,
      now,
      before.goodsArray[0]!.id,
    )
    const after = await firstPage()
    expect(after.goodsArray[0]?.oriName).toBe('刚上架的商品')
    // A full page of ten cards cannot grow, so the count shows the addition.
    expect(after.count).toBe(before.count + 1)
  })
})
