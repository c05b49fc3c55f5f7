import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../plugins/envelope.js'
import { currentUserInfo, mayTakeNewUserOffer, signIn } from '../../services/users.js'
import { IsNewUserReply, LoginBody, UserInfoReply } from './schemas.js'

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
  app.post(
    '/public/user/info/login',
    { schema: { body: LoginBody, response: { 200: UserInfoReply } } },
    async (request) => ok(await signIn(app.db, request.body, app.config.sessionTtlDays)),
  )

  await app.register(ownUserRoutes)
}

export default userRoutes
