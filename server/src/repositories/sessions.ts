/*
 * Stores, finds, renews and deletes sign-in sessions, which are keyed by the hash of their token.
 * The lookup does not filter on expires_at, so an expired row can still come back until it is
 * deleted, and callers have to compare the expiry themselves.
 */
import { compiledOnce } from '../db/compiled.js'
import { keptAccountRows } from '../db/kept-rows.js'
import type { Db, SessionRow } from '../db/schema.js'

export async function insertSession(db: Db, session: SessionRow): Promise<void> {
  await db.insertInto('sessions').values(session).execute()
}

// Read on every signed-in call.
const sessionByTokenHash = compiledOnce((db, tokenHash: string) => db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash), [''])

/**
 * The compiled query answers an array; its first element is undefined when no session has the
 * hash.
 */
const keptSessionByTokenHash = keptAccountRows(async (db, tokenHash: string) => (await sessionByTokenHash(db, tokenHash))[0])

export async function findSessionByTokenHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return keptSessionByTokenHash(db, tokenHash)
}

/**
 * Pushes the expiry on, unless another request renewed the session since
 * `seenRenewedAt` was read; true when this call did.
 */
export async function renewSession(
  db: Db,
  tokenHash: string,
  seenRenewedAt: string,
  change: { renewed_at: string; expires_at: string },
): Promise<boolean> {
  // If two requests both read the same renewed_at, the first update changes it, so the second
  // matches no row and gets false.
  const result = await db
    .updateTable('sessions')
    .set(change)
    .where('token_hash', '=', tokenHash)
    .where('renewed_at', '=', seenRenewedAt)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteExpiredSessions(db: Db, now: string): Promise<number> {
  // A session expiring exactly at `now` is deleted too.
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Deletes the user's sessions but `kept` and the `keep` most recently renewed others. */
export async function deleteSessionsBeyond(db: Db, userId: number, kept: string, keep: number): Promise<void> {
  // Not run by itself but embedded in the delete below. With `keep` 2 and others renewed at 09:00,
  // 10:00 and 11:00, the 09:00 one goes. The further sort keys make the choice definite on equal
  // times.
  const newest = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', kept)
    .orderBy('renewed_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(keep)
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', kept)
    .where('token_hash', 'not in', newest)
    .execute()
}

/** Ends every sign-in of the user. */
export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
