import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import fp from 'fastify-plugin'
import { scheduleSweep } from '../lib/sweep.js'
import { NotSignedInError } from '../services/errors.js'
import { knownSession, resolveSession, sweepExpiredSessions, type Session } from '../services/sessions.js'

declare module 'fastify' {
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
 * The `onRequest` hook of a folder's signed-in routes. It runs as the request
 * arrives, before its body is read or validated, so a signed-out caller is
 * told 10001 whatever it sent. Identity comes from the session alone, never
 * from a user id in the query or body.
 */
export function requireUser(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  done(request.session ? undefined : new NotSignedInError())
}

/** The caller's session inside a handler guarded by `requireUser`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new NotSignedInError()
  return request.session
}

export default fp(
  async (app) => {
    app.decorateRequest('mark', '')
    app.decorateRequest('session', null)

    // Not an async hook: a call whose session is kept goes on at once,
    // without a turn through the promise queue.
    app.addHook('onRequest', (request, _reply, done) => {
      request.mark = headerText(request.headers.mark)
      request.log.debug({ mark: request.mark }, 'client mark')
      const token = bearerToken(headerText(request.headers.authorization))
      const known = token ? knownSession(app.db, token) : null
      if (known !== undefined) {
        request.session = known
        return done()
      }
      resolveSession(app.db, token, { ttlDays: app.config.sessionTtlDays }).then(
        (session) => {
          request.session = session
          done()
        },
        (error: unknown) => done(error as Error),
      )
    })

    // Lapsed sessions go hourly; they are refused on sight in between.
    scheduleSweep(app, { everyMs: sweepEveryMs, what: 'sweeping expired sessions', work: () => sweepExpiredSessions(app.db) })
  },
  { name: 'auth', dependencies: ['db'] },
)
