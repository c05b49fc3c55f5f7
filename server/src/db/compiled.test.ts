/*
 * Runs queries made by compiledOnce on an in-memory SQLite database behind the statement cache.
 * The first test shares one query across four calls, so it is compiled once and a value left over
 * from an earlier call would show.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce } from './compiled.js'
import { withStatementCache } from './index.js'
import type { Db } from './schema.js'

let db: Db
beforeAll(async () => {
  db = new Kysely({ dialect: new SqliteDialect({ database: withStatementCache(new SQLite(':memory:')) }) }) as unknown as Db
  // only the columns these queries read
  await sql`create table regions (id integer primary key, parent_id integer not null, name text not null)`.execute(db)
  await sql`insert into regions (id, parent_id, name) values (110101, 1101, '东城区'), (110102, 1101, '西城区'), (110105, 1101, '朝阳区'), (110108, 1101, '海淀区')`.execute(db)
})
afterAll(() => db.destroy())

describe('a query compiled once', () => {
  const page = compiledOnce(
    (db, parent: number, limit: number, offset: number) =>
      db.selectFrom('regions').select('name').where('parent_id', '=', parent).orderBy('id').limit(limit).offset(offset),
    [0, 0, 0],
  )

  it('answers every call with that call’s values, in any order of calls', async () => {
    expect(await page(db, 1101, 2, 1)).toEqual([{ name: '西城区' }, { name: '朝阳区' }])
    expect(await page(db, 1101, 1, 3)).toEqual([{ name: '海淀区' }])
    expect(await page(db, 4401, 5, 0)).toEqual([])
    expect(await page(db, 1101, 5, 0)).toHaveLength(4)
  })

  it('refuses an argument that is not exactly one parameter', async () => {
    const twice = compiledOnce((db, id: number) => db.selectFrom('regions').select('name').where('id', '=', id).where('parent_id', '=', id), [0])
    await expect(twice(db, 1101)).rejects.toThrow(/exactly one parameter/)
    const folded = compiledOnce((db, n: number) => db.selectFrom('regions').select('name').limit(n + 1), [0])
    await expect(folded(db, 1)).rejects.toThrow(/exactly one parameter/)
  })
})
