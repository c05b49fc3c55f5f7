// The chat desk's own SQL: the store's quick replies, the buyer's entries
// with the store, and the counts the console's badges show. Every query
// names the store, so one store's desk never reads another's rows.
import { sql, type Selectable } from 'kysely'
import type { Db, StoreQuickRepliesTable } from '../db/schema.js'

export type QuickReplyRow = Selectable<StoreQuickRepliesTable>

export async function listQuickReplies(db: Db, storeId: number): Promise<QuickReplyRow[]> {
  return db.selectFrom('store_quick_replies').selectAll().where('store_id', '=', storeId).orderBy('id').execute()
}

/** Adds the reply unless the store already keeps `limit`, in one statement; the new row, or undefined when refused. */
export async function insertQuickReplyWithinLimit(db: Db, storeId: number, text: string, now: string, limit: number): Promise<QuickReplyRow | undefined> {
  const result = await sql<QuickReplyRow>`
    insert into store_quick_replies (store_id, text, created_at, updated_at)
    select ${storeId}, ${text}, ${now}, ${now}
    where (select count(*) from store_quick_replies where store_id = ${storeId}) < ${limit}
    returning *
  `.execute(db)
  return result.rows[0]
}

export async function updateQuickReply(db: Db, storeId: number, id: number, text: string, now: string): Promise<QuickReplyRow | undefined> {
  return db
    .updateTable('store_quick_replies')
    .set({ text, updated_at: now })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .returningAll()
    .executeTakeFirst()
}

export async function deleteQuickReply(db: Db, storeId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('store_quick_replies').where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function conversationExists(db: Db, storeId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('im_conversations').select('user_id').where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** What the desk shows of a buyer's entry with the store: the goods and the state, no delivery particulars. */
export interface DeskEntryRow {
  id: number
  order_id: number
  order_no: string
  goods_id: number
  img: string
  name: string
  spec_value: string
  quantity: number
  pay_cents: number
  state: number
  evaluation_state: number
  created_at: string
}

function deskEntries(db: Db, storeId: number, userId: number) {
  return db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .select(['g.id', 'g.order_id', 'o.order_no', 'g.goods_id', 'g.img', 'g.name', 'g.spec_value', 'g.quantity', 'g.pay_cents', 'g.state', 'g.evaluation_state', 'g.created_at'])
    .where('g.store_id', '=', storeId)
    .where('g.user_id', '=', userId)
}

/** The buyer's latest entries with the store, newest first. */
export async function latestEntriesOfBuyer(db: Db, storeId: number, userId: number, limit: number): Promise<DeskEntryRow[]> {
  return deskEntries(db, storeId, userId).orderBy('g.created_at', 'desc').orderBy('g.id', 'desc').limit(limit).execute()
}

export async function findEntryOfBuyer(db: Db, storeId: number, userId: number, entryId: number): Promise<DeskEntryRow | undefined> {
  return deskEntries(db, storeId, userId).where('g.id', '=', entryId).executeTakeFirst()
}

export interface BadgeCountsRow {
  toShip: number
  refunds: number
  afterSales: number
  unreadChats: number
}

/** The store's work waiting: entries in `paidState` and in `refundAskedState`, requests in `openReviewStates`, and unread chat messages. */
export async function badgeCounts(
  db: Db,
  storeId: number,
  { paidState, refundAskedState, openReviewStates }: { paidState: number; refundAskedState: number; openReviewStates: readonly number[] },
): Promise<BadgeCountsRow> {
  const entries = await db
    .selectFrom('order_goods')
    .select((eb) => [
      eb.fn.countAll<number>().filterWhere('state', '=', paidState).as('toShip'),
      eb.fn.countAll<number>().filterWhere('state', '=', refundAskedState).as('refunds'),
    ])
    .where('store_id', '=', storeId)
    .where('state', 'in', [paidState, refundAskedState])
    .executeTakeFirstOrThrow()
  const afterSales = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('review_state', 'in', [...openReviewStates])
    .executeTakeFirstOrThrow()
  const chats = await db
    .selectFrom('im_conversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('store_unread'), eb.lit(0)).as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
  return { toShip: Number(entries.toShip), refunds: Number(entries.refunds), afterSales: Number(afterSales.n), unreadChats: Number(chats.n) }
}
