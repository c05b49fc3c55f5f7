// `app.payments`: the merchant's payment client, with the providers'
// notifications taken in beside it (`app.paymentNotifications`).
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ensurePaymentKeys, loadMerchantKeys, loadWxpayClientCert } from '../../lib/pay-keys.js'
import { AlipayClient } from './alipay.js'
import { PaymentService } from './gateway.js'
import { WxpayClient } from './wxpay.js'

export { PaymentService } from './gateway.js'
export type { ProviderConfirmation, Settled } from './gateway.js'

/** What the notification routes need of the payment side. */
export interface PaymentNotifications {
  service: PaymentService
  alipay: AlipayClient
  wxpay: WxpayClient
}

/**
 * Where WeChat Pay's certificate-guarded calls are answered over TLS: the
 * sandbox fills it in once it listens for them, when the merchant has a
 * certificate.
 */
export interface WxpayCertifiedGateway {
  origin: string
}

declare module 'fastify' {
  interface FastifyInstance {
    paymentNotifications: PaymentNotifications
    wxpayCertifiedGateway: WxpayCertifiedGateway
  }
}

/**
 * The server's own address, read once it listens: the sandboxes are served
 * here, and a notification sent to it stays on this machine. An address
 * bound to every interface is reached on loopback.
 */
export function ownAddress(app: FastifyInstance): string {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the server is not listening on a port')
  if (address.family === 'IPv6') return `http://[${address.address === '::' ? '::1' : address.address}]:${address.port}`
  return `http://${address.address === '0.0.0.0' ? '127.0.0.1' : address.address}:${address.port}`
}

export default fp(
  async (app) => {
    const { config } = app
    await ensurePaymentKeys(config.dataDir, { wxpayApiKey: config.wxpayApiKey })
    const keys = loadMerchantKeys(config.dataDir, config.wxpayApiKey)
    const gateway = () => ownAddress(app)
    const alipay = new AlipayClient(config.alipayAppId, keys, gateway)
    const certifiedGateway: WxpayCertifiedGateway = { origin: '' }
    const cert = loadWxpayClientCert(config.wxpayClientCert, config.wxpayMchId)
    const wxpay = new WxpayClient(config.wxpayAppId, config.wxpayMchId, keys.wxpayApiKey, gateway, cert && { cert, gatewayUrl: () => certifiedGateway.origin })
    const service = new PaymentService(app.db, app.log, alipay, wxpay, () => config.payNotifyBaseUrl || ownAddress(app), config.orderPayMinutes)
    app.decorate('payments', service)
    app.decorate('paymentNotifications', { service, alipay, wxpay })
    app.decorate('wxpayCertifiedGateway', certifiedGateway)
  },
  { name: 'payments', dependencies: ['db'] },
)
