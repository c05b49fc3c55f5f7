import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import fp from 'fastify-plugin'
import { scheduleSweep } from '../lib/sweep.js'
import { NotSignedInError } from '../services/errors.js'
import { knownSession, resolveSession, sweepExpiredSessions, type Session } from '../services/account/sessions.js'
import { SignInThrottle } from '../services/account/sign-in-throttle.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Failed sign-ins of every way in, counted together; a restart forgets them. */
    signInThrottle: SignInThrottle
  }
  interface FastifyRequest {
    /** The client's `Mark` header ("mobile" from the app), '' when absent. */
    mark: string
    /** The live session named by `Authorization`, null when there is none. */
    session: Session | null
  }
}

// Sign-ins and lapsed tokens already delete what has expired; the sweep
// catches the sessions of users who neither sign in again nor come back.
const sweepEveryMs = 60 * 60 * 1000

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** The token from `Authorization`, bare as the app sends it or after "Bearer ". */
function bearerToken(header: string): string {
  return header.replace(/^Bearer\s+/i, '')
}

/**
 * The `onRequest` hook of a folder's signed-in routes, and the only place a
 * session is looked up: public routes never pay for it, token or not. It
 * runs as the request arrives, before its body is read or validated, so a
 * signed-out caller is told 10001 whatever it sent. Identity comes from the
 * session alone, never from a user id in the query or body. Not an async
 * hook: a call whose session is kept goes on at once, without a turn
 * through the promise queue.
 */
export function requireUser(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const { db, config } = request.server
  const token = bearerToken(headerText(request.headers.authorization))
  const known = token ? knownSession(db, token) : null
  if (known !== undefined) return signedIn(request, known, done)
  resolveSession(db, token, { ttlDays: config.sessionTtlDays }).then(
    (session) => signedIn(request, session, done),
    (error: unknown) => done(error as Error),
  )
}

function signedIn(request: FastifyRequest, session: Session | null, done: HookHandlerDoneFunction): void {
  request.session = session
  done(session ? undefined : new NotSignedInError())
}

/** The caller's session inside a handler guarded by `requireUser`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new NotSignedInError()
  return request.session
}

export default fp(
  async (app) => {
    // Read when asked for, rather than by a hook on every request.
    app.decorateRequest('mark', {
      getter(this: FastifyRequest) {
        return headerText(this.headers.mark)
      },
    })
    app.decorateRequest('session', null)
    app.decorate('signInThrottle', new SignInThrottle(app.clock))

    // Only a server started to write debug lines pays for this one.
    if ((app.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug') ?? true) {
      app.addHook('onRequest', (request, _reply, done) => {
        request.log.debug({ mark: request.mark }, 'client mark')
        done()
      })
    }

    // Lapsed sessions go hourly; they are refused on sight in between.
    scheduleSweep(app, { everyMs: sweepEveryMs, what: 'sweeping expired sessions', work: () => sweepExpiredSessions(app.db) })
  },
  { name: 'auth', dependencies: ['db'] },
)
