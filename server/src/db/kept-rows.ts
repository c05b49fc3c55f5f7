import type { Db } from './schema.js'

/**
 * Writes made through a database's connection, counted as each statement
 * runs: every write, and those to the account tables (`sessions`, `users`;
 * one count for both, so that a user's deletion reaching their sessions by
 * cascade counts as well). A commit by any other connection to the file (a
 * second process, a hand-run script) counts as a write to everything: SQLite
 * tells of those through `dataVersion` (`PRAGMA data_version`), read at each
 * look for a microsecond or two.
 */
export class WriteCounts {
  all = 0
  accounts = 0
  #seenVersion: number | undefined
  #looked = false

  constructor(private readonly dataVersion?: () => number) {}

  /**
   * Brings the counts up to date with other connections' commits, once in a
   * turn of the event loop: the requests a turn serves were all read before
   * it began, so a commit seen at the next turn is seen by every request
   * that came after it.
   */
  look(): this {
    if (this.#looked) return this
    this.#looked = true
    setImmediate(() => (this.#looked = false))
    const version = this.dataVersion?.()
    if (version !== this.#seenVersion) {
      this.#seenVersion = version
      this.all++
      this.accounts++
    }
    return this
  }
}

// A table name as a whole word, quoted or not: `user_sessions` is not `sessions`.
const accountTable = /\b(sessions|users)\b/

/** Whether a statement that writes may change an account row. */
export function writesAccounts(sql: string): boolean {
  return accountTable.test(sql)
}

const writeCounts = new WeakMap<Db, WriteCounts>()

export function attachWriteCounts(db: Db, counts: WriteCounts): void {
  writeCounts.set(db, counts)
}

/**
 * `read` with its answers kept in memory until the next write that could
 * change them (`after`: any write, or one to the account tables), for what
 * is read far more often than it changes. The writes are counted on the
 * connection itself, so no path that writes can be missed, a trigger's or a
 * cascade's work included: a kept answer is dropped before the next call
 * looks, and the database stays the truth. This holds because the server's
 * own connection is the only writer of its file.
 *
 * Only a database opened by openDatabase counts its writes; on any other
 * (an in-memory one, a transaction) every call reads.
 */
export function keptUntilWrite<K, R extends object>(
  after: 'all' | 'accounts',
  read: (db: Db, key: K) => Promise<R | undefined>,
  maxKept = 10_000,
): Kept<K, R> {
  const kept = new WeakMap<Db, { writes: number; answers: Map<K, R> }>()
  const answersNow = (counts: WriteCounts, db: Db) => {
    let entry = kept.get(db)
    if (entry?.writes !== counts[after]) {
      entry = { writes: counts[after], answers: new Map() }
      kept.set(db, entry)
    }
    return entry
  }
  const keptRead = async (db: Db, key: K) => {
    const counts = writeCounts.get(db)?.look()
    if (!counts) return read(db, key)
    const entry = answersNow(counts, db)
    const hit = entry.answers.get(key)
    if (hit) return hit
    const answer = await read(db, key)
    // A write while the read waited may have changed the answer; it has made
    // this entry stale as well, so there is nothing to keep then.
    if (answer && counts[after] === entry.writes) {
      if (entry.answers.size >= maxKept) entry.answers.delete(entry.answers.keys().next().value as K)
      entry.answers.set(key, Object.freeze(answer))
    }
    return answer
  }
  return Object.assign(keptRead, {
    peek(db: Db, key: K): R | undefined {
      const counts = writeCounts.get(db)?.look()
      return counts && answersNow(counts, db).answers.get(key)
    },
  })
}

/** A kept read; `peek` answers at once with what is kept, or undefined when only a read can tell. */
export interface Kept<K, R> {
  (db: Db, key: K): Promise<R | undefined>
  peek(db: Db, key: K): R | undefined
}

/**
 * The session and user behind every signed-in call: even a prepared point
 * lookup cost more than the rest of a short call. Any sign-out, password
 * change ending the other sign-ins, renewal, eviction, lapsed session's
 * deletion or profile edit is a write to these tables, so a revocation takes
 * effect at the very next call.
 */
export function keptAccountRows<K, R extends object>(read: (db: Db, key: K) => Promise<R | undefined>): Kept<K, R> {
  return keptUntilWrite('accounts', read)
}
