import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { clearConsoleCookie, consoleUserOf, requireConsoleUser, setConsoleCookie } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { ConsoleSignedIn, ConsoleWhoAmI } from '../../schemas/store-staff.js'
import { signInToConsole, signOutOfConsole, whoAmI } from '../../services/store/staff.js'
import { LoginBody } from '../user/schemas.js'

const SignedInReply = Envelope(ConsoleSignedIn)
const WhoAmIReply = Envelope(ConsoleWhoAmI)
const NothingReply = Envelope(Type.Null())

/** Signing in and out of the console, and who is signed in. */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const throttle = app.signInThrottle
  const policy = { idleHours: app.config.consoleSessionIdleHours }

  // The same password check and throttle as the app's login: failures on
  // either count on both. request.ip is the socket's peer.
  app.post('/session', { schema: { body: LoginBody, response: { 200: SignedInReply } } }, async (request, reply) => {
    const { cookieToken, reply: signedIn } = await throttle.answer(() =>
      signInToConsole(app.db, request.body, { throttle, ip: request.ip }, policy, new Date(app.clock())),
    )
    setConsoleCookie(request, reply, cookieToken)
    // The reply carries the session's token: no cache may keep it.
    reply.header('cache-control', 'no-store')
    return ok(signedIn)
  })

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireConsoleUser)

    signedIn.get('/session', { schema: { response: { 200: WhoAmIReply } } }, async (request) => ok(await whoAmI(app.db, consoleUserOf(request).userId)))

    // Ends this sign-in only, at once.
    signedIn.delete('/session', { schema: { response: { 200: NothingReply } } }, async (request, reply) => {
      await signOutOfConsole(app.db, consoleUserOf(request).sessionId)
      clearConsoleCookie(request, reply)
      return ok(null)
    })
  })
}

export default sessionRoutes
