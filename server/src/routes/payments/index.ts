import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { parseForm } from '../../lib/paysign.js'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../schemas/envelope.js'
import { PaymentNotCompleteError, PaymentNotFoundError } from '../../services/errors.js'
import { paymentKindHandler, type PaymentKind } from '../../services/orders/payment-contract.js'
import { PaySuccessBody, PaySuccessReply } from './schemas.js'

const kinds: Record<string, PaymentKind> = { '1': 'order', '2': 'owner' }

// The app's report of a finished WeChat Pay payment. It proves nothing by
// itself: the payable must be the caller's, and only the provider's own
// answer to a trade query settles it.
const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) =>
    done(null, parseForm(body as string) ?? {}),
  )

  app.post('/public/pay/success/of/wechat/order', { schema: { body: PaySuccessBody, response: { 200: PaySuccessReply } } }, async (request) => {
    const kind = kinds[request.body.identification]!
    const { orderNo } = request.body
    const handler = paymentKindHandler(kind)
    if (!handler || !(await handler.belongsTo(app.db, orderNo, sessionOf(request).userId))) throw new PaymentNotFoundError()
    const { state } = await app.payments.confirm(kind, 'wxpay', orderNo)
    if (state !== 'paid') throw new PaymentNotCompleteError()
    return ok(null)
  })
}

export default paymentRoutes
