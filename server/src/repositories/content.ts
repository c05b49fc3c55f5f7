/*
 * Reads and writes the shop's supporting content: app releases, service terms, help articles, user
 * feedback and stored recommendation lists, plus the product queries that rank goods by sales or
 * by age. The functions share no state beyond the database handle passed in. The ranking queries
 * return bare ids in rank order, and findGoodsByIds turns ids into full rows without keeping that
 * order. Time limits such as `since` and `before` come from the caller; nothing here reads the
 * clock.
 */
import { sql, type Insertable } from 'kysely'
import type {
  AppReleasesTable,
  Db,
  FeedbackTable,
  GoodsRow,
  HelpArticlesTable,
  ProtocolsTable,
  RecommendationListsTable,
} from '../db/schema.js'

// ---- releases ----

export async function insertReleaseIfAbsent(db: Db, release: Insertable<AppReleasesTable>): Promise<void> {
  // A release whose version_code is already stored is skipped and the stored row keeps its values,
  // so repeating the call changes nothing. To alter a published release, this function is not
  // enough.
  await db
    .insertInto('app_releases')
    .values(release)
    .onConflict((oc) => oc.column('version_code').doNothing())
    .execute()
}

export async function findLatestRelease(db: Db) {
  // Latest means the highest version_code, not the row added last; undefined while no release is
  // stored.
  return db.selectFrom('app_releases').selectAll().orderBy('version_code', 'desc').limit(1).executeTakeFirst()
}

// ---- service terms and help articles: short lists shown whole, in their own order ----

export async function hasProtocols(db: Db): Promise<boolean> {
  // Fetches at most one id, which answers the question without counting the table.
  return (await db.selectFrom('protocols').select('id').limit(1).executeTakeFirst()) !== undefined
}

export async function insertProtocols(db: Db, rows: Insertable<ProtocolsTable>[]): Promise<void> {
  // Needs at least one row, as there is no early return for an empty list here.
  await db.insertInto('protocols').values(rows).execute()
}

export async function countProtocols(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('protocols')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return n
}

export async function listProtocols(db: Db, { offset, limit }: { offset: number; limit: number }) {
  // The id settles equal sort values; without it, rows that tie could be repeated or skipped
  // between one offset and the next.
  return db.selectFrom('protocols').selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
}

export async function findProtocolById(db: Db, id: number) {
  return db.selectFrom('protocols').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function hasHelpArticles(db: Db): Promise<boolean> {
  return (await db.selectFrom('help_articles').select('id').limit(1).executeTakeFirst()) !== undefined
}

export async function insertHelpArticles(db: Db, rows: Insertable<HelpArticlesTable>[]): Promise<void> {
  await db.insertInto('help_articles').values(rows).execute()
}

export async function countHelpArticles(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('help_articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return n
}

export async function listHelpArticles(db: Db, { offset, limit }: { offset: number; limit: number }) {
  return db.selectFrom('help_articles').selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
}

export async function findHelpArticleById(db: Db, id: number) {
  return db.selectFrom('help_articles').selectAll().where('id', '=', id).executeTakeFirst()
}

// ---- feedback ----

/**
 * Stores the feedback unless the user has sent `limit` since `since`; false
 * when refused. One statement, so that feedback sent at once cannot pass
 * the limit between a count and an insert.
 */
export async function insertFeedbackWithinLimit(db: Db, row: Insertable<FeedbackTable>, since: string, limit: number): Promise<boolean> {
  // Only these three columns are written; a further column added to the table must also be added
  // to the statement below.
  const { user_id: userId, text, created_at: createdAt } = row
  // The select yields its single row only while the count is below the limit. With a limit of 3
  // and 2 entries since `since`, 2 < 3 holds and one row goes in; with 3 entries it yields nothing
  // and the insert stores nothing. An entry made exactly at `since` counts.
  const result = await sql`
    insert into feedback (user_id, text, created_at)
    select ${userId}, ${text}, ${createdAt}
    where (select count(*) from feedback where user_id = ${userId} and created_at >= ${since}) < ${limit}
  `.execute(db)
  // Kysely reports affected rows as an optional bigint, hence the fallback to 0 and the conversion
  // before comparing with 1.
  return Number(result.numAffectedRows ?? 0) === 1
}

// ---- recommendations ----

export async function insertRecommendationList(db: Db, row: Insertable<RecommendationListsTable>): Promise<void> {
  await db.insertInto('recommendation_lists').values(row).execute()
}

export async function findRecommendationList(db: Db, id: string) {
  return db.selectFrom('recommendation_lists').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The newest list made at or after `since`, if any. */
export async function findRecentRecommendationList(db: Db, since: string) {
  return db
    .selectFrom('recommendation_lists')
    .selectAll()
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function deleteRecommendationListsBefore(db: Db, before: string): Promise<void> {
  // The bound is exclusive, the counterpart of the inclusive one in findRecentRecommendationList:
  // given the same time, a list that function can still return is not deleted here.
  await db.deleteFrom('recommendation_lists').where('created_at', '<', before).execute()
}

/**
 * Products on sale by the pieces bought and paid for (refunded ones not
 * counted), most first; ties go to the newer product.
 */
export async function findBestSellingGoodsIds(db: Db, limit: number): Promise<number[]> {
  // The inner join leaves out products without a sale in the listed states, so fewer than `limit`
  // ids may come back. Entries of 2 and 3 pieces of one product rank it at 5; the sum serves only
  // the ordering and is dropped from the result.
  const rows = await db
    .selectFrom('order_goods')
    .innerJoin('goods', 'goods.id', 'order_goods.goods_id')
    .select((eb) => ['goods.id', eb.fn.sum<number>('order_goods.quantity').as('pieces')])
    .where('order_goods.state', 'in', [3, 4, 5, 6, 7])
    .where('goods.on_sale', '=', 1)
    .groupBy('goods.id')
    .orderBy('pieces', 'desc')
    .orderBy('goods.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

/** Products on sale, newest first, as the home feed orders them. */
export async function findNewestGoodsIds(db: Db, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods')
    .select('id')
    .where('on_sale', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

export async function findGoodsByIds(db: Db, ids: number[]): Promise<GoodsRow[]> {
  // An empty `in` list is not valid SQL in PostgreSQL, so it is answered without a query.
  if (ids.length === 0) return []
  // Rows come back in no set order, unknown ids are simply missing and a repeated id gives one
  // row; a caller that needs a ranking must put the rows back in the order of its ids.
  return db.selectFrom('goods').selectAll().where('id', 'in', ids).execute()
}
