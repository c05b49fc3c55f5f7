/*
 * Checks that session and user rows held in memory never outlive a change to their tables. The
 * pattern that spots account writes is tried on plain SQL text; the rest runs on a real file
 * opened by openDatabase, since only such a database counts its writes. Those tests share one
 * database and follow one scheme: read a row, change it by some route, read again.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deleteSession, findSessionByTokenHash, insertSession } from '../repositories/sessions.js'
import { findUserById } from '../repositories/users.js'
import { databaseFileName, openDatabase, type Db } from './index.js'
import { writesAccounts } from './kept-rows.js'

describe('statements that may change an account row', () => {
  // An underscore is a word character, so there is no word boundary before sessions in
  // user_sessions and the pattern passes it over.
  it.each([
    ['update "users" set "nickname" = ? where "id" = ?', true],
    ['delete from "sessions" where "expires_at" <= ?', true],
    ['insert into sessions (token_hash) values (?)', true],
    ['delete from "users" where "id" = ?', true],
    ['update "user_sessions" set "x" = ?', false],
    ['update "goods" set "stock" = ?', false],
  ])('%s: %s', (text, expected) => {
    expect(writesAccounts(text)).toBe(expected)
  })
})

describe('kept session and user rows', () => {
  let dir: string
  let db: Db
  const stamp = '2026-01-01T00:00:00.000Z'
  const session = { token_hash: 'h1', user_id: 1, created_at: stamp, renewed_at: stamp, expires_at: '2099-01-01T00:00:00.000Z' }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'heheji-kept-'))
    db = await openDatabase(dir, { demoPhone: '13800138000', demoPassword: 'hehe1234' })
  })
  afterAll(async () => {
    // Closes the connection and the background reader before their folder is removed.
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  it('are read again after any write to the account tables, whatever statement made it', async () => {
    const before = await findUserById(db, 1)
    expect(before?.nickname).toBeTruthy()
    // Raw SQL goes past the repository functions, yet it is still counted, because counting
    // happens where the connection prepares a statement.
    await sql`update users set nickname = ${'改过的名字'} where id = 1`.execute(db)
    expect((await findUserById(db, 1))?.nickname).toBe('改过的名字')

    expect(await findSessionByTokenHash(db, 'h1')).toBeUndefined()
    await insertSession(db, session)
    expect((await findSessionByTokenHash(db, 'h1'))?.user_id).toBe(1)
    // a revocation inside a transaction, the way a password change ends other sign-ins
    await db.transaction().execute(async (trx) => deleteSession(trx, 'h1'))
    // The transaction runs on the same connection, so its delete raised the count that this read
    // on db compares.
    expect(await findSessionByTokenHash(db, 'h1')).toBeUndefined()
  })

  it('keep no row read while a write was on its way', async () => {
    await insertSession(db, { ...session, token_hash: 'h2' })
    // the read starts first, the delete is issued before the read is answered
    const [seen] = await Promise.all([findSessionByTokenHash(db, 'h2'), deleteSession(db, 'h2')])
    expect(seen?.token_hash).toBe('h2')
    expect(await findSessionByTokenHash(db, 'h2')).toBeUndefined()
  })

  it('are read again after another process commits to the file', async () => {
    await insertSession(db, { ...session, token_hash: 'h3' })
    // This read comes before the outside delete so that there is a row in memory to go stale.
    expect((await findSessionByTokenHash(db, 'h3'))?.user_id).toBe(1)
    const other = new SQLite(join(dir, databaseFileName))
    try {
      other.prepare('delete from sessions where token_hash = ?').run('h3')
    } finally {
      other.close()
    }
    // seen from the next turn of the event loop on, where the next request is served
    await new Promise(setImmediate)
    // Other connections' commits are looked for once per turn; without the wait above, the earlier
    // look would still stand and the old row could be returned.
    expect(await findSessionByTokenHash(db, 'h3')).toBeUndefined()
  })
})
