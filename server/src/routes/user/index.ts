import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../schemas/envelope.js'
import { editProfile, register, resetPassword, setAvatar } from '../../services/account/account.js'
import { closeSession } from '../../services/account/sessions.js'
import { pictureFormLimits, readPictureForm } from '../picture-form.js'
import { SmsCodes } from '../../services/account/sms-codes.js'
import { filesDirOf, storeCleanPicture } from '../../services/uploads.js'
import { currentUserInfo, mayTakeNewUserOffer, signIn } from '../../services/account/users.js'
import {
  AvatarReply,
  CodeQuery,
  IsNewUserReply,
  LoginBody,
  NothingReply,
  PasswordResetBody,
  ProfileEditBody,
  RegisterBody,
  UserInfoReply,
} from './schemas.js'

// What the signed-in user may ask about themself.
const ownUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser)

  // Like a kept page of the home feed, the reply goes out as the bytes it
  // was first written as while the record stands: the headers and the
  // writing out were most of the call.
  const infoTexts = new WeakMap<object, Buffer>()
  app.get('/public/user/message/info', { schema: { response: { 200: UserInfoReply } } }, async (request, reply) => {
    const info = await currentUserInfo(app.db, sessionOf(request))
    let text = infoTexts.get(info)
    if (text === undefined) {
      text = Buffer.from(String(reply.serialize(ok(info))))
      infoTexts.set(info, text)
    }
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(text)
  })

  app.get('/app/public/me/is/new/user', { schema: { response: { 200: IsNewUserReply } } }, async (request) =>
    ok(await mayTakeNewUserOffer(app.db, sessionOf(request))),
  )

  // Ends this sign-in only; the user's others stay.
  app.post('/public/user/info/logout', { schema: { response: { 200: NothingReply } } }, async (request) => {
    await closeSession(app.db, sessionOf(request).token)
    return ok(null)
  })

  app.put('/public/user/message/user/info', { schema: { body: ProfileEditBody, response: { 200: NothingReply } } }, async (request) => {
    await editProfile(app.db, sessionOf(request).userId, request.body, new Date(app.clock()))
    return ok(null)
  })

  await app.register(avatarRoutes)
}


const avatarRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const filesDir = filesDirOf(app.config.dataDir)
  const maxBytes = app.config.uploadMaxBytes
  await app.register(multipart, pictureFormLimits(maxBytes))

  app.post('/app/public/me/logo', { schema: { response: { 200: AvatarReply } } }, async (request, reply) => {
    const userId = sessionOf(request).userId
    try {
      const bytes = await readPictureForm(request, maxBytes)
      // Known by its content (the name and declared type are the sender's to
      // choose), and stored without the EXIF a phone photo carries its place in.
      const path = await storeCleanPicture(filesDir, 'avatars', bytes)
      await setAvatar(app.db, filesDir, userId, path)
      return ok(path)
    } catch (error) {
      if (!request.raw.readableEnded) reply.header('connection', 'close')
      throw error
    }
  })
}

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sessions = { ttlDays: app.config.sessionTtlDays, maxPerUser: app.config.sessionMaxPerUser }
  const codes = new SmsCodes(app.db, app.sms, app.clock)
  const throttle = app.signInThrottle

  app.post(
    '/public/user/info/login',
    { schema: { body: LoginBody, response: { 200: UserInfoReply } } },
    // request.ip is the socket's peer: no proxy is trusted to name another.
    async (request) => ok(await throttle.answer(() => signIn(app.db, request.body, { sessions, throttle, ip: request.ip }))),
  )

  // Neither the phone with its code nor the password's digest is logged:
  // request lines carry the path without its query, and bodies are never logged.
  app.get('/public/user/info/verification/code', { schema: { querystring: CodeQuery, response: { 200: NothingReply } } }, async (request) => {
    await codes.send(request.query.phone, request.query.tag === '2' ? 'reset' : 'register', request.ip)
    return ok(null)
  })

  app.post('/public/user/info/register', { schema: { body: RegisterBody, response: { 200: NothingReply } } }, async (request) => {
    await register(app.db, codes, request.body, request.ip, new Date(app.clock()))
    return ok(null)
  })

  // The password page serves a forgotten password and a change from the settings alike.
  app.put('/public/user/info/pwd', { schema: { body: PasswordResetBody, response: { 200: NothingReply } } }, async (request) => {
    await resetPassword(app.db, codes, throttle, request.body, request.ip)
    return ok(null)
  })

  await app.register(ownUserRoutes)
}

export default userRoutes
