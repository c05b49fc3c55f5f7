/*
 * Runs BackgroundReader against real SQLite files in temporary folders. One test writes through a
 * main connection and reads through the reader's worker thread; the other gives the reader a path
 * that cannot be opened. Folders are collected in `dirs` and removed once all tests have ended.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { BackgroundReader } from './reader.js'

const dirs: string[] = []
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true })
})

describe('the background reader', () => {
  it('sees what the main connection committed, also after it started', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'heheji-reader-'))
    dirs.push(dir)
    const file = join(dir, 'db.sqlite')
    const main = new SQLite(file)
    main.pragma('journal_mode = WAL')
    main.exec(`create table notes (id integer primary key, text text not null); insert into notes (text) values ('一')`)
    const reader = new BackgroundReader(file)
    try {
      const query = CompiledQuery.raw('select text from notes where id >= ? order by id', [1])
      expect(await reader.rows(query)).toEqual([{ text: '一' }])
      // Outside a transaction the insert commits at once. Running the same query object again
      // reuses the worker's prepared statement, so this also shows that a cached statement picks
      // up new rows.
      main.prepare('insert into notes (text) values (?)').run('二')
      expect(await reader.rows(query)).toEqual([{ text: '一' }, { text: '二' }])
      // a write is refused: the connection is read-only
      await expect(reader.rows(CompiledQuery.raw('delete from notes returning id', []))).rejects.toThrow(/readonly/i)
      // and it still answers after a refusal
      expect(await reader.rows(CompiledQuery.raw('select count(*) as n from notes', []))).toEqual([{ n: 2 }])
    } finally {
      await reader.close()
      main.close()
    }
  })

  it('fails the waiting query when it cannot open the file', async () => {
    // Constructing starts no thread; the first rows() call does, and the worker's failed open then
    // rejects that call through its error event.
    const reader = new BackgroundReader(join(tmpdir(), 'heheji-no-such-folder', 'db.sqlite'))
    await expect(reader.rows(CompiledQuery.raw('select 1', []))).rejects.toThrow()
    await reader.close()
  })
})
