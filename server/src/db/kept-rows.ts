import type { Db } from './schema.js'

/**
 * Writes to the account tables (`sessions`, `users`) made through a
 * database's connection, counted as each statement runs. A single count for
 * both, so that a user's deletion reaching their sessions by cascade counts
 * as well.
 */
export class AccountWrites {
  count = 0
}

// A table name as a whole word, quoted or not: `user_sessions` is not `sessions`.
const accountTable = /\b(sessions|users)\b/

/** Whether a statement that writes may change an account row. */
export function writesAccounts(sql: string): boolean {
  return accountTable.test(sql)
}

const writeCounts = new WeakMap<Db, AccountWrites>()

export function attachAccountWrites(db: Db, writes: AccountWrites): void {
  writeCounts.set(db, writes)
}

/**
 * `read` with its rows kept in memory until the next write to an account
 * table: the session and the user behind every signed-in call are read far
 * more often than either changes, and even a prepared point lookup cost more
 * than the rest of a short call. Any write (a sign-out, a password change
 * ending the other sign-ins, a renewal, an eviction, a profile edit, a lapsed
 * session's deletion) drops every kept row before the next call looks, so
 * the database stays the truth and a revocation takes effect at once. This
 * holds because the server's own connection is the only writer of its file.
 *
 * Only a database opened by openDatabase counts its writes; on any other
 * (an in-memory one, a transaction) every call reads.
 */
export function keptAccountRows<K, R extends object>(
  read: (db: Db, key: K) => Promise<R | undefined>,
  maxRows = 10_000,
): (db: Db, key: K) => Promise<R | undefined> {
  const kept = new WeakMap<Db, { writes: number; rows: Map<K, R> }>()
  return async (db, key) => {
    const writes = writeCounts.get(db)
    if (!writes) return read(db, key)
    let entry = kept.get(db)
    if (entry?.writes !== writes.count) {
      entry = { writes: writes.count, rows: new Map() }
      kept.set(db, entry)
    }
    const hit = entry.rows.get(key)
    if (hit) return hit
    const row = await read(db, key)
    // A write while the read waited may have changed the row; it has made
    // this entry stale as well, so there is nothing to keep then.
    if (row && writes.count === entry.writes) {
      if (entry.rows.size >= maxRows) entry.rows.delete(entry.rows.keys().next().value as K)
      entry.rows.set(key, Object.freeze(row))
    }
    return row
  }
}
