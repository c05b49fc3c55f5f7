/*
 * Checks how sign-ins are opened, renewed, capped and dropped, by calling the session functions
 * directly and then reading the `sessions` table. Time is passed in as an offset from a fixed
 * start, so weeks go by without waiting. The tests share one server and database but make their
 * own users. Since a sign-in drops lapsed rows of every user, a test with a late clock can delete
 * rows another test left, so the tests must run one after another. The restart test alone uses the
 * real clock and servers of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/schema.js'
import { sessionTokenDigest } from '../../lib/tokens.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { openSession, resolveSession, type SessionPolicy } from './sessions.js'

const minute = 60 * 1000
const hour = 60 * minute
const day = 24 * hour
const t0 = Date.parse('2031-05-01T08:00:00.000Z')
const at = (ms: number) => new Date(t0 + ms)
const iso = (ms: number) => at(ms).toISOString()
const policy: SessionPolicy = { ttlDays: 30, maxPerUser: 10 }

let server: TestServer
let db: Db
beforeAll(async () => {
  server = await startTestServer()
  db = server.app.db
})
afterAll(() => server.close())

/** A user of the test's own, without the helper's session. */
async function bareUser(): Promise<number> {
  const { id } = await server.newUser()
  // A leftover session would count toward the user's cap and upset the tests that fill it.
  await db.deleteFrom('sessions').where('user_id', '=', id).execute()
  return id
}

/**
 * Looks the row up by digest, since the table holds no plain token. Undefined means the row is
 * gone, not merely refused.
 */
async function rowOf(token: string) {
  return db.selectFrom('sessions').selectAll().where('token_hash', '=', sessionTokenDigest(token)).executeTakeFirst()
}

/**
 * Keeps the order of `tokens`, so expected lists don't depend on the order the database returns
 * rows in.
 */
async function liveTokens(userId: number, tokens: string[]): Promise<string[]> {
  const rows = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
  const hashes = new Set(rows.map((row) => row.token_hash))
  return tokens.filter((token) => hashes.has(sessionTokenDigest(token)))
}

describe('sliding expiry', () => {
  it('keeps a session in daily use alive past its first 30 days, and ends it 30 days after the last use', async () => {
    const { token } = await openSession(db, await bareUser(), policy, at(0))
    for (let d = 1; d <= 45; d++) {
      expect(await resolveSession(db, token, policy, at(d * day)), `day ${d}`).not.toBeNull()
    }
    // The last use on day 45 set the expiry to 45 + 30 = day 75.
    expect((await rowOf(token))?.expires_at).toBe(iso(75 * day))
    expect(await resolveSession(db, token, policy, at(75 * day + minute))).toBeNull()
    expect(await rowOf(token)).toBeUndefined()
  })

  it('writes the renewal at most once an hour', async () => {
    const { token } = await openSession(db, await bareUser(), policy, at(0))
    // minutes after opening, and when the row says it was last renewed then
    const uses: [number, number][] = [
      [59, 0],
      [60, 0],
      [61, 61],
      [90, 61],
      [121, 61],
      [122, 122],
    ]
    for (const [usedAt, renewedAt] of uses) {
      const session = await resolveSession(db, token, policy, at(usedAt * minute))
      const row = await rowOf(token)
      // `usedAt` stands on both sides only so that a failure shows which step it was.
      expect([usedAt, row?.renewed_at, row?.expires_at, session?.expiresAt]).toEqual([
        usedAt,
        iso(renewedAt * minute),
        iso(renewedAt * minute + 30 * day),
        iso(renewedAt * minute + 30 * day),
      ])
    }
  })

  it('ends a session in use at its expiry, with no write in between to drop what was kept of it', async () => {
    // half an hour, less than the time between renewals
    const short = { ...policy, ttlDays: 1 / 48 }
    const { token } = await openSession(db, await bareUser(), short, at(0))
    expect(await resolveSession(db, token, short, at(minute))).not.toBeNull()
    // One millisecond before the expiry still counts as live; the expiry instant itself does not.
    expect(await resolveSession(db, token, short, at(30 * minute - 1))).not.toBeNull()
    expect(await resolveSession(db, token, short, at(30 * minute))).toBeNull()
    expect(await rowOf(token)).toBeUndefined()
  })

  it('renews once when two requests find the session due together', async () => {
    const { token } = await openSession(db, await bareUser(), policy, at(0))
    const [first, second] = await Promise.all([
      resolveSession(db, token, policy, at(2 * hour)),
      resolveSession(db, token, policy, at(2 * hour + 5)),
    ])
    expect(first?.expiresAt).toBe(iso(2 * hour + 30 * day))
    // the later one saw the row before the first renewal landed and leaves it be
    expect(second?.userId).toBe(first?.userId)
    // The renewal names the `renewed_at` it read, so the second finds that value changed and
    // writes nothing; otherwise the row would read 5 ms later.
    expect((await rowOf(token))?.renewed_at).toBe(iso(2 * hour))
  })
})

