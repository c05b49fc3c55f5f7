// Stand-ins for the two payment providers, served by this server under
// /sandbox so that a payment runs end to end on one machine: the merchant's
// client reaches them over HTTP as it would the real gateways, and the
// app's web wallet pays through them. They keep their own tables and keys.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError } from 'fastify'
import { ensurePaymentKeys, loadSandboxKeys } from '../lib/pay-keys.js'
import { logFailure } from '../plugins/envelope.js'
import { alipaySandbox } from './alipay.js'
import type { SandboxContext } from './context.js'
import { Notifier } from './notifier.js'
import { wxpaySandbox } from './wxpay.js'

const sandbox: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app
  await ensurePaymentKeys(config.dataDir, { wxpayApiKey: config.wxpayApiKey })
  const notifier = new Notifier(db, app.log, config.sandboxNotifyRetrySeconds)
  const context: SandboxContext = { db, config, keys: loadSandboxKeys(config.dataDir, config.wxpayApiKey), notifier }

  // Notifications go to the server's own address, so they wait for it to listen.
  app.addHook('onListen', async () => {
    await notifier.resume()
  })
  app.addHook('preClose', async () => {
    await notifier.close()
  })

  // A provider's page answers in its own plain JSON, never the API's
  // envelope; what it refuses and how that is logged are the API's.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = logFailure(request, error)
    if (refusal && refusal.httpStatus < 500) return reply.code(refusal.httpStatus).send({ error: 'INVALID_REQUEST', message: '请求参数有误' })
    return reply.code(500).send({ error: 'SYSTEM_ERROR', message: '系统繁忙，请稍后再试' })
  })

  app.get('/wallets', async () => ({
    alipay: !config.sandboxWalletsMissing.includes('alipay'),
    wxpay: !config.sandboxWalletsMissing.includes('wxpay'),
  }))

  await app.register(alipaySandbox(context), { prefix: '/alipay' })
  await app.register(wxpaySandbox(context), { prefix: '/wxpay' })
}

export default sandbox
