/*
 * Serves the console's evaluation list for staff whose role has the evaluations right. The store
 * comes from the session and only the filter and paging from the query, so a request cannot name
 * another store.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { StoreEvaluationPage, StoreEvaluationQuery } from '../../schemas/store-evaluations.js'
import { listStoreEvaluations } from '../../services/store/evaluations.js'

/** What buyers wrote about the store's products. */
const evaluationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireStaff)

  app.get(
    '/evaluations',
    { config: { right: 'evaluations' }, schema: { querystring: StoreEvaluationQuery, response: { 200: Envelope(StoreEvaluationPage) } } },
    async (request) => ok(await listStoreEvaluations(app.db, staffOf(request).storeId, request.query)),
  )
}

export default evaluationRoutes
