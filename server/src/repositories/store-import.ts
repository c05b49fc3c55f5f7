import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db, ImportPreviewsTable } from '../db/schema.js'

export interface SkuSpec {
  id: number
  goods_id: number
  sku_code: string
  name: string
  price_cents: number
  list_price_cents: number
  stock: number
}

/** The store's live variants among those of the codes. */
export async function listStoreSpecsBySku(db: Db, storeId: number, codes: string[]): Promise<SkuSpec[]> {
  if (codes.length === 0) return []
  return db
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .where('g.store_id', '=', storeId)
    .where('s.retired_at', 'is', null)
    .where('s.sku_code', 'in', codes)
    .select(['s.id', 's.goods_id', 's.sku_code', 'g.name', 's.price_cents', 's.list_price_cents', 's.stock'])
    .execute()
}

/** Sets the figures each line gives of the store's variants; a line without one leaves it. */
export async function setSpecPrices(db: Db, storeId: number, lines: { specId: number; priceCents?: number; listPriceCents?: number }[], now: string): Promise<void> {
  for (const line of lines) {
    await db
      .updateTable('goods_specs')
      .set({
        ...(line.priceCents === undefined ? {} : { price_cents: line.priceCents }),
        ...(line.listPriceCents === undefined ? {} : { list_price_cents: line.listPriceCents }),
        updated_at: now,
      })
      .where('id', '=', line.specId)
      .where('goods_id', 'in', db.selectFrom('goods').select('id').where('store_id', '=', storeId))
      .execute()
  }
}

export async function insertImportPreview(db: Db, preview: Insertable<ImportPreviewsTable>): Promise<number> {
  const { id } = await db.insertInto('import_previews').values(preview).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function findImportPreview(db: Db, storeId: number, userId: number, id: number): Promise<Selectable<ImportPreviewsTable> | undefined> {
  return db.selectFrom('import_previews').selectAll().where('id', '=', id).where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst()
}

/** Marks the preview applied, with what it now holds, unless it was already; whether this call marked it. */
export async function markImportPreviewApplied(db: Db, storeId: number, id: number, now: string, rows: string): Promise<boolean> {
  const result = await db
    .updateTable('import_previews')
    .set({ applied_at: now, rows })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('applied_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Forgets previews made before `before`. */
export async function deleteImportPreviewsBefore(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('import_previews').where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export interface ExportFilter {
  /** Part of the product's name or a variant's SKU code. */
  keyword?: string
  shelf?: 'on' | 'off'
}

export interface ExportRow {
  id: number
  goods_id: number
  name: string
  category_id: number
  on_sale: number
  sku_code: string
  spec_value: string
  price_cents: number
  list_price_cents: number
  stock: number
}

function variantsOf(db: Db, storeId: number, filter: ExportFilter) {
  let query = db
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .where('g.store_id', '=', storeId)
    .where('s.retired_at', 'is', null)
  if (filter.shelf) query = query.where('g.on_sale', '=', filter.shelf === 'on' ? 1 : 0)
  const keyword = filter.keyword?.trim()
  if (keyword) {
    // The keyword is a bound value; its own % and _ are matched as they are.
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    query = query.where((eb) => eb.or([sql<boolean>`g.name like ${pattern} escape '\\'`, sql<boolean>`s.sku_code like ${pattern} escape '\\'`]))
  }
  return query
}

function listed(db: Db, storeId: number, filter: ExportFilter) {
  return variantsOf(db, storeId, filter)
    .select(['s.id', 'g.id as goods_id', 'g.name', 'g.category_id', 'g.on_sale', 's.sku_code', 's.spec_value', 's.price_cents', 's.list_price_cents', 's.stock'])
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .orderBy('s.id')
}

/** The store's live variants, newest product first, as its list filters them. */
export async function listStoreExportRows(db: Db, storeId: number, filter: ExportFilter): Promise<ExportRow[]> {
  return listed(db, storeId, filter).execute()
}

/** A page of the same. */
export async function listStoreVariantsPage(db: Db, storeId: number, filter: ExportFilter, window: { offset: number; limit: number }): Promise<{ count: number; rows: ExportRow[] }> {
  const { count } = await variantsOf(db, storeId, filter)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const rows = await listed(db, storeId, filter).offset(window.offset).limit(window.limit).execute()
  return { count: Number(count), rows }
}

/** The store's products a sheet names by id or by their exact name, with their live variants' attributes. */
export async function listStoreGoodsNamed(db: Db, storeId: number, ids: number[], names: string[]) {
  if (ids.length === 0 && names.length === 0) return []
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name'])
    .where('store_id', '=', storeId)
    .where((eb) => eb.or([...(ids.length ? [eb('id', 'in', ids)] : []), ...(names.length ? [eb('name', 'in', names)] : [])]))
    .execute()
  if (goods.length === 0) return []
  const specs = await db
    .selectFrom('goods_specs')
    .select(['goods_id', 'spec_value'])
    .where('goods_id', 'in', goods.map((row) => row.id))
    .where('retired_at', 'is', null)
    .execute()
  return goods.map((row) => ({ ...row, specValues: specs.filter((spec) => spec.goods_id === row.id).map((spec) => spec.spec_value) }))
}

/** A variant added from outside the editor moves the product's version, so an editor open on it saves nothing over it. */
export async function bumpGoodsVersion(db: Db, storeId: number, goodsId: number, now: string): Promise<void> {
  await db.updateTable('goods').set((eb) => ({ version: eb('version', '+', 1), updated_at: now })).where('id', '=', goodsId).where('store_id', '=', storeId).execute()
}
