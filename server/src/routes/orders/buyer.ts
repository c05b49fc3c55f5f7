/*
 * Serves the signed-in buyer's routes for listing bought goods, receiving them, refunds,
 * evaluations and parcel tracking. Each handler follows the same path: the schema checks the
 * input, the user id comes from the session, ids pass through toId where the service wants them
 * converted, a service does the work, and ok wraps the answer. The user id is not read from query
 * or body, which is what ties a request to its caller. Beside the routes, a timed sweep receives
 * overdue entries without any request or session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Value } from 'typebox/value'
import { IdField, toId } from '../../lib/ids.js'
import { pageOf } from '../../lib/paging.js'
import { scheduleSweep } from '../../lib/sweep.js'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../schemas/envelope.js'
import { askQuickRefund, delayReceipt, listEntries, listNotEvaluated, listOrders, moveEntryByCard, receiveOverdueEntries } from '../../services/orders/buyer.js'
import { editEvaluation, evaluateEntry, evaluationOfEntry } from '../../services/orders/entry-evaluations.js'
import { BadInputError } from '../../services/errors.js'
import type { OrderState } from '../../services/orders/states.js'
import { parcelTrace } from '../../services/orders/parcel-trace.js'
import {
  CardMoveBody,
  EntryEvaluationQuery,
  EntryEvaluationReply,
  EntryIdQuery,
  EntryListQuery,
  EvaluationEditBody,
  NewEvaluationBody,
  NothingReply,
  OrderGoodsPageReply,
  OrderListQuery,
  OrderPageReply,
  PagingQuery,
  ParcelQuery,
  ParcelReply,
  QuickRefundBody,
} from './buyer-schemas.js'

// Entries confirm themselves days after shipping; an hour late is no one's loss.
const receiptSweepEveryMs = 10 * 60 * 1000

/** The entry id of "延时收货", which some clients put in the query and others in the body. */
function delayedEntryId(queryId: number | undefined, body: unknown): number {
  // An absent body, a non-object body and an object without an id all count as "not sent". A null
  // id does count as sent, so it goes to the check below instead of being passed over.
  const sent = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : undefined
  if (sent !== undefined && !Value.Check(IdField, sent)) throw new BadInputError('id 格式不正确')
  const bodyId = sent === undefined ? undefined : toId(sent as number | string)
  // Both places may carry the id as long as they agree: 7 in the query and 7 in the body gives 7,
  // while 7 and 8 is refused rather than one silently winning.
  if (queryId !== undefined && bodyId !== undefined && queryId !== bodyId) throw new BadInputError('id 不一致')
  const id = queryId ?? bodyId
  if (id === undefined) throw new BadInputError('缺少 id')
  return id
}

// The buyer's side of bought goods. Every entry is looked up among the
// caller's own, so another user's answers like a missing one.
const buyerOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The sweep is tied to the app, not to a request, so the session hook below has no bearing on
  // it.
  scheduleSweep(app, {
    everyMs: receiptSweepEveryMs,
    what: 'receiving entries nobody confirmed',
    work: () => receiveOverdueEntries(app.db, app.config),
  })

  // The hook runs before the body is parsed, so a caller without a session is turned away first.
  // The handlers below rely on it when they call sessionOf.
  app.addHook('onRequest', requireUser)

  app.get('/public/user/order/state/page/all', { schema: { querystring: OrderListQuery, response: { 200: OrderPageReply } } }, async (request) => {
    // The service takes a yes or no here: orderState 1 becomes true, and whatever else the schema
    // admits becomes false.
    const { count, items } = await listOrders(app.db, sessionOf(request).userId, request.query.orderState === 1, request.query)
    return ok(pageOf('dataArray', count, items))
  })

  app.get('/public/user/order/info/state/page/all', { schema: { querystring: EntryListQuery, response: { 200: OrderGoodsPageReply } } }, async (request) => {
    // The cast has no effect at run time; EntryListQuery alone decides which states get through.
    const { count, items } = await listEntries(app.db, sessionOf(request).userId, request.query.orderState as OrderState, request.query)
    return ok(pageOf('dataArray', count, items))
  })

  app.get('/public/user/order/user/order/not/evaluated/page/all', { schema: { querystring: PagingQuery, response: { 200: OrderGoodsPageReply } } }, async (request) => {
    const { count, items } = await listNotEvaluated(app.db, sessionOf(request).userId, request.query)
    return ok(pageOf('dataArray', count, items))
  })

  app.put('/public/user/order/info/user', { schema: { body: CardMoveBody, response: { 200: NothingReply } } }, async (request) => {
    await moveEntryByCard(app.db, sessionOf(request).userId, toId(request.body.id), request.body.orderState)
    return ok(null)
  })

  app.put('/public/user/order/delayed/delivery', { schema: { querystring: EntryIdQuery, response: { 200: NothingReply } } }, async (request) => {
    // The route declares no body schema, so the body arrives unchecked and delayedEntryId has to
    // validate the id itself.
    await delayReceipt(app.db, sessionOf(request).userId, delayedEntryId(request.query.id, request.body))
    return ok(null)
  })

  app.post('/public/pay/quick/refund', { schema: { body: QuickRefundBody, response: { 200: NothingReply } } }, async (request) => {
    const { OrderInfoId, OrderId, OrderGoodsId, RefundDesc } = request.body
    // An id left out stays undefined and never reaches toId. A missing reason and one of blanks
    // only both become an empty string.
    await askQuickRefund(app.db, sessionOf(request).userId, {
      entryId: OrderInfoId === undefined ? undefined : toId(OrderInfoId),
      orderId: OrderId === undefined ? undefined : toId(OrderId),
      goodsId: OrderGoodsId === undefined ? undefined : toId(OrderGoodsId),
      reason: RefundDesc?.trim() ?? '',
    })
    return ok(null)
  })

  app.post('/public/user/goods/evaluate', { schema: { body: NewEvaluationBody, response: { 200: NothingReply } } }, async (request) => {
    const { oriId, goodsEvaluateLevel, goodsEvaluateDetail } = request.body
    // The schema judges the text as sent; trimming comes after it, so the service may get a
    // shorter text than the one checked.
    await evaluateEntry(app.db, sessionOf(request).userId, toId(oriId), { level: goodsEvaluateLevel, detail: goodsEvaluateDetail.trim() })
    return ok(null)
  })

  app.put('/public/user/goods/evaluate', { schema: { body: EvaluationEditBody, response: { 200: NothingReply } } }, async (request) => {
    const { id, goodsEvaluateLevel, goodsEvaluateDetail } = request.body
    await editEvaluation(app.db, sessionOf(request).userId, toId(id), { level: goodsEvaluateLevel, detail: goodsEvaluateDetail.trim() })
    return ok(null)
  })

  // Here orId goes to the service just as the schema leaves it, without toId.
  app.get('/public/user/goods/evaluate/orid/info', { schema: { querystring: EntryEvaluationQuery, response: { 200: EntryEvaluationReply } } }, async (request) =>
    ok(await evaluationOfEntry(app.db, sessionOf(request).userId, request.query.orId)),
  )

  app.get('/public/user/fast/mail', { schema: { querystring: ParcelQuery, response: { 200: ParcelReply } } }, async (request) =>
    ok(await parcelTrace(app.db, sessionOf(request).userId, request.query)),
  )
}

export default buyerOrderRoutes
