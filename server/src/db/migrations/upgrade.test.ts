// A data folder made before sessions slid and before the search covered
// categories and stores is brought forward in place: what it held still
// works, and the new index covers the products it already had.
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql, type Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { findGoodsPage } from '../../repositories/goods.js'
import type { Database } from '../schema.js'
import { migrateToLatest, migrations } from './index.js'
import * as m0001 from './0001_users_sessions.js'
import * as m0002 from './0002_catalogue.js'

/**
 * One fixed moment for the seeded rows, so no expectation depends on the clock.
 */
const then = '2026-11-01T08:00:00.000Z'
/**
 * Shared with the hook below, which closes it whether the test passed or not. As a `let` it loses
 * its narrowing inside closures, hence the `db!` in the helpers.
 */
let db: Kysely<Database> | undefined

afterEach(async () => {
  // Still undefined when opening the database itself failed, so there may be nothing to close.
  await db?.destroy()
  db = undefined
})

/** An in-memory database at the schema the first catalogue release left. */
async function databaseOfTheFirstRelease(): Promise<Kysely<Database>> {
  // The type describes today's tables while the file holds the old ones, so typed queries are only
  // right once the upgrade has run.
  const opened = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
  // The keys must equal those in `migrations`: the upgrade recognises what has already run by its
  // name, and would otherwise stop at an applied migration it cannot find.
  const first: Record<string, Migration> = { '0001_users_sessions': m0001, '0002_catalogue': m0002 }
  const { error } = await new Migrator({ db: opened, provider: { getMigrations: async () => first } }).migrateToLatest()
  if (error) throw error
  return opened
}

describe('upgrading a database of the first catalogue release', () => {
  it('keeps its sessions live and finds its products by category and store name', async () => {
    db = await databaseOfTheFirstRelease()
    // written as that release wrote rows, in raw SQL: its columns, not today's
    await sql`insert into users (id, phone, password_hash, created_at) values (1, '13800138000', '', ${then})`.execute(db)
    await sql`insert into sessions (token_hash, user_id, created_at, expires_at) values ('h', 1, ${then}, '2099-01-01T00:00:00.000Z')`.execute(db)
    await sql`insert into stores (id, name, created_at) values (1, '山里人家茶舍', ${then})`.execute(db)
    // A chain of three levels with the product filed under the lowest, so a hit on the top name
    // shows that ancestors are indexed too.
    await sql`insert into categories (id, parent_id, name) values (1, null, '茗茶冲饮'), (2, 1, '绿茶'), (3, 2, '明前龙井')`.execute(db)
    await sql`insert into goods (id, store_id, category_id, name, main_img, created_at, updated_at)
      values (1, 1, 3, '西湖春芽 250g', '/files/seed/goods/1.png', ${then}, ${then})`.execute(db)

    await migrateToLatest(db)

    // The insert above gave no `renewed_at`, so the value read here was filled in by the upgrade.
    const session = await db.selectFrom('sessions').select(['created_at', 'renewed_at']).executeTakeFirstOrThrow()
    expect(session.renewed_at).toBe(session.created_at)
    // The store it had gets the console's settings at their defaults.
    expect(await db.selectFrom('stores').select(['introduction', 'service_phone', 'return_detail', 'low_stock_threshold']).execute()).toEqual([
      { introduction: '', service_phone: '', return_detail: '', low_stock_threshold: 10 },
    ])
    const found = async (...terms: string[]) => (await findGoodsPage(db!, { kind: 'keyword', terms }, { offset: 0, limit: 10 })).rows.map((row) => row.id)
    // The product's own name holds neither this text nor the next two, so these hits come from its
    // categories and its store.
    expect(await found('茗茶冲饮')).toEqual([1])
    expect(await found('明前龙井')).toEqual([1])
    expect(await found('山里人家')).toEqual([1])
    expect(await found('西湖春芽')).toEqual([1])
    // Short terms go through the index the upgrade filled for the rows already there.
    expect(await found('茶')).toEqual([1])
    // The first term stands in the product's name, the second only in its category's, so the match
    // spans both texts.
    expect(await found('春芽', '龙井')).toEqual([1])
  })
})

