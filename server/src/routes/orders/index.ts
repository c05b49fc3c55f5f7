import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../plugins/envelope.js'
import { NewOrderBody, PayOrderBody } from '../../schemas/order.js'
import { cancelOverdueOrders, confirmOverduePayments, createOrder, orderPayments, payOrder, type OrderPayment } from '../../services/orders.js'
import { providerOf, registerPaymentKind, type Provider } from '../../services/payment-contract.js'
import { IdempotencyHeaders, PaymentStartReply } from './schemas.js'

// Unpaid orders past their time are looked for this often; the payment page
// itself refuses an overdue order at once, so the sweep only frees the
// stock and coupons of orders nobody comes back to.
const sweepEveryMs = 60 * 1000

// The caller's own orders, known by the session alone.
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  registerPaymentKind('order', orderPayments)

  let timer: NodeJS.Timeout | undefined
  let sweeping: Promise<unknown> | null = null
  const confirm = (provider: Provider, outTradeNo: string) =>
    app.payments.confirm('order', provider, outTradeNo).catch((error: unknown) => app.log.warn({ err: error, provider }, 'asking about an overdue order’s payment failed'))
  const sweep = () => {
    // One sweep at a time: a slow one is not joined by the next tick's.
    sweeping ??= confirmOverduePayments(app.db, app.config.orderPayMinutes, confirm)
      .then(() => cancelOverdueOrders(app.db, app.config.orderPayMinutes))
      .catch((error: unknown) => app.log.error({ err: error }, 'cancelling overdue orders failed'))
      .finally(() => {
        sweeping = null
      })
    return sweeping
  }
  // Once at start, for what ran out while the server was down, then every
  // minute; the timer must not keep a stopping process alive. Not before the
  // server listens: the sandboxes asked about the payments are served here.
  app.addHook('onListen', async () => {
    await sweep()
    timer = setInterval(sweep, sweepEveryMs).unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await sweeping
  })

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
    const payment = await payOrder(app.db, sessionOf(request).userId, request.body, app.config.orderPayMinutes)
    return startPayment(request, payment)
  })
}

export default orderRoutes
