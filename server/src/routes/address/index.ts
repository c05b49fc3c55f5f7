/*
 * Serves the signed-in user's address book and the public list of child regions. Each address
 * handler takes the user id from the session and passes it to the address service with the body or
 * query, so a request has no say in whose book it touches. The book sits in its own plugin,
 * registered inside the exported one, which keeps its sign-in hook away from the region route.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { toId } from '../../lib/ids.js'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../schemas/envelope.js'
import { addAddress, changeAddress, listAddresses, removeAddress } from '../../services/addresses/addresses.js'
import { childRegions } from '../../services/addresses/regions.js'
import { IdQuery } from '../catalogue/schemas.js'
import { AddressBody, AddressListReply, AddressReply, NewAddressBody, NothingReply, RegionListReply, RegionQuery } from './schemas.js'

// The address book is always the caller's own.
const addressBookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser)

  app.get('/public/user/address/rules/all', { schema: { response: { 200: AddressListReply } } }, async (request) =>
    ok(await listAddresses(app.db, sessionOf(request).userId)),
  )

  app.post('/public/user/address/rules', { schema: { body: NewAddressBody, response: { 200: AddressReply } } }, async (request) =>
    ok(await addAddress(app.db, sessionOf(request).userId, request.body)),
  )

  app.put('/public/user/address/rules', { schema: { body: AddressBody, response: { 200: AddressReply } } }, async (request) => {
    const { id, ...draft } = request.body
    return ok(await changeAddress(app.db, sessionOf(request).userId, toId(id), draft))
  })

  app.delete('/public/user/address/rules', { schema: { querystring: IdQuery, response: { 200: NothingReply } } }, async (request) => {
    await removeAddress(app.db, sessionOf(request).userId, request.query.id)
    return ok(null)
  })
}

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the region picker is also shown before anything is saved.
  app.get('/app/public/new/id/region/all', { schema: { querystring: RegionQuery, response: { 200: RegionListReply } } }, async (request) =>
    ok(await childRegions(app.db, request.query.id)),
  )

  // This has to stay a register call, because Fastify gives a registered plugin its own scope for
  // hooks. Calling addressBookRoutes(app) directly would add requireUser to this instance, which
  // also holds the region route.
  await app.register(addressBookRoutes)
}

export default addressRoutes
