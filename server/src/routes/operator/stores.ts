/*
 * Registers three routes that pass validated requests to the store application services and wrap
 * the outcome with ok(). Listing reads one page; approving answers with a store id and rejecting
 * with null. Both decisions take their time from app.clock(), so the app's clock sets the moment,
 * not a direct system call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { PageSchema } from '../../lib/paging.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { StoreApplicationForReview } from '../../schemas/store-settings.js'
import { approveStoreApplication, rejectStoreApplication, storeApplicationsPage } from '../../services/store/applications.js'
import { DoneReply, IdParams, ReasonBody, StoreApplicationsQuery } from './schemas.js'

/** Requests to open a store: the mall reads them, opens the store or turns them down. Guarded by the operator token. */
const operatorStoreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/stores/applications',
    { schema: { querystring: StoreApplicationsQuery, response: { 200: Envelope(PageSchema('list', StoreApplicationForReview)) } } },
    async (request) => {
      // With no query this gives the first 20 pending requests; 'all' becomes null, which stands
      // for no state filter.
      const { state = 'pending', page = 1, length = 20 } = request.query
      return ok(await storeApplicationsPage(app.db, state === 'all' ? null : state, { page, length }))
    },
  )

  app.post(
    '/stores/applications/:id/approve',
    { schema: { params: IdParams, response: { 200: Envelope(Type.Object({ storeId: Type.Integer() })) } } },
    async (request) => ok(await approveStoreApplication(app.db, request.params.id, new Date(app.clock()))),
  )

  app.post('/stores/applications/:id/reject', { schema: { params: IdParams, body: ReasonBody, response: { 200: DoneReply } } }, async (request) => {
    // ReasonBody demands a non-blank character, so trimming cannot leave an empty reason.
    await rejectStoreApplication(app.db, request.params.id, request.body.reason.trim(), new Date(app.clock()))
    return ok(null)
  })
}

export default operatorStoreRoutes
