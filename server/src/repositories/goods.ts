import { sql, type Insertable, type RawBuilder } from 'kysely'
import type { AttributeValueRow, AttributeValuesTable, Db, GoodsRow, GoodsSpecRow, GoodsSpecsTable, NewGoodsRow } from '../db/schema.js'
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

export async function insertAttributeValues(db: Db, values: Insertable<AttributeValuesTable>[]): Promise<void> {
  if (values.length === 0) return
  await db.insertInto('attribute_values').values(values).execute()
}

export async function listAttributeValues(db: Db, goodsId: number): Promise<AttributeValueRow[]> {
  return db.selectFrom('attribute_values').selectAll().where('goods_id', '=', goodsId).execute()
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
  /** Products whose search text holds every term; `indexed` terms go through the trigram index. */
  | { kind: 'keyword'; indexed: string[]; short: string[] }

export interface GoodsPage {
  count: number
  rows: GoodsRow[]
}

type ListFilter = Exclude<GoodsFilter, { kind: 'keyword' }>

function categoryTree(categoryId: number) {
  return sql<number>`(with recursive tree(id) as (
    select ${categoryId} union all select c.id from categories c join tree on c.parent_id = tree.id
  ) select id from tree)`
}

function filtered(db: Db, filter: ListFilter) {
  let query = db.selectFrom('goods').where('goods.on_sale', '=', 1)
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
  }
  return query
}

async function countGoods(db: Db, filter: ListFilter): Promise<number> {
  if (filter.kind === 'all') {
    const { on_sale } = await db.selectFrom('goods_stats').select('on_sale').executeTakeFirstOrThrow()
    return on_sale
  }
  const { n } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return n
}

/**
 * One page of a product list and the size of the whole list, newest first
 * by time; ties fall back to the id, so pages never overlap or skip.
 */
export async function findGoodsPage(db: Db, filter: GoodsFilter, window: { offset: number; limit: number }): Promise<GoodsPage> {
  if (filter.kind === 'keyword') return searchGoods(db, filter, window)
  const count = await countGoods(db, filter)
  if (count === 0 || window.offset >= count) return { count, rows: [] }
  const rows = await filtered(db, filter)
    .selectAll('goods')
    .orderBy('goods.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return { count, rows }
}

const like = (column: 'goods_search.title' | 'goods_search.context', term: string) =>
  sql<boolean>`${sql.ref(column)} like ${likeContains(term)} escape '\\'`

/**
 * Keyword search, and the only place that knows the search text is
 * indexed by SQLite's FTS5. A product is found when every term occurs in
 * its search text: its own words (name, keywords) or its context (category
 * names, store name). Those holding every term in their own words come
 * first, since a shopper typing "茶" wants the teas before the coffee of a
 * tea shop; within each group the newest come first by id, an order the
 * index walks by itself and so stops after one page. Ranking by a relevance
 * score would cost a score per match, and trigram scores say little about
 * short names.
 */
async function searchGoods(db: Db, { indexed, short }: Extract<GoodsFilter, { kind: 'keyword' }>, window: { offset: number; limit: number }): Promise<GoodsPage> {
  // A keyword without a single term matches nothing, not everything.
  if (indexed.length + short.length === 0) return { count: 0, rows: [] }
  const anywhere = ftsQuery(indexed)
  const ownWords = `{title} : (${anywhere})`

  if (short.length === 0) {
    // Both groups are index queries: counted without reading a row, paged
    // reading only the rows of the page.
    const matches = (query: string) => db.selectFrom('goods_fts').where(sql<boolean>`goods_fts match ${query}`)
    const countOf = async (query: string) =>
      (
        await matches(query)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const count = await countOf(anywhere)
    if (count === 0 || window.offset >= count) return { count, rows: [] }
    const first = await countOf(ownWords)
    const page = (query: string, offset: number, limit: number) =>
      matches(query)
        .innerJoin('goods', 'goods.id', 'goods_fts.rowid')
        .selectAll('goods')
        .orderBy('goods_fts.rowid', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    const rows = window.offset < first ? await page(ownWords, window.offset, window.limit) : []
    if (rows.length < window.limit && first < count) {
      rows.push(...(await page(`(${anywhere}) NOT ${ownWords}`, Math.max(0, window.offset - first), window.limit - rows.length)))
    }
    return { count, rows }
  }

  // Terms of one or two characters are too short for trigrams: the search
  // text is scanned for them, after the index has narrowed it by the longer
  // terms if there are any. One scan counts both groups; each group's page
  // then walks the rows newest first and stops once the page is full.
  let base = db.selectFrom('goods_search')
  if (indexed.length > 0) {
    base = base.innerJoin('goods_fts', 'goods_fts.rowid', 'goods_search.goods_id').where(sql<boolean>`goods_fts match ${anywhere}`)
  }
  for (const term of short) base = base.where((eb) => eb.or([like('goods_search.title', term), like('goods_search.context', term)]))
  const inOwnWords = sql.join(
    [
      ...short.map((term) => like('goods_search.title', term)),
      ...(indexed.length > 0 ? [sql<boolean>`goods_search.goods_id in (select rowid from goods_fts where goods_fts match ${ownWords})`] : []),
    ],
    sql` and `,
  )
  const { n: count, first } = await base
    .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(${inOwnWords}), 0)`.as('first')])
    .executeTakeFirstOrThrow()
  if (count === 0 || window.offset >= count) return { count, rows: [] }
  const page = (group: RawBuilder<boolean>, offset: number, limit: number) =>
    base
      .where(group)
      .innerJoin('goods', 'goods.id', 'goods_search.goods_id')
      .selectAll('goods')
      .orderBy('goods_search.goods_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  const rows = window.offset < first ? await page(sql<boolean>`(${inOwnWords})`, window.offset, window.limit) : []
  if (rows.length < window.limit && first < count) {
    rows.push(...(await page(sql<boolean>`not (${inOwnWords})`, Math.max(0, window.offset - first), window.limit - rows.length)))
  }
  return { count, rows }
}
