import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { scheduleSweep } from '../../lib/sweep.js'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../schemas/envelope.js'
import { NewOrderBody, PayOrderBody } from '../../schemas/order.js'
import {
  cancelOverdueOrders,
  confirmOverduePayments,
  createOrder,
  orderPayments,
  payOrder,
  pruneOrderRequests,
  type OrderPayment,
} from '../../services/orders/orders.js'
import { providerOf, registerPaymentKind, type Provider } from '../../services/orders/payment-contract.js'
import buyerOrderRoutes from './buyer.js'
import { IdempotencyHeaders, PaymentStartReply } from './schemas.js'

// Unpaid orders past their time are looked for this often; the payment page
// itself refuses an overdue order at once, so the sweep only frees the
// stock and coupons of orders nobody comes back to.
const sweepEveryMs = 60 * 1000

const pruneEveryMs = 60 * 60 * 1000

// The caller's own orders, known by the session alone.
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  registerPaymentKind('order', orderPayments)

  const confirm = (provider: Provider, outTradeNo: string) =>
    app.payments.confirm('order', provider, outTradeNo).catch((error: unknown) => app.log.warn({ err: error, provider }, 'asking about an overdue order’s payment failed'))
  // A trade left open by a failed close stays payable until it times out at
  // the provider; money it takes for the cancelled order is refunded.
  const closeTrades = (orderNo: string) =>
    app.payments.close('order', orderNo).catch((error: unknown) => app.log.warn({ err: error }, 'closing a cancelled order’s trades failed'))
  // A payment made in time whose notification has not come (the server was
  // down, say) is asked about before its order is cancelled. The first sweep
  // waits for the server to listen: the sandboxes asked are served here.
  scheduleSweep(app, {
    everyMs: sweepEveryMs,
    what: 'cancelling overdue orders',
    startOn: 'listen',
    work: async () => {
      await confirmOverduePayments(app.db, app.config.orderPayMinutes, confirm)
      await cancelOverdueOrders(app.db, app.config.orderPayMinutes, new Date(), closeTrades)
    },
  })

  // The record of each order request, which answers its repeats, is kept
  // only as long as a repeat can come.
  scheduleSweep(app, { everyMs: pruneEveryMs, what: 'pruning order requests', work: () => pruneOrderRequests(app.db) })

  app.addHook('onRequest', requireUser)

  // The payment reply is asked for afresh on every call, also for a repeat:
  // the payment side reopens the same trade.
  const startPayment = async (request: FastifyRequest, payment: OrderPayment) =>
    ok(
      await app.payments.start({
        kind: 'order',
        outTradeNo: payment.orderNo,
        amountCents: payment.amountCents,
        subject: payment.subject,
        provider: providerOf(payment.payWay),
        userId: sessionOf(request).userId,
        clientIp: request.ip,
      }),
    )

  app.post(
    '/public/user/order',
    { schema: { headers: IdempotencyHeaders, body: NewOrderBody, response: { 200: PaymentStartReply } } },
    async (request) => {
      const userId = sessionOf(request).userId
      const payment = await createOrder(app.db, userId, request.body, request.headers['idempotency-key'])
      return startPayment(request, payment)
    },
  )

  app.post('/public/user/order/pay', { schema: { body: PayOrderBody, response: { 200: PaymentStartReply } } }, async (request) => {
    const payment = await payOrder(app.db, sessionOf(request).userId, request.body, app.config.orderPayMinutes, new Date(), closeTrades)
    return startPayment(request, payment)
  })

  await app.register(buyerOrderRoutes)
}

export default orderRoutes
