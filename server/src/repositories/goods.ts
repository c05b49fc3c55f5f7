import { sql, type Insertable } from 'kysely'
import type { Db, GoodsRow, GoodsSpecRow, GoodsSpecsTable, NewGoodsRow } from '../db/schema.js'
import { ftsQuery, likeContains } from '../lib/keyword.js'

export async function insertGoods(db: Db, goods: NewGoodsRow): Promise<number> {
  const { id } = await db.insertInto('goods').values(goods).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Many products in one statement; their ids in the order given. */
export async function insertGoodsBatch(db: Db, goods: NewGoodsRow[]): Promise<number[]> {
  if (goods.length === 0) return []
  const rows = await db.insertInto('goods').values(goods).returning('id').execute()
  return rows.map((row) => row.id)
}

export async function insertGoodsSpecs(db: Db, specs: Insertable<GoodsSpecsTable>[]): Promise<number[]> {
  if (specs.length === 0) return []
  const rows = await db.insertInto('goods_specs').values(specs).returning('id').execute()
  return rows.map((row) => row.id)
}

export async function findGoodsById(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listSpecsOfGoods(db: Db, goodsId: number): Promise<GoodsSpecRow[]> {
  return db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
}

export async function findSpecById(db: Db, id: number): Promise<GoodsSpecRow | undefined> {
  return db.selectFrom('goods_specs').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface PriceRange {
  goods_id: number
  min_list: number
  max_list: number
  min_price: number
  max_price: number
}

/** Lowest and highest list and selling price over each product's variants, sold-out ones included. */
export async function priceRangesOf(db: Db, goodsIds: number[]): Promise<PriceRange[]> {
  if (goodsIds.length === 0) return []
  return db
    .selectFrom('goods_specs')
    .select((eb) => [
      'goods_id',
      eb.fn.min<number>('list_price_cents').as('min_list'),
      eb.fn.max<number>('list_price_cents').as('max_list'),
      eb.fn.min<number>('price_cents').as('min_price'),
      eb.fn.max<number>('price_cents').as('max_price'),
    ])
    .where('goods_id', 'in', goodsIds)
    .groupBy('goods_id')
    .execute()
}

/** Which products on sale a list shows. */
export type GoodsFilter =
  | { kind: 'all' }
  | { kind: 'store'; storeId: number }
  /** Filed anywhere under the category, or picked into any category under it. */
  | { kind: 'category'; categoryId: number }
  /** Names holding every term; `indexed` terms go through the trigram index. */
  | { kind: 'keyword'; indexed: string[]; short: string[] }

export interface GoodsPage {
  count: number
  rows: GoodsRow[]
}

function categoryTree(categoryId: number) {
  return sql<number>`(with recursive tree(id) as (
    select ${categoryId} union all select c.id from categories c join tree on c.parent_id = tree.id
  ) select id from tree)`
}

function matching(filter: Extract<GoodsFilter, { kind: 'keyword' }>) {
  return sql<boolean>`goods_fts match ${ftsQuery(filter.indexed)}`
}

function filtered(db: Db, filter: GoodsFilter) {
  // The trigram index holds products on sale only, so a query led by it
  // needs no on_sale test.
  let query =
    filter.kind === 'keyword' && filter.indexed.length > 0
      ? db.selectFrom('goods_fts').innerJoin('goods', 'goods.id', 'goods_fts.rowid').where(matching(filter))
      : db.selectFrom('goods').where('goods.on_sale', '=', 1)
  switch (filter.kind) {
    case 'all':
      break
    case 'store':
      query = query.where('goods.store_id', '=', filter.storeId)
      break
    case 'category':
      query = query.where((eb) =>
        eb.or([
          eb('goods.category_id', 'in', categoryTree(filter.categoryId)),
          eb(
            'goods.id',
            'in',
            eb.selectFrom('category_goods').select('category_goods.goods_id').where('category_goods.category_id', 'in', categoryTree(filter.categoryId)),
          ),
        ]),
      )
      break
    case 'keyword':
      for (const term of filter.short) {
        query = query.where(sql<boolean>`goods.name like ${likeContains(term)} escape '\\'`)
      }
      break
  }
  return query
}

async function countGoods(db: Db, filter: GoodsFilter): Promise<number> {
  if (filter.kind === 'all') {
    const { on_sale } = await db.selectFrom('goods_stats').select('on_sale').executeTakeFirstOrThrow()
    return on_sale
  }
  if (filter.kind === 'keyword' && filter.indexed.length > 0 && filter.short.length === 0) {
    // The index alone knows the count; the join would cost a row lookup per match.
    const { n } = await db
      .selectFrom('goods_fts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(matching(filter))
      .executeTakeFirstOrThrow()
    return n
  }
  const { n } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return n
}

/**
 * One page of a product list and the size of the whole list. Keyword
 * results come newest first by id, which the index walks in that order and
 * so stops after one page; ranking every match by relevance would cost a
 * score per match, and trigram scores say little about short names. Other
 * lists come newest first by time. Ties fall back to the id, so pages never
 * overlap or skip.
 */
export async function findGoodsPage(db: Db, filter: GoodsFilter, window: { offset: number; limit: number }): Promise<GoodsPage> {
  // A keyword without a single term matches nothing, not everything.
  if (filter.kind === 'keyword' && filter.indexed.length + filter.short.length === 0) return { count: 0, rows: [] }
  const count = await countGoods(db, filter)
  if (count === 0 || window.offset >= count) return { count, rows: [] }

  let rows = filtered(db, filter).selectAll('goods')
  if (filter.kind === 'keyword' && filter.indexed.length > 0) {
    rows = rows.orderBy('goods_fts.rowid', 'desc')
  } else if (filter.kind === 'keyword') {
    rows = rows.orderBy('goods.id', 'desc')
  } else {
    rows = rows.orderBy('goods.created_at', 'desc').orderBy('goods.id', 'desc')
  }
  return { count, rows: await rows.limit(window.limit).offset(window.offset).execute() }
}
