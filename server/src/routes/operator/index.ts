// The operator's API under /operator/v1: the store's and the mall's staff,
// not the app. One shared bearer token (OPERATOR_TOKEN) guards all of it;
// the reply is the API's envelope.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { yuan } from '../../lib/money.js'
import { scheduleSweep } from '../../lib/sweep.js'
import { ok } from '../../schemas/envelope.js'
import { OperatorTokenError } from '../../services/errors.js'
import {
  acceptQuickRefund,
  acceptRefund,
  addTraceEvent,
  afterSalesPage,
  answerAfterSale,
  approveAfterSale,
  carrierList,
  entriesPage,
  quickRefundsPage,
  refuseQuickRefund,
  refuseRefund,
  shipEntry,
} from '../../services/orders/operator.js'
import { resumeRefunds, type EntryRefund, type RefundDeps } from '../../services/orders/refunds.js'
import { approveOwner, operatorOwnerPicture, ownerApplicationForReview, ownerApplicationsPage, ownerPicturesDirOf, rejectOwner } from '../../services/owners/applications.js'
import { OwnerApprovedReply, OwnerPictureParams, OwnerReviewReply, OwnersQuery, OwnersReply } from './schemas.js'
import {
  AfterSalesQuery,
  AfterSalesReply,
  CarriersReply,
  DoneReply,
  EntriesQuery,
  EntriesReply,
  IdParams,
  OptionalReasonBody,
  QuickRefundsQuery,
  QuickRefundsReply,
  ReasonBody,
  RefundReply,
  ShipBody,
  SmsQuery,
  SmsReply,
  TraceBody,
} from './schemas.js'
import operatorChatRoutes from './chat.js'
import operatorStoreRoutes from './stores.js'

/** A refund left pending by a provider that could not be asked is tried again this often. */
const refundSweepEveryMs = 60 * 1000

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

const refunded = ({ entryId, refundedCents, requestNo }: EntryRefund) => ok({ entryId, refundedMoney: yuan(refundedCents), refundNo: requestNo })

