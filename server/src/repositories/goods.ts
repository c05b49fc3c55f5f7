import { sql, type Insertable, type RawBuilder } from 'kysely'
import type { AttributeValueRow, AttributeValuesTable, Db, GoodsRow, GoodsSpecRow, GoodsSpecsTable, NewGoodsRow } from '../db/schema.js'
import { compiledOnce } from '../db/compiled.js'
import { keptUntilWrite } from '../db/kept-rows.js'
import { readInBackground } from '../db/reader.js'
import { gramQuery } from '../lib/keyword.js'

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

// A retired variant stays only for the records that name it: to a shopper it is gone.

/** The variants a shopper can choose from. */
export async function listSpecsOfGoods(db: Db, goodsId: number): Promise<GoodsSpecRow[]> {
  return db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).where('retired_at', 'is', null).orderBy('id').execute()
}

/** A variant a shopper can buy, never a retired one. */
export async function findSpecById(db: Db, id: number): Promise<GoodsSpecRow | undefined> {
  return db.selectFrom('goods_specs').selectAll().where('id', '=', id).where('retired_at', 'is', null).executeTakeFirst()
}

export interface PriceRange {
  goods_id: number
  min_list: number
  max_list: number
  min_price: number
  max_price: number
}

// Every product list reads the prices of its page, so the query is compiled
// once for each page length.
const priceRangeQueries = new Map<number, (db: Db, ...goodsIds: number[]) => Promise<PriceRange[]>>()

/** Lowest and highest list and selling price over each product's live variants, sold-out ones included. */
export async function priceRangesOf(db: Db, goodsIds: number[]): Promise<PriceRange[]> {
  if (goodsIds.length === 0) return []
  let query = priceRangeQueries.get(goodsIds.length)
  if (!query) {
    query = compiledOnce(
      (db, ...ids: number[]) =>
        db
          .selectFrom('goods_specs')
          .select((eb) => [
            'goods_id',
            eb.fn.min<number>('list_price_cents').as('min_list'),
            eb.fn.max<number>('list_price_cents').as('max_list'),
            eb.fn.min<number>('price_cents').as('min_price'),
            eb.fn.max<number>('price_cents').as('max_price'),
          ])
          .where('goods_id', 'in', ids)
          .where('retired_at', 'is', null)
          .groupBy('goods_id'),
      goodsIds.map(() => 0),
    )
    // Lengths are bounded by the largest page a list allows.
    if (priceRangeQueries.size < 256) priceRangeQueries.set(goodsIds.length, query)
  }
  return query(db, ...goodsIds)
}

/** Which products on sale a list shows. */
export type GoodsFilter =
  | { kind: 'all' }
  | { kind: 'store'; storeId: number }
  /** Filed anywhere under the category, or picked into any category under it. */
  | { kind: 'category'; categoryId: number }
  /** Products whose search text holds every term. */
  | { kind: 'keyword'; terms: string[] }

/** What a product card shows: every column but the description, which can be long. */
export const cardColumns = [
  'id',
  'store_id',
  'category_id',
  'name',
  'main_img',
  'show_imgs',
  'postage_cents',
  'new_user_price_cents',
  'no_reason',
  'tenfold',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof GoodsRow)[]

export type GoodsCard = Pick<GoodsRow, (typeof cardColumns)[number]>

export interface GoodsPage {
  count: number
  rows: GoodsCard[]
}

type ListFilter = Exclude<GoodsFilter, { kind: 'keyword' }>

