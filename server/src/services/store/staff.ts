import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { Db, StaffRole } from '../../db/schema.js'
import { newSessionToken, sessionTokenDigest } from '../../lib/tokens.js'
import { findMembership } from '../../repositories/store-staff.js'
import {
  deleteConsoleSession,
  deleteExpiredConsoleSessions,
  findConsoleSession,
  insertConsoleSession,
  renewConsoleSession,
} from '../../repositories/store-sessions.js'
import { findUserById } from '../../repositories/users.js'
import type { ConsoleSignedIn, ConsoleWhoAmI } from '../../schemas/store-staff.js'
import { checkCredentials, type CredentialCheck, type Credentials } from '../account/users.js'
import { NotSignedInError } from '../errors.js'
import { maskPhone } from '../orders/operator.js'
import { rightsOf } from './rights.js'

const hourMs = 60 * 60 * 1000
// A session in use is renewed at most this often: one write every few
// minutes of work rather than one on every call.
const renewalIntervalMs = 5 * 60 * 1000

/** A live console sign-in, with the store its user works for at this moment. */
export interface ConsoleSession {
  userId: number
  /** The digest of the cookie's secret, by which the session is known. */
  sessionId: string
  consoleTokenHash: string
  storeId: number | null
  role: StaffRole | null
}

/** A staff member of a store, as every store route knows its caller. */
export interface Staff {
  userId: number
  storeId: number
  role: StaffRole
  sessionId: string
}

export interface ConsoleSessionPolicy {
  /** Hours from the last use (to within a few minutes) until the session lapses. */
  idleHours: number
}

/**
 * The token a session's calls carry beside its cookie, worked out from the
 * cookie's secret, so that the console's page can be given it again when it
 * is opened with the cookie, and the database keeps neither in the plain.
 * A script of the shopper's pages, which share the origin, can make the
 * browser send the cookie but cannot read it, and so cannot learn this.
 */
export function consoleTokenFor(cookieToken: string): string {
  return createHmac('sha256', cookieToken).update('heheji console token').digest('base64url')
}

const expiryFrom = (now: Date, idleHours: number) => new Date(now.getTime() + idleHours * hourMs).toISOString()

/** Who the user is in the console: their store and rights as they stand now. */
export async function whoAmI(db: Db, userId: number): Promise<ConsoleWhoAmI> {
  const user = await findUserById(db, userId)
  if (!user) throw new NotSignedInError()
  const membership = await findMembership(db, userId)
  return {
    user: { id: user.id, nickname: user.nickname, phoneMasked: maskPhone(user.phone) },
    store: membership ? { id: membership.storeId, name: membership.storeName, logo: membership.storeLogo } : null,
    role: membership?.role ?? null,
    rights: membership ? [...rightsOf[membership.role]] : [],
  }
}

export interface ConsoleSignIn {
  /** The cookie's secret; never in a reply body. */
  cookieToken: string
  reply: ConsoleSignedIn
}

/**
 * Signs a user into the console with the app's password and under the same
 * throttle. A user of no store may sign in: to accept an invitation, or to
 * see that they have none.
 */
export async function signInToConsole(
  db: Db,
  credentials: Credentials,
  check: CredentialCheck,
  policy: ConsoleSessionPolicy,
  now: Date,
): Promise<ConsoleSignIn> {
  const user = await checkCredentials(db, credentials, check)
  const { cookieToken, consoleToken } = await openConsoleSession(db, user.id, policy, now)
  return { cookieToken, reply: { ...(await whoAmI(db, user.id)), consoleToken } }
}

/** Opens a console session for the user: the cookie's secret and the token that goes with it. */
export async function openConsoleSession(
  db: Db,
  userId: number,
  policy: ConsoleSessionPolicy,
  now: Date,
): Promise<{ cookieToken: string; consoleToken: string }> {
  const cookieToken = newSessionToken()
  const consoleToken = consoleTokenFor(cookieToken)
  const stamp = now.toISOString()
  await db.transaction().execute(async (trx) => {
    // Sign-ins are rare next to other calls: a cheap moment to drop what has lapsed.
    await deleteExpiredConsoleSessions(trx, stamp)
    await insertConsoleSession(trx, {
      token_hash: sessionTokenDigest(cookieToken),
      console_token_hash: sessionTokenDigest(consoleToken),
      user_id: userId,
      created_at: stamp,
      renewed_at: stamp,
      expires_at: expiryFrom(now, policy.idleHours),
    })
  })
  return { cookieToken, consoleToken }
}

/**
 * The session a cookie's secret opens, or null; a lapsed one is deleted on
 * sight. Nothing is kept between calls: a sign-out or a clerk's removal
 * counts at the very next request.
 */
export async function resolveConsoleSession(db: Db, cookieToken: string, policy: ConsoleSessionPolicy, now: Date): Promise<ConsoleSession | null> {
  if (!cookieToken) return null
  const tokenHash = sessionTokenDigest(cookieToken)
  const row = await findConsoleSession(db, tokenHash)
  if (!row) return null
  const stamp = now.toISOString()
  if (row.expires_at <= stamp) {
    await deleteConsoleSession(db, tokenHash)
    return null
  }
  // An unreadable renewal time counts as due rather than as never.
  if (!(now.getTime() - Date.parse(row.renewed_at) <= renewalIntervalMs)) {
    await renewConsoleSession(db, tokenHash, row.renewed_at, { renewed_at: stamp, expires_at: expiryFrom(now, policy.idleHours) })
  }
  return { userId: row.user_id, sessionId: tokenHash, consoleTokenHash: row.console_token_hash, storeId: row.store_id, role: row.role }
}

/** Whether `given` is the session's console token; the time taken tells nothing of either. */
export function consoleTokenMatches(session: ConsoleSession, given: string): boolean {
  const expected = Buffer.from(session.consoleTokenHash, 'hex')
  const digest = createHash('sha256').update(given, 'utf8').digest()
  return given !== '' && expected.length === digest.length && timingSafeEqual(expected, digest)
}

export async function signOutOfConsole(db: Db, sessionId: string): Promise<void> {
  await deleteConsoleSession(db, sessionId)
  consoleSessionsEnded(db, { sessionId })
}

/** Console sessions that have just ended: one signed out, or every session of a user removed from their store. */
export type ConsoleSessionEnd = { sessionId: string } | { userId: number }

// What was opened under a session and outlives a request (the desk's
// socket) hears of its end here, to close at once rather than at its next use.
const endListeners = new WeakMap<Db, Set<(end: ConsoleSessionEnd) => void>>()

export function onConsoleSessionsEnd(db: Db, listener: (end: ConsoleSessionEnd) => void): () => void {
  let set = endListeners.get(db)
  if (!set) endListeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/** Tells the listeners, after the write that ended the sessions has committed. */
export function consoleSessionsEnded(db: Db, end: ConsoleSessionEnd): void {
  for (const listener of [...(endListeners.get(db) ?? [])]) listener(end)
}

/** Deletes every lapsed console session; how many there were. */
export async function sweepConsoleSessions(db: Db, now: Date): Promise<number> {
  return deleteExpiredConsoleSessions(db, now.toISOString())
}
