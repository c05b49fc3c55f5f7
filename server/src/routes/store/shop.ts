/*
 * Lets a signed-in staff member look up the id of their store, read its settings and change them.
 * The onRequest hook runs before each of these handlers, which then hand the caller from staffOf
 * to the settings service and wrap its answer in the envelope. The edit alone also declares a
 * right, takes a body and needs the time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { StaffStoreId, StoreSettings, StoreSettingsEdit } from '../../schemas/store-settings.js'
import { pictureBelongsToStore } from '../../services/store/pictures.js'
import { editStoreSettings, staffStoreId, storeSettings, type LogoCheck } from '../../services/store/settings.js'

// A logo is a picture of the store's own library.
const logoIsStores: LogoCheck = pictureBelongsToStore

/** The store's own record and settings. The store is the caller's, whatever id an address names. */
const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireStaff)

  app.route({
    method: ['GET', 'POST'],
    url: '/public/merchant/user/id/store/info',
    schema: { response: { 200: Envelope(StaffStoreId) } },
    handler: async (request) => ok(staffStoreId(staffOf(request))),
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/public/merchant/store/info/rules/store/id/and/store/info',
    schema: { response: { 200: Envelope(StoreSettings) } },
    handler: async (request) => ok(await storeSettings(app.db, staffOf(request))),
  })

  app.route({
    method: ['PUT', 'POST'],
    url: '/public/merchant/store/info/rules',
    config: { right: 'store' },
    schema: { body: StoreSettingsEdit, response: { 200: Envelope(StoreSettings) } },
    // The logo rule goes in as an argument, so the settings service need not import the picture
    // service. The time comes from app.clock().
    handler: async (request) => ok(await editStoreSettings(app.db, staffOf(request), request.body, logoIsStores, new Date(app.clock()))),
  })
}

export default shopRoutes
