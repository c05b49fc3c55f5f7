/*
 * Files a signed-in shopper's request to open a store and reads it back, both at one path. The
 * user id comes from the session, not from the body, so a caller can file or read only for their
 * own account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { StoreApplicationBody, StoreApplicationRecord } from '../../schemas/store-settings.js'
import { applyForStore, ownStoreApplication } from '../../services/store/applications.js'

/** `userOpenShop`: a shopper asks the mall to open a store, and follows the answer. */
const merchantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser)

  app.post('/public/merchant', { schema: { body: StoreApplicationBody, response: { 200: Envelope(StoreApplicationRecord) } } }, async (request) =>
    ok(await applyForStore(app.db, sessionOf(request).userId, request.body, new Date(app.clock()))),
  )

  // Null is a valid answer: a user who has filed nothing gets it.
  app.get('/public/merchant', { schema: { response: { 200: Envelope(Type.Union([StoreApplicationRecord, Type.Null()])) } } }, async (request) =>
    ok(await ownStoreApplication(app.db, sessionOf(request).userId)),
  )
}

export default merchantRoutes
