import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { scheduleSweep } from '../lib/sweep.js'
import { ConsoleTokenError, NoRightError, NotSignedInError, NotStoreMemberError } from '../services/errors.js'
import { roleMay, type Action } from '../services/store/rights.js'
import { consoleTokenMatches, resolveConsoleSession, sweepConsoleSessions, type ConsoleSession, type Staff } from '../services/store/staff.js'

export type { Staff } from '../services/store/staff.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The live console session the cookie names, once a console hook has looked. */
    consoleSession: ConsoleSession | null
  }
  interface FastifyContextConfig {
    /** What a store route needs the caller's role to allow; `requireStaff` checks it. */
    right?: Action
  }
}

/** The console's cookie: only ever sent to /console/, never readable by a script. */
export const consoleCookieName = 'heheji_console'
export const consoleCookiePath = '/console/'
/** The header every console call carries the session's console token in. */
export const consoleTokenHeader = 'x-console-token'

const sweepEveryMs = 60 * 60 * 1000

// Past this many cookies of the console's name a request is not looked at further.
const mostCookies = 4

/**
 * The values the request carries under the console cookie's name, in the
 * order sent. Usually one; a script of the shopper's pages can add its own
 * under a longer path (it cannot replace the HttpOnly one), which the
 * browser then sends first. A WebSocket's upgrade request is read the same way.
 */
export function consoleCookiesOf(request: { headers: { cookie?: string } }): string[] {
  const header = request.headers.cookie
  if (!header) return []
  const values: string[] = []
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === consoleCookieName) values.push(pair.slice(at + 1).trim())
    if (values.length === mostCookies) break
  }
  return values
}

/** `Set-Cookie` for a new sign-in; Secure whenever the request itself came over TLS. */
export function setConsoleCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${consoleCookieName}=${value}; Path=${consoleCookiePath}; HttpOnly; SameSite=Strict${secure}`)
}

export function clearConsoleCookie(request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${consoleCookieName}=; Path=${consoleCookiePath}; HttpOnly; SameSite=Strict; Max-Age=0${secure}`)
}

export interface LiveCookie {
  /** The cookie's value. */
  cookie: string
  session: ConsoleSession
}

/** The live sessions the request's console cookies open, in the order sent; nothing else is checked. */
export async function liveConsoleSessions(request: FastifyRequest): Promise<LiveCookie[]> {
  const { db, config, clock } = request.server
  const policy = { idleHours: config.consoleSessionIdleHours }
  const now = new Date(clock())
  const live: LiveCookie[] = []
  for (const cookie of consoleCookiesOf(request)) {
    const session = await resolveConsoleSession(db, cookie, policy, now)
    if (session) live.push({ cookie, session })
  }
  return live
}

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/**
 * The `onRequest` hook of the console's routes that a user of no store may
 * call too (who am I, sign-out, invitations). It needs the cookie and, reads
 * included, the page's console token: the shopper's pages share the origin,
 * and a script there can make the browser send the cookie, never the token.
 * A shopper's `Authorization` means nothing here.
 */
export async function requireConsoleUser(request: FastifyRequest): Promise<void> {
  const live = await liveConsoleSessions(request)
  if (live.length === 0) throw new NotSignedInError()
  const token = headerText(request.headers[consoleTokenHeader])
  // The session the page's token belongs to, whatever else was sent beside its cookie.
  const mine = live.find(({ session }) => consoleTokenMatches(session, token))
  if (!mine) throw new ConsoleTokenError()
  request.consoleSession = mine.session
}

/**
 * The `onRequest` hook of every store route: a console user who works for a
 * store, whose role allows the route's `config.right` when it names one.
 */
export async function requireStaff(request: FastifyRequest): Promise<void> {
  await requireConsoleUser(request)
  const staff = staffOf(request)
  const right = request.routeOptions.config.right
  if (right && !roleMay(staff.role, right)) throw new NoRightError()
}

/** A `preHandler` for a route whose right is not in its config. */
export function needs(action: Action): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    if (!roleMay(staffOf(request).role, action)) throw new NoRightError()
  }
}

/** The signed-in console user of a route guarded by `requireConsoleUser` or `requireStaff`. */
export function consoleUserOf(request: FastifyRequest): ConsoleSession {
  if (!request.consoleSession) throw new NotSignedInError()
  return request.consoleSession
}

/**
 * The caller of a store route. The store comes from here alone, never from
 * a path, query or body, even where a path names a store id.
 */
export function staffOf(request: FastifyRequest): Staff {
  const { userId, storeId, role, sessionId } = consoleUserOf(request)
  if (storeId === null || role === null) throw new NotStoreMemberError()
  return { userId, storeId, role, sessionId }
}

export default fp(
  async (app) => {
    app.decorateRequest('consoleSession', null)
    scheduleSweep(app, { everyMs: sweepEveryMs, what: 'sweeping expired console sessions', work: () => sweepConsoleSessions(app.db, new Date(app.clock())) })
  },
  { name: 'console-session', dependencies: ['db'] },
)
