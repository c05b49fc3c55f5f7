// The WeChat Pay sandbox as a merchant's own client sees it: tenpay, pointed
// at the sandbox over loopback, orders, queries, pays through the wallet,
// refunds, queries refunds and closes, signing by MD5 and by HMAC-SHA256,
// and takes the sandbox's notification through its own middleware. tenpay
// lays its XML out on lines and posts it as a form, as it does to WeChat.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { request as httpsRequest } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadWxpayClientCert } from '../lib/pay-keys.js'
import { parseXml, toXml, wxpaySign } from '../lib/paysign.js'
import type { AppPaymentReply } from '../services/orders/payment-contract.js'
import { startTestServer, type TestServer } from '../test/helper.js'
import { entryOf, newKey, orderOf, product } from '../test/order-fixtures.js'
import { tenpayAt, tenpayXml, type Tenpay } from '../test/tenpay.js'
import { payInWallet, walletCheckout, walletPay } from '../test/wallet.js'

/**
 * tenpay and every sandbox server started here share this key. Both sides sign and verify with it,
 * so a test that starts a server of its own has to pass the same value in WXPAY_API_KEY.
 */
const apiKey = 'heheji0sandbox0wxpay0key00000000'
let server: TestServer
let tenpay: Tenpay
/**
 * Each HTTP server that receiver() opens is kept here so that afterAll can close it; a test need
 * not close its own.
 */
const receivers: Server[] = []
/** What tenpay's notification middleware took, by trade number. */
const taken = new Map<string, Record<string, string>>()
/**
 * Empty until beforeAll has run, so it may be read inside tests and hooks but not while the suites
 * are being declared. It is an origin without a path; users append /notify.
 */
let notifyUrl = ''

// The receiver has to come before tenpay, whose configuration carries the receiver's address. The
// callback may still refer to `tenpay`, assigned last, because no notification can arrive before a
// test has placed an order.
beforeAll(async () => {
  server = await startTestServer({ env: { WXPAY_API_KEY: apiKey, SANDBOX_NOTIFY_RETRY_SECONDS: '0,0,0' } })
  notifyUrl = await receiver(async (body, response) => {
    const middleware = tenpay.middlewareForExpress('pay')
    // Bare objects in the shape the Express middleware expects: the body goes in already read as
    // text, and the middleware adds `weixin` to the request and `reply` to the response before it
    // calls the third argument.
    const request: { body: unknown; weixin?: Record<string, string> } = { body }
    const reply = { header: (name: string, value: string) => response.setHeader(name, value), send: (text: string) => response.end(text) }
    await middleware(request, reply, () => {
      // Recorded before the reply goes out, so once the sandbox holds the merchant's answer the
      // message is already in `taken`.
      taken.set(request.weixin!.out_trade_no!, request.weixin!)
      ;(reply as { reply?: () => void }).reply?.()
    })
  })
  // The app and merchant numbers come from the running server's configuration, since the gateway
  // refuses a message whose mch_id or appid differs from its own.
  tenpay = tenpayAt(server.url, { appid: server.app.config.wxpayAppId, mchid: server.app.config.wxpayMchId, partnerKey: apiKey, notify_url: `${notifyUrl}/notify` })
})
afterAll(async () => {
  await Promise.all(receivers.map((http) => new Promise((done) => http.close(done))))
  await server.close()
})

