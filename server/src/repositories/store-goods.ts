// A store's own products, for the console. Every statement names the store:
// a product or variant of another store is never read or written, and looks
// exactly like one that does not exist.
import { sql, type Insertable, type Updateable } from 'kysely'
import type { AttributeValuesTable, Db, GoodsRow, GoodsSpecRow, GoodsSpecsTable, GoodsTable } from '../db/schema.js'
import { categoryTree } from './goods.js'

export async function findStoreGoods(db: Db, storeId: number, goodsId: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('store_id', '=', storeId).executeTakeFirst()
}

/** The store's products among `ids`. */
export async function findStoreGoodsIn(db: Db, storeId: number, ids: number[]): Promise<GoodsRow[]> {
  if (ids.length === 0) return []
  return db.selectFrom('goods').selectAll().where('store_id', '=', storeId).where('id', 'in', ids).execute()
}

/** Every variant of the store's product, retired ones too, oldest first. */
export async function listStoreSpecs(db: Db, storeId: number, goodsId: number): Promise<GoodsSpecRow[]> {
  return db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).where('store_id', '=', storeId).orderBy('id').execute()
}

export interface StoreGoodsFilter {
  name?: string
  categoryId?: number
  onSale?: number
  /** Products whose lowest variant stock is at or below this. */
  lowStockAt?: number
}

export type StoreGoodsOrder = 'newest' | 'priceAsc' | 'priceDesc' | 'stockAsc' | 'stockDesc'

// Each order has its own index (store_id, column, id), walked forwards or
// backwards, so a page costs its rows whatever the store's size.
const orders: Record<StoreGoodsOrder, { column: 'created_at' | 'price_cents' | 'stock_total'; direction: 'asc' | 'desc' }> = {
  newest: { column: 'created_at', direction: 'desc' },
  priceAsc: { column: 'price_cents', direction: 'asc' },
  priceDesc: { column: 'price_cents', direction: 'desc' },
  stockAsc: { column: 'stock_total', direction: 'asc' },
  stockDesc: { column: 'stock_total', direction: 'desc' },
}

const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

function storeGoodsQuery(db: Db, storeId: number, filter: StoreGoodsFilter, order: StoreGoodsOrder) {
  let query = db.selectFrom('goods').selectAll().where('store_id', '=', storeId)
  if (filter.name) query = query.where(sql<boolean>`name like ${`%${likeEscaped(filter.name)}%`} escape '\\'`)
  if (filter.onSale !== undefined) query = query.where('on_sale', '=', filter.onSale)
  if (filter.lowStockAt !== undefined) query = query.where('stock_low', '<=', filter.lowStockAt)
  if (filter.categoryId !== undefined) query = query.where('category_id', 'in', categoryTree(filter.categoryId))
  const { column, direction } = orders[order]
  return query.orderBy(column, direction).orderBy('id', direction)
}

/** Up to `limit` rows of the store's list from `offset`, never counting the whole list. */
export async function listStoreGoods(
  db: Db,
  storeId: number,
  filter: StoreGoodsFilter,
  order: StoreGoodsOrder,
  window: { offset: number; limit: number },
): Promise<GoodsRow[]> {
  return storeGoodsQuery(db, storeId, filter, order).limit(window.limit).offset(window.offset).execute()
}

/** The plan SQLite makes for the list, for the tests and the bench to hold it to its indexes. */
export async function explainStoreGoods(db: Db, storeId: number, filter: StoreGoodsFilter, order: StoreGoodsOrder): Promise<string[]> {
  const compiled = storeGoodsQuery(db, storeId, filter, order).limit(20).compile()
  const { rows } = await db.executeQuery<{ detail: string }>({ ...compiled, sql: `explain query plan ${compiled.sql}` })
  return rows.map((row) => row.detail)
}

export async function insertStoreGoods(db: Db, goods: Insertable<GoodsTable>): Promise<number> {
  const { id } = await db.insertInto('goods').values(goods).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Writes the product when it is still at `version`; false when someone saved it meanwhile. */
export async function updateStoreGoodsAtVersion(
  db: Db,
  storeId: number,
  goodsId: number,
  version: number,
  change: Updateable<GoodsTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ ...change, version: version + 1 })
    .where('id', '=', goodsId)
    .where('store_id', '=', storeId)
    .where('version', '=', version)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function insertStoreSpecs(db: Db, specs: Insertable<GoodsSpecsTable>[]): Promise<number[]> {
  if (specs.length === 0) return []
  const rows = await db.insertInto('goods_specs').values(specs).returning('id').execute()
  return rows.map((row) => row.id)
}

export async function updateStoreSpec(
  db: Db,
  storeId: number,
  specId: number,
  change: Pick<Updateable<GoodsSpecsTable>, 'list_price_cents' | 'price_cents' | 'spec_value' | 'sku_code' | 'updated_at'>,
): Promise<void> {
  await db.updateTable('goods_specs').set(change).where('id', '=', specId).where('store_id', '=', storeId).execute()
}

