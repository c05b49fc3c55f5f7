import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import { migrateToLatest } from './migrations/index.js'
import { attachWriteCounts, WriteCounts, writesAccounts } from './kept-rows.js'
import { attachBackgroundReader, BackgroundReader } from './reader.js'
import type { Database, Db } from './schema.js'
import { seedDatabase, type SeedSettings } from './seed.js'

export type { Database, Db } from './schema.js'

export const databaseFileName = 'heheji.sqlite'

const statementCacheSize = 256

/**
 * The connection as Kysely sees it, with prepared statements kept for reuse:
 * Kysely prepares every query anew, and preparing costs more than running
 * the short queries most calls make. Kysely runs one query at a time on the
 * connection, so a cached statement is never busy when it is handed out.
 */
export function withStatementCache(
  sqlite: SQLite.Database,
  size = statementCacheSize,
  onClose?: () => void,
  writeCounts?: WriteCounts,
): SqliteDatabase {
  const cache = new Map<string, { statement: SQLite.Statement; writes: boolean; writesAccounts: boolean }>()
  return {
    close: () => {
      onClose?.()
      sqlite.close()
    },
    prepare(sql: string) {
      let entry = cache.get(sql)
      if (entry) {
        // keep the most used statements at the young end
        cache.delete(sql)
      } else {
        const statement = sqlite.prepare(sql)
        // `readonly`, not `reader`: an insert with `returning` reads too.
        entry = { statement, writes: !statement.readonly, writesAccounts: !statement.readonly && writesAccounts(sql) }
        if (cache.size >= size) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sql, entry)
      // Kysely prepares each statement just before it runs it, so this counts
      // the write before any later read can look.
      if (writeCounts && entry.writes) {
        writeCounts.all++
        if (entry.writesAccounts) writeCounts.accounts++
      }
      return entry.statement
    },
  }
}

/** Opens (creating if need be) `<dataDir>/heheji.sqlite`, brought to the latest schema and seeded; seed pictures go to `<dataDir>/files`. */
export async function openDatabase(dataDir: string, seed: SeedSettings): Promise<Db> {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, databaseFileName))
  // WAL lets readers go on while a write commits; the busy timeout makes a
  // second process on the same file wait for the lock instead of failing.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const reader = new BackgroundReader(join(dataDir, databaseFileName))
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  const writeCounts = new WriteCounts(() => dataVersion.get() as number)
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, statementCacheSize, () => void reader.close(), writeCounts) }),
  })
  try {
    await migrateToLatest(db)
    await seedDatabase(db, seed, { filesDir: join(dataDir, 'files') })
  } catch (error) {
    await db.destroy()
    throw error
  }
  attachBackgroundReader(db, reader)
  attachWriteCounts(db, writeCounts)
  return db
}