/** A notify address of the test's own. */
async function receiver(answer: (body: string, response: import('node:http').ServerResponse) => void | Promise<void>): Promise<string> {
  const http = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    // The answer starts once the whole body has arrived. `void` drops the promise of an
    // asynchronous answer, so nothing here waits for it.
    request.on('end', () => void answer(body, response))
  })
  receivers.push(http)
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done))
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}`
}

/**
 * Polls `read` about every 20 ms until `done` accepts the value or the time is up. It does not
 * throw on a timeout but returns the last value read, so the caller must assert on the result. The
 * value is read at least once, even with `ms` at 0.
 */
async function eventually<T>(read: () => T | Promise<T>, done: (value: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const value = await read()
    if (done(value) || Date.now() > until) return value
    await sleep(20)
  }
}

let serial = 0
/**
 * The counter keeps two numbers drawn in the same millisecond apart. A 13-digit clock gives `T`,
 * 13 digits and the counter, 15 characters for the first one; with `R1` appended it is 17, within
 * the 32 the gateway allows for order and refund numbers.
 */
const tradeNo = () => `T${Date.now()}${++serial}`
/**
 * The amount is in fen, so 4580 is 45.80 yuan; the refund tests reckon with that total. There is
 * no notify_url because tenpay fills it in from its own configuration, and the gateway refuses an
 * order without one.
 */
const order = (outTradeNo: string, signType: string) => ({
  body: '禾禾集测试商品',
  out_trade_no: outTradeNo,
  total_fee: 4580,
  spbill_create_ip: '127.0.0.1',
  trade_type: 'APP',
  sign_type: signType,
})

// The whole block runs once for each signature type. The type is repeated in each call because the
// gateway takes it from the message at hand, not from the trade.
describe.each(['MD5', 'HMAC-SHA256'])('tenpay signing by %s', (signType) => {
  it('orders, pays in the wallet, queries, refunds in part and queries the refund', async () => {
    const outTradeNo = tradeNo()
    const ordered = await tenpay.unifiedOrder(order(outTradeNo, signType))
    expect(ordered).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS', trade_type: 'APP', prepay_id: expect.stringMatching(/^wx/) })

    // What the merchant's app hands the wallet, signed the same way.
    const params = tenpay.getAppParamsByPrepay(ordered, signType)
    // Recast into the shape of the reply the merchant's server gives its app, which is what the
    // wallet helper takes. The timestamp becomes a number on the way; the checkout accepts an
    // integer or a string of digits.
    const reply = { orderNo: outTradeNo, payParams: { ...params, timestamp: Number(params.timestamp) } } as unknown as AppPaymentReply
    await payInWallet(server.url, reply)

    const paid = await tenpay.orderQuery({ out_trade_no: outTradeNo, sign_type: signType })
    expect(paid).toMatchObject({ trade_state: 'SUCCESS', total_fee: '4580', out_trade_no: outTradeNo, transaction_id: expect.stringMatching(/^4200/) })

    // total_fee must repeat the amount of the order, or the gateway refuses the refund. This one
    // takes 1000 of 4580 and leaves 3580.
    const refunded = await tenpay.refund({ out_trade_no: outTradeNo, out_refund_no: `${outTradeNo}R1`, total_fee: 4580, refund_fee: 1000, sign_type: signType })
    expect(refunded).toMatchObject({ out_refund_no: `${outTradeNo}R1`, refund_fee: '1000', refund_id: expect.stringMatching(/^50/) })
    // The same refund number again moves no more money.
    expect(await tenpay.refund({ out_trade_no: outTradeNo, out_refund_no: `${outTradeNo}R1`, total_fee: 4580, refund_fee: 1000, sign_type: signType })).toMatchObject({
      refund_id: refunded.refund_id,
    })
    // A new refund number is a new refund: 1000 + 580 makes 1580 returned and 3000 still with the
    // merchant.
    await tenpay.refund({ out_trade_no: outTradeNo, out_refund_no: `${outTradeNo}R2`, total_fee: 4580, refund_fee: 580, sign_type: signType })

    // Naming the order alone lists its refunds oldest first, numbered from _0. A count of 2 and a
    // sum of 1580 also show that the repeated R1 added no row.
    const all = await tenpay.refundQuery({ out_trade_no: outTradeNo, sign_type: signType })
    expect(all).toMatchObject({
      transaction_id: paid.transaction_id,
      total_fee: '4580',
      refund_fee: '1580',
      refund_count: '2',
      out_refund_no_0: `${outTradeNo}R1`,
      refund_id_0: refunded.refund_id,
      refund_fee_0: '1000',
      refund_status_0: 'SUCCESS',
      out_refund_no_1: `${outTradeNo}R2`,
      refund_fee_1: '580',
      refund_status_1: 'SUCCESS',
      refund_success_time_1: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // Only the refund is named, so the trade has to be found through it. The list shrinks to that
    // one refund and its numbering starts again, which puts R2 at _0.
    const one = await tenpay.refundQuery({ out_refund_no: `${outTradeNo}R2`, sign_type: signType })
    expect(one).toMatchObject({ out_trade_no: outTradeNo, refund_count: '1', out_refund_no_0: `${outTradeNo}R2`, refund_fee_0: '580' })
    expect(one.out_refund_no_1).toBeUndefined()

    // Any money returned turns the state from SUCCESS to REFUND, although 3000 of the 4580 is
    // still paid.
    expect(await tenpay.orderQuery({ out_trade_no: outTradeNo, sign_type: signType })).toMatchObject({ trade_state: 'REFUND' })
    // tenpay throws the business error code of an answer that is not a success.
    await expect(tenpay.closeOrder({ out_trade_no: outTradeNo, sign_type: signType })).rejects.toThrow('ORDERPAID')
    // A freshly drawn number that was never ordered: an unknown trade gets the same code as a
    // trade without refunds.
    await expect(tenpay.refundQuery({ out_trade_no: tradeNo(), sign_type: signType })).rejects.toThrow('REFUNDNOTEXIST')
  })

  it('closes an unpaid order, which the wallet and the gateway then refuse', async () => {
    const outTradeNo = tradeNo()
    const ordered = await tenpay.unifiedOrder(order(outTradeNo, signType))
    const params = tenpay.getAppParamsByPrepay(ordered, signType)
    const reply = { orderNo: outTradeNo, payParams: { ...params, timestamp: Number(params.timestamp) } } as unknown as AppPaymentReply
    // The checkout is done before the close so that a ticket is already out. The test can then try
    // both ways to pay a closed order: with the old ticket and through a new checkout.
    const checkout = await walletCheckout(server.url, reply)
    expect(checkout.status).toBe(200)

    expect(await tenpay.closeOrder({ out_trade_no: outTradeNo, sign_type: signType })).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS' })
    expect(await walletPay(server.url, 'wxpay', String(checkout.body.ticket))).toMatchObject({ status: 404 })
    // The same parameters with the same valid signature as before: what changed is the trade, and
    // the 409 tells that apart from a bad signature, which gets 400.
    expect(await walletCheckout(server.url, reply)).toMatchObject({ status: 409, body: { error: 'TRADE_HAS_CLOSE' } })
    expect(await tenpay.orderQuery({ out_trade_no: outTradeNo, sign_type: signType })).toMatchObject({ trade_state: 'CLOSED' })
    await expect(tenpay.closeOrder({ out_trade_no: outTradeNo, sign_type: signType })).rejects.toThrow('ORDERCLOSED')
    // Closing uses the number up. To sell the same goods again, the merchant has to order under a
    // new out_trade_no.
    await expect(tenpay.unifiedOrder(order(outTradeNo, signType))).rejects.toThrow('ORDERCLOSED')
  })
})

describe('the notification of a payment', () => {
  it('verifies in tenpay’s middleware, which the sandbox takes as the merchant’s answer', async () => {
    const outTradeNo = tradeNo()
    const ordered = await tenpay.unifiedOrder(order(outTradeNo, 'MD5'))
    const params = tenpay.getAppParamsByPrepay(ordered)
    await payInWallet(server.url, { orderNo: outTradeNo, payParams: { ...params, timestamp: Number(params.timestamp) } } as unknown as AppPaymentReply)

    // The wallet's payment is answered without waiting for the notification, so its arrival has to
    // be polled for.
    const notification = await eventually(() => taken.get(outTradeNo), Boolean)
    expect(notification).toMatchObject({ result_code: 'SUCCESS', out_trade_no: outTradeNo, total_fee: '4580', trade_type: 'APP' })
    // tenpay answers in its own layout, on lines; the sandbox reads that as taken.
    const delivered = await eventually(
      () =>
        server.app.db
          .selectFrom('sandbox_notifications as n')
          .innerJoin('sandbox_trades as t', 't.id', 'n.trade_id')
          .select(['n.state', 'n.attempts'])
          .where('t.out_trade_no', '=', outTradeNo)
          .executeTakeFirst(),
      (row) => row?.state === 'delivered',
    )
    // One attempt means that the first answer was accepted; an answer the sandbox could not read
    // would have left the notification undelivered after it.
    expect(delivered).toEqual({ state: 'delivered', attempts: 1 })
  })

  // Signs a caught notification anew. The old signature has to go first and sign_type has to be in
  // place before signing, because the new signature covers sign_type too.
  const hmacSigned = (fields: Record<string, string>) => {
    const { sign: _md5, ...rest } = fields
    const named = { ...rest, sign_type: 'HMAC-SHA256' }
    return toXml({ ...named, sign: wxpaySign(named, apiKey, 'HMAC-SHA256') })
  }
  // Each row gives a label, the Content-Type and a function that makes the relayed body, from
  // either the parsed fields or the raw text as it was caught.
  it.each<[string, string, (fields: Record<string, string>, caught: string) => string]>([
    ['laid out on lines as tenpay writes it', 'text/xml', (fields) => tenpayXml(fields)],
    ['posted as a form', 'application/x-www-form-urlencoded', (_fields, caught) => caught],
    ['signed by HMAC-SHA256, as it names', 'text/xml', hmacSigned],
  ])('is taken by the server when %s', async (_case, contentType, relay) => {
    // The sandbox's own delivery is caught and refused, so that the test can send it on as a relay would.
    let caught = ''
    const base = await receiver((body, response) => {
      caught = body
      response.end('<xml><return_code>FAIL</return_code></xml>')
    })
    // The receiver must be up first, since its address is this server's notification base. The
    // retry delay of 600 seconds keeps a second delivery out of the test's way after the first was
    // answered with FAIL.
    const relayed = await startTestServer({ env: { WXPAY_API_KEY: apiKey, PAY_NOTIFY_BASE_URL: base, SANDBOX_NOTIFY_RETRY_SECONDS: '600' } })
    try {
      const user = await relayed.newUser()
      const bought = await product(relayed.app.db, { priceCents: 4580, postageCents: 0 })
      // Ordered through the public route rather than by tenpay, so that there is a row in `orders`
      // for the notification to act on.
      const made = await relayed.call('/public/user/order', { token: user.token, body: orderOf([entryOf(bought)], 2), headers: { 'Idempotency-Key': newKey() } })
      await payInWallet(relayed.url, made.body.data as AppPaymentReply)
      await eventually(() => caught, Boolean)
      const fields = parseXml(caught)!
      const body = relay(fields, caught)

      const answer = await fetch(`${relayed.url}/pay/notify/wxpay`, { method: 'POST', headers: { 'content-type': contentType }, body })
      expect(parseXml(await answer.text())).toMatchObject({ return_code: 'SUCCESS' })
      // The SUCCESS in the answer shows only that the message was taken; the row shows that the
      // order itself moved on.
      const paid = await relayed.app.db.selectFrom('orders').select('state').where('order_no', '=', fields.out_trade_no!).executeTakeFirstOrThrow()
      expect(paid.state).toBe(3)
    } finally {
      await relayed.close()
    }
  })
})

describe('refunds with the merchant’s API certificate', () => {
  let dir = ''
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'heheji-wxpay-cert-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  /** A self-signed certificate in PKCS#12, as WeChat Pay issues the merchant's, with `password`. */
  function certificate(name: string, password: string): string {
    // The name prefixes all three files, so certificates made under different names can share the
    // directory.
    const [key, cert, p12] = ['key.pem', 'cert.pem', 'p12'].map((suffix) => join(dir, `${name}.${suffix}`)) as [string, string, string]
    const quiet = { stdio: 'ignore' } as const
    // Needs `openssl` on the PATH. `-nodes` leaves the key unencrypted, so the second command can
    // read it without asking for a password.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', `/CN=${name}`], quiet)
    execFileSync('openssl', ['pkcs12', '-export', '-in', cert, '-inkey', key, '-out', p12, '-passout', `pass:${password}`], quiet)
    return p12
  }

  it('go over TLS with it, and the sandbox refuses one that comes without it or with another', async () => {
    const mchId = '1900000000'
    // A server of its own, because a certificate closes refunds over plain HTTP, which the tests
    // on the shared server use. The certificate's password is the merchant number, as the server
    // opens it with that.
    const s = await startTestServer({ env: { WXPAY_API_KEY: apiKey, WXPAY_MCH_ID: mchId, WXPAY_CLIENT_CERT: certificate('merchant', mchId) } })
    try {
      const plain = tenpayAt(s.url, { appid: s.app.config.wxpayAppId, mchid: mchId, partnerKey: apiKey, notify_url: `${notifyUrl}/notify` })
      const outTradeNo = tradeNo()
      const params = plain.getAppParamsByPrepay(await plain.unifiedOrder(order(outTradeNo, 'MD5')))
      await payInWallet(s.url, { orderNo: outTradeNo, payParams: { ...params, timestamp: Number(params.timestamp) } } as unknown as AppPaymentReply)
      // Each attempt gets its own refund number, so the rows left at the end tell which attempts
      // went through.
      const refund = (number: string) => ({ out_trade_no: outTradeNo, out_refund_no: number, total_fee: 4580, refund_fee: 1000 })

      // The server's own client shows its certificate.
      const refunded = await s.app.paymentNotifications.wxpay.call('/secapi/pay/refund', refund(`${outTradeNo}R1`))
      expect(refunded).toMatchObject({ result_code: 'SUCCESS', out_refund_no: `${outTradeNo}R1`, refund_fee: '1000' })

      // Signed, but over plain HTTP without the certificate.
      await expect(plain.refund(refund(`${outTradeNo}R2`))).rejects.toThrow('请求未携带商户API证书')
      // Signed, over TLS, with a certificate that is not the merchant's.
      const stranger = { pfx: readFileSync(certificate('stranger', mchId)), passphrase: mchId }
      // The fields are complete and correctly signed, which leaves the certificate as the one
      // reason to refuse.
      const fields = { appid: s.app.config.wxpayAppId, mch_id: mchId, nonce_str: 'n0nce', ...refund(`${outTradeNo}R3`) }
      const answer = await new Promise<string>((done, fail) => {
        // The client turns off its own check because the sandbox shows a self-signed certificate,
        // which would otherwise end the connection before any answer.
        const request = httpsRequest(`${s.app.wxpayCertifiedGateway.origin}/sandbox/wxpay/secapi/pay/refund`, { method: 'POST', ...stranger, rejectUnauthorized: false }, (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
          response.on('end', () => done(text))
        })
        request.on('error', fail)
        request.end(toXml({ ...fields, sign: wxpaySign(fields, apiKey) }))
      })
      // Compared whole: the refusal has these two fields and neither a nonce nor a signature.
      expect(parseXml(answer)).toEqual({ return_code: 'FAIL', return_msg: '请求未携带商户API证书' })

      // Neither refused attempt left a row behind; R1 is the whole table.
      const refunds = await s.app.db.selectFrom('sandbox_refunds').select('out_request_no').execute()
      expect(refunds).toEqual([{ out_request_no: `${outTradeNo}R1` }])
    } finally {
      await s.close()
    }
  })

  // Read as the server starts, by both the merchant's side and the sandbox.
  it('is refused when it does not open with the merchant number', () => {
    const locked = certificate('locked', 'not-the-merchant-number')
    // A wrong password has to throw rather than give null: null stands for a merchant without a
    // certificate, and the sandbox would then answer refunds over plain HTTP.
    expect(() => loadWxpayClientCert(locked, '1900000000')).toThrow(/^WXPAY_CLIENT_CERT .* is no PKCS#12 certificate/)
    expect(loadWxpayClientCert(locked, 'not-the-merchant-number')).toMatchObject({ passphrase: 'not-the-merchant-number' })
    expect(loadWxpayClientCert('', '1900000000')).toBeNull()
  })
})
