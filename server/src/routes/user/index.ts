import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../plugins/envelope.js'
import { SignInThrottledError } from '../../services/errors.js'
import { SignInThrottle } from '../../services/sign-in-throttle.js'
import { currentUserInfo, mayTakeNewUserOffer, signIn } from '../../services/users.js'
import { IsNewUserReply, LoginBody, UserInfoReply } from './schemas.js'

// A throttled sign-in is answered a second late. A client sends its next
// request on a connection only once the last is answered, so a flood of
// refused sign-ins slows to one a second per connection, instead of the
// thousands a second that would crowd everything else off the event loop.
// Past a bound of waiting answers the refusal goes out at once.
const refusalDelayMs = 1000
const maxDelayedRefusals = 1000

// What the signed-in user may ask about themself.
const ownUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser)

  app.get('/public/user/message/info', { schema: { response: { 200: UserInfoReply } } }, async (request) =>
    ok(await currentUserInfo(app.db, sessionOf(request))),
  )

  app.get('/app/public/me/is/new/user', { schema: { response: { 200: IsNewUserReply } } }, async (request) =>
    ok(await mayTakeNewUserOffer(app.db, sessionOf(request))),
  )
}

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sessions = { ttlDays: app.config.sessionTtlDays, maxPerUser: app.config.sessionMaxPerUser }
  // Counts live as long as the server; a restart forgets them.
  const throttle = new SignInThrottle()
  let delayedRefusals = 0

  async function signInOrWait(...args: Parameters<typeof signIn>) {
    try {
      return await signIn(...args)
    } catch (error) {
      if (error instanceof SignInThrottledError && delayedRefusals < maxDelayedRefusals) {
        delayedRefusals++
        await sleep(refusalDelayMs).finally(() => delayedRefusals--)
      }
      throw error
    }
  }

  app.post(
    '/public/user/info/login',
    { schema: { body: LoginBody, response: { 200: UserInfoReply } } },
    // request.ip is the socket's peer: no proxy is trusted to name another.
    async (request) => ok(await signInOrWait(app.db, request.body, { sessions, throttle, ip: request.ip })),
  )

  await app.register(ownUserRoutes)
}

export default userRoutes