describe('the cap on sessions per user', () => {
  it('ends the least recently used of the user’s sessions, and nobody else’s', async () => {
    const capped = { ...policy, maxPerUser: 3 }
    const user = await bareUser()
    const other = await bareUser()
    const others = []
    for (let n = 0; n < 3; n++) others.push((await openSession(db, other, capped, at(0))).token)

    const s1 = (await openSession(db, user, capped, at(1 * hour))).token
    const s2 = (await openSession(db, user, capped, at(2 * hour))).token
    const s3 = (await openSession(db, user, capped, at(3 * hour))).token
    // s1 was opened first but is the one still in use
    await resolveSession(db, s1, capped, at(4 * hour + 1))
    const s4 = (await openSession(db, user, capped, at(5 * hour))).token

    expect(await liveTokens(user, [s1, s2, s3, s4])).toEqual([s1, s3, s4])
    expect(await liveTokens(other, others)).toEqual(others)
  })

  it('with a cap of 1 keeps the new sign-in only', async () => {
    const user = await bareUser()
    const old = (await openSession(db, user, policy, at(0))).token
    // The cap less one leaves room for 0 other sessions; the new one is exempt by its own digest.
    const fresh = (await openSession(db, user, { ...policy, maxPerUser: 1 }, at(minute))).token
    expect(await liveTokens(user, [old, fresh])).toEqual([fresh])
  })
})

describe('lapsed sessions', () => {
  it('are deleted for every user at a sign-in', async () => {
    const lapsed = (await openSession(db, await bareUser(), policy, at(0))).token
    const live = (await openSession(db, await bareUser(), policy, at(20 * day))).token
    // On day 31 the first session, good until day 30, has lapsed, while the second runs to day 50.
    // The rows are read directly, because resolving the lapsed token would delete it too.
    await openSession(db, await bareUser(), policy, at(31 * day))
    expect(await rowOf(lapsed)).toBeUndefined()
    expect(await rowOf(live)).toBeDefined()
  })

  it('are swept when the server starts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'heheji-sessions-'))
    try {
      const first = await startTestServer({ dataDir })
      const lapsed = await first.newUser()
      const live = await first.newUser()
      // Expiries are set around the real time, which the sweep at start goes by.
      await first.app.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 2 * day).toISOString() }).where('user_id', '=', lapsed.id).execute()
      await first.app.db.updateTable('sessions').set({ expires_at: new Date(Date.now() + day).toISOString() }).where('user_id', '=', live.id).execute()
      await first.close()

      const second = await startTestServer({ dataDir })
      const left = await second.app.db.selectFrom('sessions').select('user_id').where('user_id', 'in', [lapsed.id, live.id]).execute()
      await second.close()
      expect(left).toEqual([{ user_id: live.id }])
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
