// The store's queues of what its buyers asked back, in its console: refunds,
// quick refunds and after-sale requests, the longest waiting first, the
// store's answers to each, and the proof pictures, served to that store
// only.
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { yuan } from '../../lib/money.js'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { AfterSaleQueuePage, EntryIdParams, OptionalTextBody, PictureParams, QueueQuery, ReasonBody, RefundDone, RefundQueuePage } from '../../schemas/store-orders.js'
import type { EntryRefund } from '../../services/orders/refunds.js'
import {
  acceptStoreQuickRefund,
  acceptStoreRefund,
  afterSalePicture,
  afterSaleQueue,
  approveStoreAfterSale,
  askGoodsBack,
  quickRefundQueue,
  refundQueue,
  refuseStoreAfterSale,
  refuseStoreQuickRefund,
  refuseStoreRefund,
  type AfterSaleDeps,
} from '../../services/store/aftersale.js'

/**
 * For answers that carry no data. The handlers await the service before replying, so an error it
 * throws goes out in place of this reply.
 */
const Done = Envelope(Type.Null())
const Refunded = Envelope(RefundDone)
/**
 * Shared by the routes that pay money back. The service counts in cents and the console is given
 * yuan, so the conversion is done here once, under a different field name.
 */
const refunded = ({ entryId, refundedCents }: EntryRefund) => ok({ entryId, refundedMoney: yuan(refundedCents) })

const storeAfterSaleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before the handlers, which read the caller through staffOf. The staff member they act for
  // comes from there and not from the path, query or body.
  app.addHook('onRequest', requireStaff)
  // Built once when the routes are registered and shared by the handlers, so a later change to
  // these config values would not be picked up.
  const deps: AfterSaleDeps = {
    db: app.db,
    payments: app.payments,
    revealDays: app.config.consoleRevealDays,
    filesDir: join(app.config.dataDir, 'files'),
  }
  // Spread into the options of each route below, so the whole group asks for the same right. A
  // route added without it would carry no right in its config. `as const` keeps the literal type,
  // which would otherwise widen to string.
  const right = { config: { right: 'afterSale' as const } }

  app.get('/refunds', { schema: { querystring: QueueQuery, response: { 200: Envelope(RefundQueuePage) } }, ...right }, async (request) =>
    ok(await refundQueue(deps, staffOf(request), request.query)),
  )
  // Accepting takes the entry's id alone: the console sends no amount, and the sum refunded is
  // whatever the service reports back.
  app.post('/refunds/:id/accept', { schema: { params: EntryIdParams, response: { 200: Refunded } }, ...right }, async (request) =>
    refunded(await acceptStoreRefund(deps, staffOf(request), request.params.id)),
  )
  app.post('/refunds/:id/refuse', { schema: { params: EntryIdParams, body: ReasonBody, response: { 200: Done } }, ...right }, async (request) => {
    await refuseStoreRefund(deps, staffOf(request), request.params.id, request.body.reason)
    return ok(null)
  })

  app.get('/quick-refunds', { schema: { querystring: QueueQuery, response: { 200: Envelope(RefundQueuePage) } }, ...right }, async (request) =>
    ok(await quickRefundQueue(deps, staffOf(request), request.query)),
  )
  app.post('/quick-refunds/:id/accept', { schema: { params: EntryIdParams, response: { 200: Refunded } }, ...right }, async (request) =>
    refunded(await acceptStoreQuickRefund(deps, staffOf(request), request.params.id)),
  )
  app.post('/quick-refunds/:id/refuse', { schema: { params: EntryIdParams, body: ReasonBody, response: { 200: Done } }, ...right }, async (request) => {
    await refuseStoreQuickRefund(deps, staffOf(request), request.params.id, request.body.reason)
    return ok(null)
  })

  app.get('/after-sales', { schema: { querystring: QueueQuery, response: { 200: Envelope(AfterSaleQueuePage) } }, ...right }, async (request) =>
    ok(await afterSaleQueue(deps, staffOf(request), request.query)),
  )
  // Makes the same service call as the received route below; the last argument, 'afterSale.accept'
  // or 'afterSale.received', is what tells the two apart.
  app.post('/after-sales/:id/accept', { schema: { params: EntryIdParams, response: { 200: Refunded } }, ...right }, async (request) =>
    refunded(await approveStoreAfterSale(deps, staffOf(request), request.params.id, 'afterSale.accept')),
  )
  // "已收到退货": the goods asked back have arrived.
  app.post('/after-sales/:id/received', { schema: { params: EntryIdParams, response: { 200: Refunded } }, ...right }, async (request) =>
    refunded(await approveStoreAfterSale(deps, staffOf(request), request.params.id, 'afterSale.received')),
  )
  app.post('/after-sales/:id/refuse', { schema: { params: EntryIdParams, body: ReasonBody, response: { 200: Done } }, ...right }, async (request) => {
    await refuseStoreAfterSale(deps, staffOf(request), request.params.id, request.body.reason)
    return ok(null)
  })
  // Replies with Done and not Refunded, because no amount is reported at this step; the received
  // route above reports one once the goods are back.
  app.post('/after-sales/:id/ask', { schema: { params: EntryIdParams, body: OptionalTextBody, response: { 200: Done } }, ...right }, async (request) => {
    await askGoodsBack(deps, staffOf(request), request.params.id, request.body.text)
    return ok(null)
  })

  // No response schema here, because the reply is the picture's raw bytes and not the JSON
  // envelope of the other routes.
  app.get('/after-sales/:id/pictures/:index', { schema: { params: PictureParams }, ...right }, async (request, reply) => {
    // The service gets the staff member along with the id and index, and supplies both bytes and
    // type. A type of 'jpg' becomes image/jpeg, the registered name; another type is used as it
    // is, so 'png' gives image/png. The no-store header keeps buyers' pictures out of browser and
    // proxy caches.
    const picture = await afterSalePicture(deps, staffOf(request), request.params.id, request.params.index)
    return reply
      .type(picture.type === 'jpg' ? 'image/jpeg' : `image/${picture.type}`)
      .header('cache-control', 'private, no-store')
      .send(picture.bytes)
  })
}

export default storeAfterSaleRoutes
