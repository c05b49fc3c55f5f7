// The providers' notifications, outside /api/v1: they speak the providers'
// own formats, not the envelope. A notification is believed only when its
// signature verifies, it names this merchant and it matches the payment on
// the books; anything else is answered as a failure and changes nothing.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { parseForm, parseXml, toXml, type Params } from '../../lib/paysign.js'
import { logFailure } from '../../plugins/envelope.js'
import { PaymentService, type ProviderConfirmation } from '../../services/payments/index.js'

const wxpayAnswer = (took: boolean) =>
  toXml(took ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'FAIL' })

const notifyRoutes: FastifyPluginAsync = async (app) => {
  const { service, alipay, wxpay } = app.paymentNotifications

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) =>
    done(null, parseForm(body as string)),
  )

  /** Whether the provider may stop sending it: true once it is settled, or when there is nothing to settle. */
  async function take(
    request: FastifyRequest,
    provider: 'alipay' | 'wxpay',
    params: Params | null,
    verify: (params: Params) => boolean,
    confirmation: (params: Params) => ProviderConfirmation | 'ignore' | null,
  ): Promise<boolean> {
    // The body is never logged: it is the provider's signed message.
    if (!params || !verify(params)) {
      request.log.warn({ provider }, 'payment notification refused: it does not verify')
      return false
    }
    const confirmed = confirmation(params)
    if (confirmed === 'ignore') return true
    const settled = confirmed && (await service.settle(confirmed))
    if (!settled) {
      request.log.warn({ provider }, 'payment notification refused: no such payment at that amount')
      return false
    }
    return true
  }

  // A fault, or what is no notification, is answered as a failure, so that
  // a provider tries again later; logged by the API's rule.
  app.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
    logFailure(request, error)
    return request.url.startsWith('/pay/notify/wxpay')
      ? reply.code(200).type('text/xml; charset=utf-8').send(wxpayAnswer(false))
      : reply.code(200).type('text/plain; charset=utf-8').send('failure')
  })

  app.post('/pay/notify/alipay', async (request, reply) => {
    const took = await take(request, 'alipay', request.body as Params | null, (p) => alipay.verifyNotification(p), PaymentService.alipayConfirmation)
    return reply.type('text/plain; charset=utf-8').send(took ? 'success' : 'failure')
  })

  // WeChat Pay's body is XML whatever its Content-Type says (text/xml,
  // application/xml, or form-encoded as some relays and clients send it).
  await app.register(async (wxpayNotify) => {
    wxpayNotify.removeAllContentTypeParsers()
    wxpayNotify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => done(null, parseXml(body as string)))

    wxpayNotify.post('/pay/notify/wxpay', async (request, reply) => {
      const took = await take(
        request,
        'wxpay',
        (request.body as Params | null | undefined) ?? null,
        (p) => p.return_code === 'SUCCESS' && wxpay.verifyMessage(p),
        PaymentService.wxpayConfirmation,
      )
      return reply.type('text/xml; charset=utf-8').send(wxpayAnswer(took))
    })
  })
}

export default notifyRoutes