/** Sets a variant's stock when it still holds `was`; false when a sale or another hand moved it. */
export async function setSpecStockIf(db: Db, storeId: number, specId: number, was: number, stock: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('goods_specs')
    .set({ stock, updated_at: now })
    .where('id', '=', specId)
    .where('store_id', '=', storeId)
    .where('stock', '=', was)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Of `specIds`, those an order, an evaluation or a cart names: they are retired, never deleted. */
export async function specIdsInUse(db: Db, specIds: number[]): Promise<Set<number>> {
  if (specIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('order_goods')
    .select('goods_spec_id as id')
    .where('goods_spec_id', 'in', specIds)
    .union(db.selectFrom('cart_lines').select('goods_spec_id as id').where('goods_spec_id', 'in', specIds))
    .union(
      db
        .selectFrom('evaluations')
        .select((eb) => eb.fn.coalesce('goods_spec_id', eb.lit(0)).as('id'))
        .where('goods_spec_id', 'in', specIds),
    )
    .execute()
  return new Set(rows.map((row) => row.id))
}

export async function retireStoreSpecs(db: Db, storeId: number, specIds: number[], now: string): Promise<void> {
  if (specIds.length === 0) return
  await db.updateTable('goods_specs').set({ retired_at: now, updated_at: now }).where('store_id', '=', storeId).where('id', 'in', specIds).execute()
}

export async function deleteStoreSpecs(db: Db, storeId: number, specIds: number[]): Promise<void> {
  if (specIds.length === 0) return
  await db.deleteFrom('goods_specs').where('store_id', '=', storeId).where('id', 'in', specIds).execute()
}

/** Of `codes`, those a live variant of the store other than `exceptIds` carries. */
export async function skuCodesTaken(db: Db, storeId: number, codes: string[], exceptIds: number[]): Promise<string[]> {
  if (codes.length === 0) return []
  let query = db
    .selectFrom('goods_specs')
    .select('sku_code')
    .where('store_id', '=', storeId)
    .where('retired_at', 'is', null)
    .where('sku_code', 'in', codes)
  if (exceptIds.length > 0) query = query.where('id', 'not in', exceptIds)
  return (await query.execute()).map((row) => row.sku_code)
}

/** The positions of the product's attribute values, replaced whole. */
export async function replaceAttributeValues(db: Db, goodsId: number, values: Insertable<AttributeValuesTable>[]): Promise<void> {
  await db.deleteFrom('attribute_values').where('goods_id', '=', goodsId).execute()
  if (values.length > 0) await db.insertInto('attribute_values').values(values).execute()
}

/** Puts the store's products among `ids` on or off sale; the ids of those that changed. */
export async function setStoreGoodsOnSale(db: Db, storeId: number, ids: number[], onSale: number, now: string): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db
    .updateTable('goods')
    .set({ on_sale: onSale, updated_at: now })
    .where('store_id', '=', storeId)
    .where('id', 'in', ids)
    .where('on_sale', '<>', onSale)
    .returning('id')
    .execute()
  return rows.map((row) => row.id)
}

/** Whether an order or a coupon names the product: such a product is only ever taken off sale. */
export async function goodsInUse(db: Db, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_goods')
    .select('id')
    .where('goods_id', '=', goodsId)
    .union(db.selectFrom('coupons').select('id').where('goods_id', '=', goodsId))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function deleteStoreGoods(db: Db, storeId: number, goodsId: number): Promise<boolean> {
  const result = await db.deleteFrom('goods').where('id', '=', goodsId).where('store_id', '=', storeId).executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** The attribute names the store's products use, most used first, each with its values in first-use order. */
export async function storeAttributeNames(db: Db, storeId: number): Promise<{ name: string; values: string[] }[]> {
  const rows = await db
    .selectFrom('attribute_values')
    .innerJoin('goods', 'goods.id', 'attribute_values.goods_id')
    .select(['attribute_values.name', 'attribute_values.value'])
    .where('goods.store_id', '=', storeId)
    .orderBy('attribute_values.goods_id')
    .orderBy('attribute_values.position')
    .execute()
  const names = new Map<string, { uses: number; values: Set<string> }>()
  for (const row of rows) {
    const entry = names.get(row.name) ?? { uses: 0, values: new Set<string>() }
    entry.uses++
    entry.values.add(row.value)
    names.set(row.name, entry)
  }
  return [...names.entries()].sort((a, b) => b[1].uses - a[1].uses).map(([name, { values }]) => ({ name, values: [...values] }))
}

/** The attribute names and values the store's products filed under the category (any level) use. */
export async function storeCategoryAttributes(db: Db, storeId: number, categoryId: number): Promise<{ name: string; value: string }[]> {
  return db
    .selectFrom('attribute_values')
    .innerJoin('goods', 'goods.id', 'attribute_values.goods_id')
    .select(['attribute_values.name', 'attribute_values.value'])
    .where('goods.store_id', '=', storeId)
    .where('goods.category_id', 'in', categoryTree(categoryId))
    .orderBy('attribute_values.goods_id')
    .orderBy('attribute_values.position')
    .execute()
}

/** The postage the store's products most often carry; undefined for a store without products. */
export async function commonPostageCents(db: Db, storeId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('goods')
    .select(['postage_cents', (eb) => eb.fn.countAll<number>().as('n')])
    .where('store_id', '=', storeId)
    .groupBy('postage_cents')
    .orderBy('n', 'desc')
    .orderBy('postage_cents')
    .limit(1)
    .executeTakeFirst()
  return row?.postage_cents
}

/** The store's low-stock threshold; undefined for an unknown store. */
export async function lowStockThresholdOf(db: Db, storeId: number): Promise<number | undefined> {
  return (await db.selectFrom('stores').select('low_stock_threshold').where('id', '=', storeId).executeTakeFirst())?.low_stock_threshold
}