describe('upgrading a database from before stores ran their own coupons and overview', () => {
  it('counts the claims already made and dates the entries already paid, and keeps both in step afterwards', async () => {
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    // Compared as text: '0022_store_quick_replies' sorts below '0023', while
    // '0023_store_coupons_dashboard' is longer than its own prefix and sorts above it. What stays
    // is 0001 to 0022.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0023'))
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()
    if (error) throw error
    await sql`insert into users (id, phone, password_hash, created_at) values (1, '13800138000', '', ${then}), (2, '13800138001', '', ${then})`.execute(db)
    await sql`insert into stores (id, name, created_at) values (1, '山里人家茶舍', ${then})`.execute(db)
    await sql`insert into categories (id, parent_id, name) values (1, null, '茗茶冲饮')`.execute(db)
    await sql`insert into goods (id, store_id, category_id, name, main_img, created_at, updated_at) values (1, 1, 1, '西湖春芽 250g', '', ${then}, ${then})`.execute(db)
    await sql`insert into coupons (id, store_id, goods_id, name, denomination_cents, requirement_cents, end_at, created_at)
      values (1, 1, 1, '满50减5', 500, 5000, '2099-01-01T00:00:00.000Z', ${then})`.execute(db)
    // One claim unused and one used. The counting trigger does not exist yet, so the 2 expected
    // below can only come from the migration's own count, which ignores the state.
    await sql`insert into user_coupons (user_id, coupon_id, state, claimed_at) values (1, 1, 0, ${then}), (2, 1, 1, ${then})`.execute(db)
    const paidAt = '2026-11-01T09:00:00.000Z'
    // One paid order and one unpaid, to see a time copied and a null kept.
    await sql`insert into orders (id, order_no, user_id, pay_way, pay_cents, state, item_count, created_at, updated_at, paid_at)
      values (1, 'N1', 1, 1, 2590, 3, 1, ${then}, ${then}, ${paidAt}), (2, 'N2', 1, 1, 2590, 1, 1, ${then}, ${then}, null)`.execute(db)
    for (const orderId of [1, 2]) {
      await sql`insert into order_goods (order_id, user_id, goods_id, goods_spec_id, store_id, store_name, name, img, spec_value, quantity,
          unit_price_cents, is_new_user, postage_cents, coupon_requirement_cents, coupon_denomination_cents, pay_cents, remarks, address,
          consignee_name, contact, state, evaluation_state, delayed_delivery, courier_number, express_info_code, created_at, updated_at)
        values (${orderId}, 1, 1, 1, 1, '山里人家茶舍', '西湖春芽 250g', '', '{}', 1, 1990, 0, 600, 0, 0, 2590, '', '', '', '', 3, 0, 0, '', '', ${then}, ${then})`.execute(db)
    }

    // The migrations up to 0022 are on record by now, so the run starts at 0023.
    await migrateToLatest(db)

    const claimed = async () => (await db!.selectFrom('coupons').select(['claimed_count', 'total_count', 'stopped_at']).executeTakeFirstOrThrow())
    // No limit was ever set, and null passes the check `total_count > 0`, since SQL turns a row
    // away only when a check is false.
    expect(await claimed()).toEqual({ claimed_count: 2, total_count: null, stopped_at: null })
    const paidDays = async () => (await db!.selectFrom('order_goods').select(['order_id', 'paid_at']).orderBy('order_id').execute())
    expect(await paidDays()).toEqual([
      { order_id: 1, paid_at: paidAt },
      { order_id: 2, paid_at: null },
    ])

    await sql`insert into users (id, phone, password_hash, created_at) values (3, '13800138002', '', ${then})`.execute(db)
    // Nothing here touches `coupons`; the insert trigger takes the count from 2 to 3.
    await sql`insert into user_coupons (user_id, coupon_id, state, claimed_at) values (3, 1, 0, ${then})`.execute(db)
    expect((await claimed()).claimed_count).toBe(3)
    const laterPaid = '2026-11-02T01:00:00.000Z'
    // Only the order is written. The trigger copies the time to entries with this order's id, so
    // the entry of order 1 keeps its earlier one.
    await sql`update orders set paid_at = ${laterPaid}, state = 3 where id = 2`.execute(db)
    expect(await paidDays()).toEqual([
      { order_id: 1, paid_at: paidAt },
      { order_id: 2, paid_at: laterPaid },
    ])
  })
})

describe('upgrading a database made before stores edited their products', () => {
  it('gives every variant its store and every product its figures, and keeps them for rows written as before', async () => {
    db = await databaseOfTheFirstRelease()
    // The store's id is 7 while the product's is 1, so a `store_id` filled from the wrong column
    // would show.
    await sql`insert into stores (id, name, created_at) values (7, '山里人家茶舍', ${then})`.execute(db)
    await sql`insert into categories (id, parent_id, name) values (1, null, '茗茶冲饮')`.execute(db)
    await sql`insert into goods (id, store_id, category_id, name, main_img, created_at, updated_at)
      values (1, 7, 1, '西湖春芽 250g', '/files/seed/goods/1.png', ${then}, ${then})`.execute(db)
    await sql`insert into goods_specs (goods_id, list_price_cents, price_cents, stock, spec_value, created_at, updated_at)
      values (1, 9900, 5900, 4, '{}', ${then}, ${then}), (1, 9900, 4900, 9, '{}', ${then}, ${then})`.execute(db)

    await migrateToLatest(db)

    const figures = () => db!.selectFrom('goods').select(['version', 'price_cents', 'stock_total', 'stock_low']).where('id', '=', 1).executeTakeFirstOrThrow()
    // From variants of 5900 with 4 pieces and 4900 with 9: lowest price 4900, total 4 + 9 = 13,
    // lowest stock 4.
    expect(await figures()).toEqual({ version: 1, price_cents: 4900, stock_total: 13, stock_low: 4 })
    // Null would count as a distinct value of its own, so a single row means that no variant was
    // left without its store.
    expect(await db.selectFrom('goods_specs').select('store_id').distinct().execute()).toEqual([{ store_id: 7 }])

    // A writer that knows nothing of the new columns.
    await sql`insert into goods_specs (goods_id, list_price_cents, price_cents, stock, spec_value, created_at, updated_at)
      values (1, 9900, 3900, 1, '{}', ${then}, ${then})`.execute(db)
    // The variant at 4900 goes from 9 to 8. With the new one the total is 4 + 8 + 1 = 13 again,
    // while the lowest price falls to 3900 and the lowest stock to 1. The version stays at 1, as
    // these writes are not saves of the product.
    await sql`update goods_specs set stock = stock - 1 where price_cents = 4900`.execute(db)
    expect(await figures()).toEqual({ version: 1, price_cents: 3900, stock_total: 13, stock_low: 1 })
    // The third variant was inserted without a store, and a trigger gave it the product's.
    expect(await db.selectFrom('goods_specs').select('store_id').distinct().execute()).toEqual([{ store_id: 7 }])
  })
})
