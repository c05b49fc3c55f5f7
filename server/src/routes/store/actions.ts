/*
 * Serves a store's action log, one page at a time, under the 'log' right. The hook runs first, and
 * the handler then passes the staff member, the filters and the paging to the service; the query
 * has no field for a store, so a caller cannot ask for another one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { pagingFields, PageSchema } from '../../lib/paging.js'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { StoreActionRecord } from '../../schemas/store-staff.js'
import { storeActionsPage } from '../../services/store/actions.js'

const ActionsQuery = Type.Object(
  {
    ...pagingFields(),
    userId: Type.Optional(Type.Integer({ minimum: 1 })),
    goodsId: Type.Optional(Type.Integer({ minimum: 1 })),
    orderNo: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  },
  { additionalProperties: false },
)

/** The store's 操作记录, for the owner. */
const actionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireStaff)

  app.get('/actions', { config: { right: 'log' }, schema: { querystring: ActionsQuery, response: { 200: Envelope(PageSchema('list', StoreActionRecord)) } } }, async (request) => {
    // Takes the paging out of the query, so that filters holds just userId, goodsId and orderNo,
    // whichever were sent.
    const { page, length, ...filters } = request.query
    return ok(await storeActionsPage(app.db, staffOf(request), filters, { page, length }))
  })
}

export default actionRoutes
