/*
 * Runs Kysely queries on an in-memory SQLite database wrapped by withStatementCache, with a roomy
 * cache and again with a cache of one, and expects the same answers from both. open() creates the
 * table and leaves the connection in the shared db variable. The afterEach hook destroys it from
 * there, so no rows carry over to the next run.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { withStatementCache } from './index.js'

interface Tables {
  items: { id: Generated<number>; name: string }
}

let db: Kysely<Tables> | undefined
afterEach(async () => db?.destroy())

async function open(size: number) {
  const sqlite = new SQLite(':memory:')
  db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, size) }) })
  await sql`create table items (id integer primary key, name text not null)`.execute(db)
  return db
}

describe('reused prepared statements', () => {
  it.each([
    ['a cache larger than the queries used', 64],
    // every query evicts another: statements are prepared again, never mixed up
    ['a cache of one statement', 1],
  ])('answer each call with its own parameters, with %s', async (_, size) => {
    const db = await open(size)
    for (const name of ['苹果', '香蕉', '茶叶']) await db.insertInto('items').values({ name }).execute()
    const byId = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst()
    // These calls share one SQL text and differ only in the id, so a statement that kept earlier
    // parameters would return the wrong name. Id 9 has no row and must give undefined, not the row
    // read before.
    expect([await byId(2), await byId(1), await byId(3), await byId(9)]).toEqual([{ name: '香蕉' }, { name: '苹果' }, { name: '茶叶' }, undefined])

    // a transaction that reads and writes with the same statements in between
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('items').set({ name: '红茶' }).where('id', '=', 3).execute()
      expect(await trx.selectFrom('items').select('name').where('id', '=', 3).executeTakeFirst()).toEqual({ name: '红茶' })
    })
    expect(await db.selectFrom('items').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 3 })
  })
})
