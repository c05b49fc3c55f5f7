/*
 * Reads and writes rows of store_applications, where a request waits as 'pending' until it is
 * decided as approved or rejected. Both writes carry their guard inside the statement: the insert
 * yields no row when the user already has a pending one, and the decision touches only a row still
 * pending. Callers therefore learn the outcome from the result and need no read beforehand.
 */
import { sql, type Insertable } from 'kysely'
import type { Db, StoreApplicationRow, StoreApplicationsTable, StoreApplicationState } from '../db/schema.js'

/** Files a request; false when the user has one waiting already (the index decides, under any race). */
export async function insertStoreApplication(db: Db, row: Insertable<StoreApplicationsTable>): Promise<StoreApplicationRow | undefined> {
  return db
    .insertInto('store_applications')
    .values(row)
    // The index's own condition, written out: SQLite matches it by its text, not a bound value.
    .onConflict((conflict) => conflict.column('user_id').where(sql<boolean>`state = 'pending'`).doNothing())
    .returningAll()
    .executeTakeFirst()
}

/** The user's latest request. */
export async function findLatestStoreApplication(db: Db, userId: number): Promise<StoreApplicationRow | undefined> {
  return db.selectFrom('store_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function findStoreApplication(db: Db, id: number): Promise<StoreApplicationRow | undefined> {
  return db.selectFrom('store_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface StoreApplicationListRow extends StoreApplicationRow {
  phone: string
}

/**
 * Oldest first, with the id breaking ties so that pages stay stable; a null state lists requests
 * in every state.
 */
export async function findStoreApplicationsPage(
  db: Db,
  state: StoreApplicationState | null,
  { offset, limit }: { offset: number; limit: number },
): Promise<{ count: number; rows: StoreApplicationListRow[] }> {
  let query = db.selectFrom('store_applications')
  if (state) query = query.where('store_applications.state', '=', state)
  // Kysely builders are immutable, so the count and the page both extend the same filtered query
  // without affecting each other.
  const { count } = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await query
    .innerJoin('users', 'users.id', 'store_applications.user_id')
    .selectAll('store_applications')
    .select('users.phone')
    .orderBy('store_applications.created_at')
    .orderBy('store_applications.id')
    .offset(offset)
    .limit(limit)
    .execute()
  return { count, rows }
}

/** Decides a waiting request; whether it was still waiting. */
export async function decideStoreApplication(
  db: Db,
  id: number,
  decision: { state: 'approved'; store_id: number; reviewed_at: string } | { state: 'rejected'; reason: string; reviewed_at: string },
): Promise<boolean> {
  // The pending condition makes the first decision final: a second one matches no row and returns
  // false, as does an unknown id.
  const result = await db.updateTable('store_applications').set(decision).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
  return result.numUpdatedRows > 0n
}
