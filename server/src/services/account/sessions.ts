import { keptAccountRows } from '../../db/kept-rows.js'
import type { Db, SessionRow } from '../../db/schema.js'
import { newSessionToken, sessionTokenDigest } from '../../lib/tokens.js'
import {
  deleteExpiredSessions,
  deleteSession,
  deleteSessionsBeyond,
  findSessionByTokenHash,
  insertSession,
  renewSession,
} from '../../repositories/sessions.js'

const dayMs = 24 * 60 * 60 * 1000
// A session in use is renewed at most this often: one write an hour rather
// than one on every call, at the price of expiring up to an hour early.
const renewalIntervalMs = 60 * 60 * 1000

/** How long sign-ins last and how many one user may keep. */
export interface SessionPolicy {
  /** Days from the last use (to within an hour) until a session lapses. */
  ttlDays: number
  /** Live sessions per user; a sign-in beyond it ends the least recently used. */
  maxPerUser: number
}

/** A live sign-in; `token` is the caller's own bearer value. */
export interface Session {
  userId: number
  token: string
  expiresAt: string
}

function expiryFrom(now: Date, ttlDays: number): string {
  return new Date(now.getTime() + ttlDays * dayMs).toISOString()
}

export async function openSession(db: Db, userId: number, policy: SessionPolicy, now = new Date()): Promise<Session> {
  const token = newSessionToken()
  const tokenHash = sessionTokenDigest(token)
  const stamp = now.toISOString()
  const expiresAt = expiryFrom(now, policy.ttlDays)
  await db.transaction().execute(async (trx) => {
    // Sign-ins are rare next to other calls, which makes them a cheap moment
    // to drop what has lapsed, for every user.
    await deleteExpiredSessions(trx, stamp)
    await insertSession(trx, { token_hash: tokenHash, user_id: userId, created_at: stamp, renewed_at: stamp, expires_at: expiresAt })
    await deleteSessionsBeyond(trx, userId, tokenHash, policy.maxPerUser - 1)
  })
  return { userId, token, expiresAt }
}

interface KnownSession {
  row: SessionRow
  session: Session
  /** The row's times in milliseconds, NaN when unreadable. */
  expiresMs: number
  renewedMs: number
}

// Kept by the token itself, so that a call whose session is kept needs no
// digest either; like the rows, all of them go at the next write to the
// account tables, so a sign-out or reset counts at the very next call.
const sessionsByToken = keptAccountRows(async (db, token: string): Promise<KnownSession | undefined> => {
  const row = await findSessionByTokenHash(db, sessionTokenDigest(token))
  if (!row) return undefined
  const session = Object.freeze({ userId: row.user_id, token, expiresAt: row.expires_at })
  return { row, session, expiresMs: Date.parse(row.expires_at), renewedMs: Date.parse(row.renewed_at) }
})

/**
 * The session a token opens when it is kept, live and not due for renewal,
 * known without waiting; undefined when `resolveSession` must tell.
 */
export function knownSession(db: Db, token: string, nowMs = Date.now()): Session | undefined {
  const known = sessionsByToken.peek(db, token)
  return known && nowMs < known.expiresMs && nowMs - known.renewedMs <= renewalIntervalMs ? known.session : undefined
}

/**
 * The session a token opens, or null; a lapsed one is deleted on sight. Use
 * keeps a session alive: once the last renewal is over an hour old, the
 * expiry moves to a full `ttlDays` from now.
 */
export async function resolveSession(db: Db, token: string, policy: Pick<SessionPolicy, 'ttlDays'>, now = new Date()): Promise<Session | null> {
  const known = knownSession(db, token, now.getTime())
  if (known) return known
  const found = await sessionsByToken(db, token)
  if (!found) return null
  const { row } = found
  const tokenHash = row.token_hash
  if (row.expires_at <= now.toISOString()) {
    await deleteSession(db, tokenHash)
    return null
  }
  let expiresAt = row.expires_at
  // An unreadable renewal time counts as due rather than as never.
  if (!(now.getTime() - Date.parse(row.renewed_at) <= renewalIntervalMs)) {
    const renewed = { renewed_at: now.toISOString(), expires_at: expiryFrom(now, policy.ttlDays) }
    // Of two requests that both found the session due, one writes.
    if (await renewSession(db, tokenHash, row.renewed_at, renewed)) expiresAt = renewed.expires_at
  }
  return { userId: row.user_id, token, expiresAt }
}

/** Deletes every lapsed session; how many there were. */
export async function sweepExpiredSessions(db: Db, now = new Date()): Promise<number> {
  return deleteExpiredSessions(db, now.toISOString())
}

/** Ends the sign-in the token opened, at once. */
export async function closeSession(db: Db, token: string): Promise<void> {
  await deleteSession(db, sessionTokenDigest(token))
}