/** The ids of the category and of every category below it. */
export function categoryTree(categoryId: number) {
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

// The home feed, asked for more than any other list.
const onSaleStats = compiledOnce((db) => db.selectFrom('goods_stats').select(['on_sale', 'changes']), [])

// Asked on every call of the home feed, and unchanged until something is written.
const keptStats = keptUntilWrite('all', async (db, _: null) => (await onSaleStats(db))[0])

/** How many products are on sale, and a number that grows with every change to a product or a variant. */
export async function catalogueStamp(db: Db): Promise<{ onSale: number; changes: number }> {
  const stats = await keptStats(db, null)
  if (!stats) throw new Error('goods_stats has no row')
  return { onSale: stats.on_sale, changes: stats.changes }
}
const newestOnSale = compiledOnce(
  (db, limit: number, offset: number) =>
    filtered(db, { kind: 'all' })
      .select(cardColumns.map((column) => `goods.${column}` as const))
      .orderBy('goods.created_at', 'desc')
      .orderBy('goods.id', 'desc')
      .limit(limit)
      .offset(offset),
  [0, 0],
)

async function countGoods(db: Db, filter: ListFilter): Promise<number> {
  if (filter.kind === 'all') return (await catalogueStamp(db)).onSale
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
  if (filter.kind === 'keyword') return searchGoods(db, filter.terms, window)
  const count = await countGoods(db, filter)
  if (count === 0 || window.offset >= count) return { count, rows: [] }
  if (filter.kind === 'all') return { count, rows: await newestOnSale(db, window.limit, window.offset) }
  const rows = await filtered(db, filter)
    .select(cardColumns.map((column) => `goods.${column}` as const))
    .orderBy('goods.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return { count, rows }
}

/**
 * The ids that match `query`, newest first: `skip` of them passed over, then
 * up to `take` kept. How many were passed over says how many there were
 * when fewer than `skip`.
 */
async function walkMatches(db: Db, query: string, skip: number, take: number): Promise<{ skipped: number; ids: number[] }> {
  // Off the server's thread: two common terms can take tens of milliseconds.
  const read = <R>(statement: RawBuilder<R>) => readInBackground(db, { compile: () => statement.compile(db) })
  const ids =
    take > 0
      ? (
          await read(sql<{ id: number }>`select rowid as id from goods_grams where goods_grams match ${query}
            order by rowid desc limit ${take} offset ${skip}`)
        ).map((row) => row.id)
      : []
  // Rows found past the skip mean it was all passed over; else count what there was.
  if (ids.length > 0 || skip === 0) return { skipped: skip, ids }
  const [counted] = await read(sql<{ n: number }>`select count(*) as n from (select rowid from goods_grams where goods_grams match ${query} limit ${skip})`)
  return { skipped: counted?.n ?? 0, ids }
}

/**
 * Keyword search, and the only place that knows the search text is
 * indexed by SQLite's FTS5 (goods_grams: every character and pair of
 * characters as a token; a term is a phrase of them). A product is found
 * when every term occurs in its search text: its own words (name, keywords)
 * or its context (category names, store name). Those holding every term in
 * their own words come first, since a shopper typing "茶" wants the teas
 * before the coffee of a tea shop; within each group the newest come first
 * by id, an order the index walks by itself and so stops after one page.
 * Ranking by a relevance score would cost a score per match, and such
 * scores say little about short names.
 *
 * The app needs to know only whether another page follows, so the matches
 * are not counted: `count` is the rows up to this page's end, one more when
 * a further match exists (a page reads one row beyond its end to know). An
 * empty page past the end counts the matches, up to its offset.
 */
async function searchGoods(db: Db, terms: string[], { offset, limit }: { offset: number; limit: number }): Promise<GoodsPage> {
  // A keyword without a single term matches nothing, not everything.
  if (terms.length === 0) return { count: 0, rows: [] }
  const anywhere = gramQuery(terms)
  const ownWords = `{title} : (${anywhere})`
  const groups = { own: ownWords, all: anywhere, rest: `(${anywhere}) NOT ${ownWords}` }

  // One row beyond the page says whether another follows.
  const wanted = limit + 1
  const own = await walkMatches(db, groups.own, offset, wanted)
  let ids = own.ids
  if (ids.length < wanted) {
    // The own-words group ends on this page or before it: the rest follow,
    // from where this page's share of them begins.
    const rest = await walkMatches(db, groups.rest, offset - own.skipped, wanted - ids.length)
    ids = [...ids, ...rest.ids]
    if (ids.length === 0) return { count: own.skipped + rest.skipped, rows: [] }
  }
  const page = ids.slice(0, limit)
  const count = offset + page.length + (ids.length > page.length ? 1 : 0)
  const byId = new Map((await db.selectFrom('goods').select(cardColumns).where('id', 'in', page).execute()).map((row) => [row.id, row]))
  return { count, rows: page.flatMap((id) => byId.get(id) ?? []) }
}
