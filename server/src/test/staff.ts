import type { StaffRole } from '../db/schema.js'
import { consoleCookieName } from '../plugins/console-session.js'
import { insertStaff } from '../repositories/store-staff.js'
import { openConsoleSession } from '../services/store/staff.js'
import type { CallOptions, CallResult, TestServer } from './helper.js'

export interface StaffCaller {
  userId: number
  /** The console session's cookie value and token, for tests that send their own headers. */
  cookie: string
  consoleToken: string
  /** Calls `/console/api/v1<path>` as the console does: with the cookie and the token. */
  call(path: string, options?: CallOptions): Promise<CallResult>
}

/** The headers a signed-in console page sends. */
export function consoleHeaders(cookie: string, consoleToken: string): Record<string, string> {
  return { cookie: `${consoleCookieName}=${cookie}`, 'x-console-token': consoleToken }
}

/** Calls `/console/api/v1<path>` with exactly the headers given. */
export async function consoleCall(server: TestServer, path: string, { method, body, headers }: CallOptions = {}): Promise<CallResult> {
  const init: RequestInit = {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
  }
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body)
  const response = await fetch(`${server.url}/console/api/v1${path}`, init)
  return { status: response.status, headers: response.headers, body: (await response.json()) as CallResult['body'] }
}

/** A console session for the user, without a password check. */
export async function consoleSessionFor(server: TestServer, userId: number): Promise<StaffCaller> {
  const { app } = server
  const { cookieToken, consoleToken } = await openConsoleSession(app.db, userId, { idleHours: app.config.consoleSessionIdleHours }, new Date(app.clock()))
  return {
    userId,
    cookie: cookieToken,
    consoleToken,
    call: (path, options = {}) => consoleCall(server, path, { ...options, headers: { ...consoleHeaders(cookieToken, consoleToken), ...options.headers } }),
  }
}

/**
 * A user of its own who is the store's owner or clerk, signed into the
 * console. A store may have several owners, so the seeded owner stays as
 * they were.
 */
export async function staffFor(server: TestServer, { storeId, role }: { storeId: number; role: StaffRole }): Promise<StaffCaller> {
  const { id: userId } = await server.newUser()
  await insertStaff(server.app.db, { user_id: userId, store_id: storeId, role, created_at: new Date().toISOString() })
  return consoleSessionFor(server, userId)
}

/** A user of no store, signed into the console (to accept an invitation, say). */
export async function consoleUserWithoutStore(server: TestServer, fields: { phone?: string } = {}): Promise<StaffCaller> {
  const { id: userId } = await server.newUser(fields)
  return consoleSessionFor(server, userId)
}
