import type { ConsoleSessionRow, Db, StaffRole } from '../db/schema.js'

export async function insertConsoleSession(db: Db, row: ConsoleSessionRow): Promise<void> {
  await db.insertInto('console_sessions').values(row).execute()
}

export interface ConsoleSessionFound extends ConsoleSessionRow {
  store_id: number | null
  role: StaffRole | null
}

/** The session with the store its user works for at this moment (null when none), in one read. */
export async function findConsoleSession(db: Db, tokenHash: string): Promise<ConsoleSessionFound | undefined> {
  return db
    .selectFrom('console_sessions')
    .leftJoin('store_staff', 'store_staff.user_id', 'console_sessions.user_id')
    .selectAll('console_sessions')
    .select(['store_staff.store_id', 'store_staff.role'])
    .where('console_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

/** Pushes the expiry on unless another request did since `seenRenewedAt` was read. */
export async function renewConsoleSession(
  db: Db,
  tokenHash: string,
  seenRenewedAt: string,
  change: { renewed_at: string; expires_at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('console_sessions')
    .set(change)
    .where('token_hash', '=', tokenHash)
    .where('renewed_at', '=', seenRenewedAt)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function deleteConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every console sign-in of the user. */
export async function deleteUserConsoleSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute()
}

export async function deleteExpiredConsoleSessions(db: Db, now: string): Promise<number> {
  const result = await db.deleteFrom('console_sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}
