import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { scheduleSweep } from '../lib/sweep.js'
import { ConsoleTokenError, NoRightError, NotSignedInError, NotStoreMemberError } from '../services/errors.js'
import type { Action } from '../services/store/rights.js'
import { roleMay } from '../services/store/rights.js'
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

/** The value of the console's cookie in the request, '' when it has none. */
export function consoleCookieOf(request: FastifyRequest): string {
  const header = request.headers.cookie
  if (!header) return ''
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === consoleCookieName) return pair.slice(at + 1).trim()
  }
  return ''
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

/** The live session the request's cookie opens, or null; nothing else is checked. */
export async function liveConsoleSession(request: FastifyRequest): Promise<ConsoleSession | null> {
  const { db, config, clock } = request.server
  return resolveConsoleSession(db, consoleCookieOf(request), { idleHours: config.consoleSessionIdleHours }, new Date(clock()))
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
  const session = await liveConsoleSession(request)
  if (!session) throw new NotSignedInError()
  if (!consoleTokenMatches(session, headerText(request.headers[consoleTokenHeader]))) throw new ConsoleTokenError()
  request.consoleSession = session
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
