import type { Db } from '../db/schema.js'
import { newSessionToken, sessionTokenDigest } from '../lib/tokens.js'
import { deleteExpiredSessions, deleteSession, findSessionByTokenHash, insertSession } from '../repositories/sessions.js'

const dayMs = 24 * 60 * 60 * 1000

/** A live sign-in; `token` is the caller's own bearer value. */
export interface Session {
  userId: number
  token: string
  expiresAt: string
}

export async function openSession(db: Db, userId: number, ttlDays: number, now = new Date()): Promise<Session> {
  const token = newSessionToken()
  const expiresAt = new Date(now.getTime() + ttlDays * dayMs).toISOString()
  // Sign-ins are rare next to other calls, which makes them a cheap moment
  // to drop what has lapsed, for every user.
  await deleteExpiredSessions(db, now.toISOString())
  await insertSession(db, {
    token_hash: sessionTokenDigest(token),
    user_id: userId,
    created_at: now.toISOString(),
    expires_at: expiresAt,
  })
  return { userId, token, expiresAt }
}

/** The session a token opens, or null; a lapsed one is deleted on sight. */
export async function resolveSession(db: Db, token: string, now = new Date()): Promise<Session | null> {
  const tokenHash = sessionTokenDigest(token)
  const row = await findSessionByTokenHash(db, tokenHash)
  if (!row) return null
  if (row.expires_at <= now.toISOString()) {
    await deleteSession(db, tokenHash)
    return null
  }
  return { userId: row.user_id, token, expiresAt: row.expires_at }
}
