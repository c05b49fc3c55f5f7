/*
 * Two groups of routes around a store's clerks, registered together at the end. The owner's group
 * lists the staff, invites, removes and revokes behind requireStaff; the invited user's group
 * lists and accepts invitations behind requireConsoleUser. The handlers pass the caller's identity
 * to the services and, where something changes, the time from app.clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { consoleUserOf, requireConsoleUser, requireStaff, staffOf } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { InvitationForMe, OpenInvitation, StoreStaffList } from '../../schemas/store-staff.js'
import { acceptClerkInvitation, invitationsForUser, inviteClerk, removeClerk, revokeClerkInvitation, storeStaffList } from '../../services/store/clerks.js'
import { Phone } from '../user/schemas.js'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false })
const UserIdParams = Type.Object({ userId: Type.Integer({ minimum: 1 }) }, { additionalProperties: false })
const InviteBody = Type.Object({ phone: Phone }, { additionalProperties: false })
const NothingReply = Envelope(Type.Null())

/** The owner's management of the store's clerks. */
const storeClerkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireStaff)
  // Goes into the config of all four routes in this group; the two routes on the invited user's
  // side carry no right.
  const right = { right: 'clerks' } as const

  app.get('/clerks', { config: right, schema: { response: { 200: Envelope(StoreStaffList) } } }, async (request) =>
    ok(await storeStaffList(app.db, staffOf(request))),
  )

  // msg comes after the spread, so it wins over any message ok sets. The wording is fixed and says
  // nothing about whether the phone has an account.
  app.post('/clerks', { config: right, schema: { body: InviteBody, response: { 200: Envelope(OpenInvitation) } } }, async (request) => ({
    ...ok(await inviteClerk(app.db, staffOf(request), request.body.phone, new Date(app.clock()))),
    msg: '邀请已发送',
  }))

  app.delete('/clerks/:userId', { config: right, schema: { params: UserIdParams, response: { 200: NothingReply } } }, async (request) => {
    await removeClerk(app.db, staffOf(request), request.params.userId, new Date(app.clock()))
    return ok(null)
  })

  app.delete('/invitations/:id', { config: right, schema: { params: IdParams, response: { 200: NothingReply } } }, async (request) => {
    await revokeClerkInvitation(app.db, staffOf(request), request.params.id, new Date(app.clock()))
    return ok(null)
  })
}

/** The invited user's side: a user of no store must reach these to join one. */
const invitedUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireConsoleUser)

  app.get('/invitations/mine', { schema: { response: { 200: Envelope(Type.Array(InvitationForMe)) } } }, async (request) =>
    ok(await invitationsForUser(app.db, consoleUserOf(request).userId)),
  )

  app.post('/invitations/:id/accept', { schema: { params: IdParams, response: { 200: NothingReply } } }, async (request) => {
    // Accepting needs the session as well as the user; listing the invitations needs the user
    // alone.
    const { userId, sessionId } = consoleUserOf(request)
    await acceptClerkInvitation(app.db, userId, sessionId, request.params.id, new Date(app.clock()))
    return ok(null)
  })
}

const clerkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Each register call opens a scope of its own in Fastify, so the hook of one group does not run
  // for the other. In a shared scope, requireStaff would stop a user without a store before the
  // accept route.
  await app.register(storeClerkRoutes)
  await app.register(invitedUserRoutes)
}

export default clerkRoutes