const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Digests of equal length, so that the comparison takes the same time
  // whatever was sent and tells nothing of the token's length.
  const expected = digest(app.config.operatorToken)
  app.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization
    const given = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header.trim())?.[1] : undefined
    if (given === undefined || !timingSafeEqual(digest(given), expected)) {
      reply.header('www-authenticate', 'Bearer')
      throw new OperatorTokenError()
    }
  })

  const deps: RefundDeps = { db: app.db, payments: app.payments }
  // Refunds a stop cut off are finished at start and then looked for again;
  // the provider asked is served here, so the first look waits to listen.
  scheduleSweep(app, { everyMs: refundSweepEveryMs, what: 'resuming refunds cut off', startOn: 'listen', work: () => resumeRefunds(deps) })
  const paging = (query: { page?: number; length?: number }) => ({ page: query.page ?? 1, length: query.length ?? 20 })

  app.get('/entries', { schema: { querystring: EntriesQuery, response: { 200: EntriesReply } } }, async (request) =>
    ok(await entriesPage(deps, request.query.state ?? null, paging(request.query))),
  )

  app.get('/carriers', { schema: { response: { 200: CarriersReply } } }, async () => ok(carrierList()))

  app.post('/entries/:id/ship', { schema: { params: IdParams, body: ShipBody, response: { 200: DoneReply } } }, async (request) => {
    await shipEntry(deps, request.params.id, request.body.carrierCode, request.body.trackingNumber)
    return ok(null)
  })

  app.post('/entries/:id/trace', { schema: { params: IdParams, body: TraceBody, response: { 200: DoneReply } } }, async (request) => {
    await addTraceEvent(deps, request.params.id, request.body.description.trim(), request.body.checkpointStatus ?? 'transit')
    return ok(null)
  })

  app.post('/entries/:id/refund/accept', { schema: { params: IdParams, response: { 200: RefundReply } } }, async (request) =>
    refunded(await acceptRefund(deps, request.params.id)),
  )

  app.post('/entries/:id/refund/refuse', { schema: { params: IdParams, body: ReasonBody, response: { 200: DoneReply } } }, async (request) => {
    await refuseRefund(deps, request.params.id, request.body.reason.trim())
    return ok(null)
  })

  app.get('/quick-refunds', { schema: { querystring: QuickRefundsQuery, response: { 200: QuickRefundsReply } } }, async (request) => {
    const state = request.query.state ?? 'pending'
    return ok(await quickRefundsPage(deps, state === 'all' ? null : state, paging(request.query)))
  })

  app.post('/quick-refunds/:id/accept', { schema: { params: IdParams, response: { 200: RefundReply } } }, async (request) =>
    refunded(await acceptQuickRefund(deps, request.params.id)),
  )

  app.post('/quick-refunds/:id/refuse', { schema: { params: IdParams, body: ReasonBody, response: { 200: DoneReply } } }, async (request) => {
    await refuseQuickRefund(deps, request.params.id, request.body.reason.trim())
    return ok(null)
  })

  app.get('/after-sales', { schema: { querystring: AfterSalesQuery, response: { 200: AfterSalesReply } } }, async (request) =>
    ok(await afterSalesPage(deps, request.query.state ?? null, paging(request.query))),
  )

  app.post('/after-sales/:id/review', { schema: { params: IdParams, response: { 200: DoneReply } } }, async (request) => {
    await answerAfterSale(deps, request.params.id, 'review')
    return ok(null)
  })

  app.post('/after-sales/:id/approve', { schema: { params: IdParams, response: { 200: RefundReply } } }, async (request) =>
    refunded(await approveAfterSale(deps, request.params.id)),
  )

  app.post('/after-sales/:id/refuse', { schema: { params: IdParams, body: ReasonBody, response: { 200: DoneReply } } }, async (request) => {
    await answerAfterSale(deps, request.params.id, 'refuse', request.body.reason.trim())
    return ok(null)
  })

  app.post('/after-sales/:id/ask', { schema: { params: IdParams, body: OptionalReasonBody, response: { 200: DoneReply } } }, async (request) => {
    await answerAfterSale(deps, request.params.id, 'ask', request.body.reason?.trim() ?? '')
    return ok(null)
  })

  // The SMS sandbox's outbox: what a phone would have received, newest first.
  // 禾主 applications: under review by default, the longest waiting first.
  app.get('/owners', { schema: { querystring: OwnersQuery, response: { 200: OwnersReply } } }, async (request) =>
    ok(await ownerApplicationsPage(app.db, request.query.state ?? 0, paging(request.query))),
  )

  app.get('/owners/:id', { schema: { params: IdParams, response: { 200: OwnerReviewReply } } }, async (request) =>
    ok(await ownerApplicationForReview(app.db, request.params.id)),
  )

  const ownerPictures = ownerPicturesDirOf(app.config.dataDir)
  app.get('/owners/:id/pictures/:field', { schema: { params: OwnerPictureParams } }, async (request, reply) => {
    const picture = await operatorOwnerPicture(app.db, ownerPictures, request.params.id, request.params.field)
    const type = picture.type === 'jpg' ? 'image/jpeg' : `image/${picture.type}`
    return reply.type(type).header('cache-control', 'private, no-store').send(picture.bytes)
  })

  app.post('/owners/:id/approve', { schema: { params: IdParams, response: { 200: OwnerApprovedReply } } }, async (request) =>
    ok({ referralCode: await approveOwner(app.db, request.params.id) }),
  )

  app.post('/owners/:id/reject', { schema: { params: IdParams, body: ReasonBody, response: { 200: DoneReply } } }, async (request) => {
    await rejectOwner(app.db, request.params.id, request.body.reason.trim())
    return ok(null)
  })

  app.get('/sms', { schema: { querystring: SmsQuery, response: { 200: SmsReply } } }, async (request) => ok(app.sms.messagesTo(request.query.phone)))

  await app.register(operatorChatRoutes)
  await app.register(operatorStoreRoutes)
}

export default operatorRoutes
