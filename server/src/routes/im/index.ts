// The chat's HTTP side under /api/v1: the one-time password that opens a
// relay connection, a store's logo for the conversation list, and the
// upload of a picture to send.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { checkPictureQuota, issueOtp, partyKey, storeChatPicture, storeLogo } from '../../services/im/chat.js'
import { pictureFormLimits, readPictureForm } from '../picture-form.js'

const TextReply = Envelope(Type.String())
const LogoQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })

const signedInChatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser)
  const maxBytes = app.config.uploadMaxBytes
  await app.register(multipart, pictureFormLimits(maxBytes))

  // Short-lived and single use; the relay accepts it only with the id of the user it was issued to.
  app.get('/go/easy/private/otp', { schema: { response: { 200: TextReply } } }, async (request) =>
    ok(await issueOtp(app.db, sessionOf(request).userId, sessionOf(request).token, app.clock(), app.config.imOtpSeconds)),
  )

  app.post('/go/easy/private/picture', { schema: { response: { 200: TextReply } } }, async (request, reply) => {
    const owner = partyKey({ role: 'user', id: sessionOf(request).userId })
    try {
      // refused before the picture is read
      await checkPictureQuota(app.db, owner, app.clock())
      const bytes = await readPictureForm(request, maxBytes)
      return ok(await storeChatPicture(app.config.dataDir, app.db, owner, bytes, app.clock()))
    } catch (error) {
      if (!request.raw.readableEnded) reply.header('connection', 'close')
      throw error
    }
  })
}

const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A store's logo is as public as its page.
  app.get('/public/home/shops/logo', { schema: { querystring: LogoQuery, response: { 200: TextReply } } }, async (request) =>
    ok(await storeLogo(app.db, request.query.id)),
  )
  await app.register(signedInChatRoutes)
}

export default chatRoutes
