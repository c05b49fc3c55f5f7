// WeChat Pay's side, API v2: unified order, order query, close, refund and
// refund query (XML in and out, signed with the merchant's API key by MD5
// or HMAC-SHA256), the wallet's checkout and pay, and the signed
// notification a payment sends.
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import type { TLSSocket } from 'node:tls'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger } from 'fastify'
import { Type } from 'typebox'
import type { SandboxTradeRow } from '../db/schema.js'
import { alipayTime, centsOfFen, parseXml, toXml, wxpaySign, wxpaySignTypeOf, wxpayTime, wxpayVerify, yuanText, type Params, type WxpaySignType } from '../lib/paysign.js'
import { loadWxpayClientCert, type WxpayClientCert } from '../lib/pay-keys.js'
import { sendWalletRefusal, type SandboxContext } from './context.js'
import { closeTrade, findTrade, issueTicket, newTradeNo, openTrade, payByTicket, randomText, refundTrade, SandboxRefusal, usable } from './trades.js'

/**
 * Holds for the merchant's order numbers and refund numbers alike. It is anchored at both ends, so
 * 33 characters, or a dot anywhere, make a number invalid.
 */
const outTradeNoPattern = /^[A-Za-z0-9_\-|*@]{1,32}$/
/** The largest message the gateway reads. */
const bodyLimit = 16 * 1024
/** A prepay id is good for two hours. */
const prepayLifetimeMs = 2 * 60 * 60 * 1000
/** The one buyer of the sandbox, as the merchant's app sees them. */
const openid = 'oSandboxBuyer0000000000000001'

/**
 * Reads time_expire, 14 digits in Beijing time; 20240131120000 becomes 2024-01-31 12:00 at +08:00,
 * which is 04:00 UTC. A missing time gives the default lifetime counted from `now`. Null means
 * that the text cannot be read, such as a month of 13, and the caller answers with PARAM_ERROR.
 */
function parseTimeExpire(text: string | undefined, now: Date): Date | null {
  if (text === undefined || text === '') return new Date(now.getTime() + prepayLifetimeMs)
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text)
  if (!match) return null
  const [, y, mo, d, h, mi, s] = match
  // The offset is written out so that the result does not depend on the time zone the server runs
  // in.
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}+08:00`)
  return Number.isNaN(date.getTime()) ? null : date
}

/**
 * Builds the plugin. The inner functions share the API key and the certificate through this
 * closure. The certificate is loaded right here, before a route exists, so one that cannot be
 * opened throws to whoever builds the plugin and not during a later refund.
 */
export function wxpaySandbox({ db, config, keys, notifier }: SandboxContext): FastifyPluginAsyncTypebox {
  const key = keys.wxpayApiKey

  /** A merchant's message, read and checked: its merchant, its app and its signature, by the sign_type it names. */
  interface Message {
    /**
     * The values are text as they stood in the XML; amounts have to go through centsOfFen before
     * they are compared or stored.
     */
    params: Params
    /**
     * Kept with the parameters so that answer() can sign by the same algorithm.
     */
    signType: WxpaySignType
  }

  // An answer is signed the way the request was.
  function answer(message: Message, fields: Record<string, string | number>): string {
    // The nonce has to be in before signing, because the signature covers it. `sign` is added last
    // and is not part of what is signed.
    const signed = { ...fields, nonce_str: randomText(12) }
    return toXml({ ...signed, sign: wxpaySign(signed, key, message.signType) })
  }
  // A message the gateway cannot take is answered unsigned, as WeChat Pay does.
  const refused = (msg: string) => toXml({ return_code: 'FAIL', return_msg: msg })
  /** The merchant's API certificate, which guards the /secapi/ calls once the merchant has one. */
  const cert = loadWxpayClientCert(config.wxpayClientCert, config.wxpayMchId)
  const certificateMissing = () => refused('请求未携带商户API证书')
  // The common head of the signed answers. return_code says that the message was taken and
  // result_code how the business went, so businessFailure() still carries return_code SUCCESS
  // beside its result_code FAIL.
  const base = () => ({ return_code: 'SUCCESS', return_msg: 'OK', appid: config.wxpayAppId, mch_id: config.wxpayMchId })
  const businessFailure = (message: Message, code: string, description: string) =>
    answer(message, { ...base(), result_code: 'FAIL', err_code: code, err_code_des: description })

  // Gives either a checked Message or the finished text of a refusal; callers tell them apart by
  // `typeof`. Handlers get a Message only, so they can rely on the merchant, app and signature
  // having been checked.
  function signedMessage(body: unknown): Message | string {
    // A request without a body has no string here and is refused as bad XML.
    const params = typeof body === 'string' ? parseXml(body) : null
    if (!params) return refused('XML格式错误')
    if (params.mch_id !== config.wxpayMchId) return refused('mch_id参数格式错误')
    if (params.appid !== config.wxpayAppId) return refused('appid不存在')
    const signType = wxpaySignTypeOf(params.sign_type)
    // Covers two cases with one answer: a sign_type that is not supported and a signature that
    // does not match.
    if (!signType || !wxpayVerify(params, key)) return refused('签名错误')
    if (!params.nonce_str) return refused('缺少参数nonce_str')
    return { params, signType }
  }

  // Finds a trade by the merchant's number or, failing that, by the sandbox's own. If both are
  // given, the merchant's number decides and the other is not compared. With neither, the result
  // is undefined, the same as for an unknown trade.
  async function tradeOf(params: Params): Promise<SandboxTradeRow | undefined> {
    if (params.out_trade_no) return findTrade(db, 'wxpay', config.wxpayAppId, params.out_trade_no)
    if (params.transaction_id) {
      return db.selectFrom('sandbox_trades').selectAll().where('provider', '=', 'wxpay').where('trade_no', '=', params.transaction_id).executeTakeFirst()
    }
    return undefined
  }

  // Handed to payByTicket as a function, which supplies the trade. The message is signed by the
  // default type and names no sign_type, whichever way the order itself was signed.
  function notificationOf(trade: SandboxTradeRow) {
    // The total and the cash paid are the same amount, since the sandbox knows no coupons.
    const fields: Record<string, string | number> = {
      return_code: 'SUCCESS',
      appid: trade.app_id,
      mch_id: trade.mch_id,
      device_info: trade.device_info,
      nonce_str: randomText(12),
      result_code: 'SUCCESS',
      openid,
      is_subscribe: 'N',
      trade_type: 'APP',
      bank_type: 'CFT',
      total_fee: trade.amount_cents,
      fee_type: 'CNY',
      cash_fee: trade.amount_cents,
      transaction_id: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      time_end: wxpayTime(new Date(trade.paid_at ?? trade.created_at)),
    }
    // The signature covers everything in `fields`, so a new field has to be added above this line
    // and not beside `sign`, or the merchant's check would fail.
    return { url: trade.notify_url, contentType: 'text/xml; charset=utf-8', body: toXml({ ...fields, sign: wxpaySign(fields, key) }) }
  }

  // The order of the tests matters: REFUND has to be looked for before falling through to SUCCESS.
  // A trade of 4580 with 1580 returned gives REFUND, and so does one returned in full.
  function stateOf(trade: SandboxTradeRow): [string, string] {
    if (trade.state === 'unpaid') return ['NOTPAY', '订单未支付']
    if (trade.state === 'closed') return ['CLOSED', '订单已关闭']
    if (trade.refunded_cents > 0) return ['REFUND', '订单转入退款']
    return ['SUCCESS', '支付成功']
  }

  /** The refunds of a trade, oldest first; one of them when the merchant names it (WeChat Pay's refund id first). */
  async function refundsOf(trade: SandboxTradeRow, params: Params) {
    // The trade's id stays in the query even when a refund is named, so a refund number that
    // belongs to another trade gives an empty list.
    let query = db.selectFrom('sandbox_refunds').selectAll().where('trade_id', '=', trade.id)
    if (params.refund_id) query = query.where('refund_no', '=', params.refund_id)
    else if (params.out_refund_no) query = query.where('out_request_no', '=', params.out_refund_no)
    // The order fixes the numbering in the answer: a refund keeps its index when later ones are
    // added.
    return query.orderBy('id').execute()
  }

  /** The trade a refund query names, by the trade's numbers or a refund's. */
  async function tradeOfRefund(params: Params): Promise<SandboxTradeRow | undefined> {
    // A trade number wins over a refund number. If both are given, the trade is found here and
    // refundsOf then narrows the list to the named refund.
    if (params.out_trade_no || params.transaction_id) return tradeOf(params)
    if (!params.refund_id && !params.out_refund_no) return undefined
    // Provider and app are checked on the joined trade. Only the trade's columns are selected, so
    // the refund's own id cannot take the place of the trade's.
    const refunds = db
      .selectFrom('sandbox_refunds as r')
      .innerJoin('sandbox_trades as t', 't.id', 'r.trade_id')
      .selectAll('t')
      .where('t.provider', '=', 'wxpay')
      .where('t.app_id', '=', config.wxpayAppId)
    // The `!` holds because of the check above: without a refund_id, out_refund_no must be there.
    return (params.refund_id ? refunds.where('r.refund_no', '=', params.refund_id) : refunds.where('r.out_request_no', '=', params.out_refund_no!)).executeTakeFirst()
  }

  /** A refund of a paid trade, in part or in whole, once per refund number. */
  async function refund(message: Message): Promise<string> {
    // Serves both the plain route and the certified listener, so a change here reaches refunds on
    // either way in.
    const { params } = message
    const trade = await tradeOf(params)
    if (!trade) return businessFailure(message, 'ORDERNOTEXIST', '订单不存在')
    const total = centsOfFen(params.total_fee)
    const amount = centsOfFen(params.refund_fee)
    const requestNo = params.out_refund_no
    if (total === null || amount === null || !requestNo || !outTradeNoPattern.test(requestNo)) return businessFailure(message, 'PARAM_ERROR', '参数错误')
    // total_fee has to repeat the amount of the order: with 4580 ordered, a refund that names 4500
    // is refused before anything is written.
    if (total !== trade.amount_cents) return businessFailure(message, 'INVALID_REQUEST', '订单金额或退款金额与之前请求不一致')
    try {
      // Whether the amount may still be refunded is decided inside refundTrade, which reports a
      // refusal by throwing.
      const { refundNo } = await refundTrade(db, trade, requestNo, amount)
      return answer(message, {
        ...base(),
        result_code: 'SUCCESS',
        transaction_id: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        out_refund_no: requestNo,
        refund_id: refundNo,
        refund_fee: amount,
        total_fee: trade.amount_cents,
        cash_fee: trade.amount_cents,
      })
    } catch (error) {
      // Only the sandbox's own refusals become a signed business answer; anything else is passed
      // on as an error, so that a database failure does not look like a decision about the refund.
      if (!(error instanceof SandboxRefusal)) throw error
      return businessFailure(message, error.code === 'TRADE_STATUS_ERROR' ? 'TRADE_STATE_ERROR' : 'INVALID_REQUEST', error.text)
    }
  }

  // Registered as a plugin of its own because Fastify keeps parser changes within the scope that
  // makes them. On the outer app, removing the parsers would take JSON away from the wallet's
  // /checkout and /pay.
  const gatewayRoutes: FastifyPluginAsyncTypebox = async (gateway) => {
    // The gateway reads the body as XML whatever its Content-Type says:
    // clients send text/xml, application/xml, form-encoded (tenpay's
    // default) or none at all.
    gateway.removeAllContentTypeParsers()
    gateway.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_request, body, done) => done(null, body))

    // Wraps each gateway call alike: XML content type first, so that refusals carry it too, then
    // the checks, then the handler. Refusals and business failures go out with HTTP status 200;
    // clients have to read the outcome from the XML.
    function route(path: string, handle: (message: Message) => Promise<string>): void {
      gateway.post(path, async (request, reply) => {
        reply.type('text/xml; charset=utf-8')
        const message = signedMessage(request.body)
        return typeof message === 'string' ? message : handle(message)
      })
    }

    route('/pay/unifiedorder', async (message) => {
      const { params } = message
      const amount = centsOfFen(params.total_fee)
      // One moment serves the trade number, the prepay id, the creation time and the default
      // expiry, so they agree with each other.
      const now = new Date()
      const expires = parseTimeExpire(params.time_expire, now)
      if (
        params.trade_type !== 'APP' ||
        amount === null ||
        !params.out_trade_no ||
        !outTradeNoPattern.test(params.out_trade_no) ||
        !params.body ||
        !params.spbill_create_ip ||
        !params.notify_url ||
        !URL.canParse(params.notify_url) ||
        !expires
      ) {
        return businessFailure(message, 'PARAM_ERROR', '参数错误')
      }
      let trade: SandboxTradeRow
      try {
        // The answer below is built from the row that openTrade returns, not from this request.
        // The subject is cut to 128 characters rather than refused.
        trade = await openTrade(db, {
          provider: 'wxpay',
          app_id: params.appid!,
          mch_id: params.mch_id!,
          out_trade_no: params.out_trade_no,
          trade_no: newTradeNo('4200', now),
          amount_cents: amount,
          subject: params.body.slice(0, 128),
          notify_url: params.notify_url,
          device_info: params.device_info ?? '',
          prepay_id: `wx${wxpayTime(now)}${randomText(10)}`,
          expires_at: expires.toISOString(),
          created_at: now.toISOString(),
        })
      } catch (error) {
        if (!(error instanceof SandboxRefusal)) throw error
        // Translates the sandbox's codes into WeChat Pay's; refusals other than paid and closed
        // are reported as a repeated order number.
        if (error.code === 'TRADE_HAS_SUCCESS') return businessFailure(message, 'ORDERPAID', '该订单已支付')
        if (error.code === 'TRADE_HAS_CLOSE') return businessFailure(message, 'ORDERCLOSED', '订单已关闭')
        return businessFailure(message, 'INVALID_REQUEST', '商户订单号重复')
      }
      // The prepay_id goes to the merchant's app, and /checkout finds the trade by it again.
      return answer(message, { ...base(), device_info: trade.device_info, result_code: 'SUCCESS', prepay_id: trade.prepay_id!, trade_type: 'APP' })
    })

    route('/pay/orderquery', async (message) => {
      const trade = await tradeOf(message.params)
      // Answers for an order in any state: an unpaid or closed one still gets result_code SUCCESS,
      // and trade_state tells the difference.
      if (!trade) return businessFailure(message, 'ORDERNOTEXIST', '此交易订单号不存在')
      const [tradeState, description] = stateOf(trade)
      // Taken from the trade's own state, not from trade_state, which reads REFUND once money has
      // gone back. It decides whether the payment's number and time are in the answer; an unpaid
      // order has neither to show.
      const paid = trade.state === 'paid'
      return answer(message, {
        ...base(),
        result_code: 'SUCCESS',
        device_info: trade.device_info,
        openid,
        is_subscribe: 'N',
        trade_type: 'APP',
        trade_state: tradeState,
        trade_state_desc: description,
        bank_type: 'CFT',
        total_fee: trade.amount_cents,
        fee_type: 'CNY',
        out_trade_no: trade.out_trade_no,
        ...(paid ? { cash_fee: trade.amount_cents, transaction_id: trade.trade_no, time_end: wxpayTime(new Date(trade.paid_at!)) } : {}),
      })
    })

    // Closed, a trade can no longer be paid in the wallet nor ordered again.
    route('/pay/closeorder', async (message) => {
      // Closing goes by the merchant's number alone; a transaction_id is not looked at.
      const { out_trade_no: outTradeNo } = message.params
      if (!outTradeNo) return businessFailure(message, 'PARAM_ERROR', '参数错误')
      const trade = await findTrade(db, 'wxpay', config.wxpayAppId, outTradeNo)
      if (!trade) return businessFailure(message, 'ORDERNOTEXIST', '订单不存在')
      // The outcome returned by closeTrade decides, not `trade.state`, which was read a moment
      // earlier and may be out of date if the wallet paid in between.
      const state = await closeTrade(db, trade)
      if (state === 'paid') return businessFailure(message, 'ORDERPAID', '订单已支付，不能发起关单')
      if (state === 'was-closed') return businessFailure(message, 'ORDERCLOSED', '订单已关闭，无法重复关闭')
      return answer(message, { ...base(), result_code: 'SUCCESS', result_msg: 'OK' })
    })

    // Over plain HTTP only while the merchant has no certificate; with one,
    // refunds are answered on the certified listener alone.
    route('/secapi/pay/refund', async (message) => (cert ? certificateMissing() : refund(message)))

    // The sandbox refunds at once, so every refund it holds has succeeded.
    route('/pay/refundquery', async (message) => {
      const { params } = message
      const trade = await tradeOfRefund(params)
      // An unknown trade and a trade without a matching refund end in the same answer, so the list
      // is left empty for the first.
      const refunds = trade ? await refundsOf(trade, params) : []
      if (!trade || refunds.length === 0) return businessFailure(message, 'REFUNDNOTEXIST', '退款订单查询失败')
      const listed: Record<string, string | number> = {}
      // The index becomes the suffix: refunds of 1000 and 580 give refund_fee_0 = 1000 and
      // refund_fee_1 = 580. Within this callback `refund` is a row and hides the function of that
      // name.
      refunds.forEach((refund, n) => {
        Object.assign(listed, {
          [`out_refund_no_${n}`]: refund.out_request_no,
          [`refund_id_${n}`]: refund.refund_no,
          [`refund_channel_${n}`]: 'ORIGINAL',
          [`refund_fee_${n}`]: refund.amount_cents,
          [`refund_status_${n}`]: 'SUCCESS',
          [`refund_account_${n}`]: 'REFUND_SOURCE_UNSETTLED_FUNDS',
          [`refund_recv_accout_${n}`]: '支付用户的零钱',
          // Written like Alipay's times: "yyyy-MM-dd HH:mm:ss" in Beijing.
          [`refund_success_time_${n}`]: alipayTime(new Date(refund.created_at)),
        })
      })
      // refund_fee and refund_count reckon over the listed refunds, not over the whole trade: 1580
      // and 2 for the order in the example, but 580 and 1 when the query names the second refund.
      return answer(message, {
        ...base(),
        result_code: 'SUCCESS',
        transaction_id: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        total_fee: trade.amount_cents,
        fee_type: 'CNY',
        cash_fee: trade.amount_cents,
        refund_fee: refunds.reduce((sum, refund) => sum + refund.amount_cents, 0),
        refund_count: refunds.length,
        ...listed,
      })
    })
  }

  /**
   * The certificate-guarded calls over mutual TLS, on a loopback port of
   * their own: a call counts only from a client that shows the merchant's
   * certificate. The sandbox, which no CA stands behind, shows that same
   * certificate as its own.
   */
  async function listenCertified(certificate: WxpayClientCert, log: FastifyBaseLogger): Promise<{ origin: string; close: () => Promise<void> }> {
    // There is no Fastify routing on this listener, so the key is the full path with the prefix
    // the gateway is mounted under. The URL is compared as a whole; one with a query string gets
    // 404.
    const handlers = new Map<string, (message: Message) => Promise<string>>([['/sandbox/wxpay/secapi/pay/refund', refund]])
    // The client is asked for a certificate, but the handshake goes through without one or with
    // one that no CA vouches for. That way the refusal can be an XML answer instead of a broken
    // connection, and the fingerprint comparison below decides.
    const server = createHttpsServer({ ...certificate, requestCert: true, rejectUnauthorized: false }, (request, response) => {
      const send = (status: number, text: string) => response.writeHead(status, { 'content-type': 'text/xml; charset=utf-8' }).end(text)
      const handle = request.method === 'POST' ? handlers.get(request.url ?? '') : undefined
      if (!handle) return send(404, refused('not found'))
      const socket = request.socket as TLSSocket
      // Node gives an empty object for a client that shows no certificate. Both fingerprints
      // therefore have to exist before they are compared, or two missing ones would count as
      // equal.
      const own = socket.getCertificate()
      const shown = socket.getPeerCertificate()
      // Decided before the body is read, so a caller without the certificate learns nothing about
      // its message or signature.
      if (!own || !('fingerprint256' in own) || !shown.fingerprint256 || shown.fingerprint256 !== own.fingerprint256) return send(200, certificateMissing())
      const chunks: Buffer[] = []
      let size = 0
      request.on('data', (chunk: Buffer) => {
        size += chunk.length
        // Counts bytes as they arrive and keeps a chunk only while the total is within the limit:
        // 16384 bytes are still read, 16385 are refused.
        if (size <= bodyLimit) return void chunks.push(chunk)
        // More chunks may come in after the refusal has gone out; a second writeHead would throw.
        if (response.headersSent) return
        // The rest is not read: the connection ends once the refusal is out.
        send(413, refused('请求过大'))
        // Destroying the request at once could cut off the 413 before the client has it, so this
        // waits until the answer is handed over.
        response.once('finish', () => request.destroy())
      })
      request.once('end', () => {
        // A message over the limit has already been answered, and its kept chunks are incomplete.
        if (size > bodyLimit) return
        // The chunks are joined before decoding, so a Chinese character split between two of them
        // is still read whole.
        const message = signedMessage(Buffer.concat(chunks).toString('utf8'))
        ;(typeof message === 'string' ? Promise.resolve(message) : handle(message)).then(
          (text) => send(200, text),
          (error: unknown) => {
            // Fastify's error handling does not reach this server, so a handler that fails has to
            // be logged and answered here; otherwise the client would wait for an answer that does
            // not come.
            log.error({ err: error }, 'sandbox request failed')
            send(500, refused('系统繁忙，请稍后再试'))
          },
        )
      })
    })
    // A listener that cannot start rejects, which makes the plugin's registration fail too.
    await new Promise<void>((done, fail) => {
      server.once('error', fail)
      server.listen(0, '127.0.0.1', done)
    })
    return {
      origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
      close: () =>
        new Promise<void>((done) => {
          // close() stops new connections but calls back only when the open ones have ended. The
          // call after it ends those, so a client that keeps its connection alive cannot hold up
          // the shutdown.
          server.close(() => done())
          server.closeAllConnections()
        }),
    }
  }

  return async (app) => {
    await app.register(gatewayRoutes)
    // Without a certificate there is no second listener and the origin stays as it was; the plain
    // refund route does the work then.
    if (cert) {
      const certified = await listenCertified(cert, app.log)
      // Sets a property on an object the app must already carry. Code that holds the object sees
      // the address once this plugin has loaded, but not before.
      app.wxpayCertifiedGateway.origin = certified.origin
      app.addHook('onClose', () => certified.close())
    }

    // What the merchant's app hands the wallet. The schema bounds lengths and types only; the
    // values are checked in the handler. 64 characters for `sign` leave room for an HMAC-SHA256
    // signature in hex.
    const AppPayParams = Type.Object({
      appid: Type.String({ maxLength: 32 }),
      noncestr: Type.String({ maxLength: 32 }),
      package: Type.String({ maxLength: 32 }),
      partnerid: Type.String({ maxLength: 32 }),
      prepayid: Type.String({ maxLength: 64 }),
      timestamp: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{1,12}$' })]),
      sign: Type.String({ maxLength: 64 }),
    })

    app.post('/checkout', { schema: { body: Type.Object({ params: AppPayParams }) } }, async (request, reply) => {
      // The signature is split off because it covers the remaining fields and not itself.
      const { sign, ...fields } = request.body.params
      try {
        if (fields.appid !== config.wxpayAppId || fields.partnerid !== config.wxpayMchId || fields.package !== 'Sign=WXPay' || !fields.noncestr) {
          throw new SandboxRefusal(400, 'INVALID_PARAMETER', '支付参数有误')
        }
        // The app signs the way the merchant's unified order did, and names no
        // sign_type: the length of the signature tells MD5 from HMAC-SHA256.
        if (sign !== wxpaySign(fields, key, sign.length === 64 ? 'HMAC-SHA256' : 'MD5')) throw new SandboxRefusal(400, 'INVALID_SIGNATURE', '支付签名验证失败')
        const found = await db
          .selectFrom('sandbox_trades')
          .selectAll()
          .where('provider', '=', 'wxpay')
          .where('mch_id', '=', fields.partnerid)
          .where('prepay_id', '=', fields.prepayid)
          .executeTakeFirst()
        if (!found) throw new SandboxRefusal(404, 'PREPAY_NOT_FOUND', '预支付交易不存在')
        // Refuses a trade that can no longer be paid, such as a closed one, which the wallet sees
        // as 409 TRADE_HAS_CLOSE. The row it returns is used from here on.
        const trade = await usable(db, found)
        // The ticket stands in for the signed parameters in the next step: /pay takes nothing
        // else, so it must come from a checkout that passed all the checks above.
        const ticket = await issueTicket(db, trade)
        return { provider: 'wxpay', merchant: config.sandboxMerchantName, subject: trade.subject, amount: yuanText(trade.amount_cents), ticket }
      } catch (error) {
        return sendWalletRefusal(reply, error)
      }
    })

    app.post('/pay', { schema: { body: Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 64 }) }) } }, async (request, reply) => {
      try {
        // notificationOf is passed uncalled, so the message is built from the trade that
        // payByTicket hands it, and the payment comes back with the id of its notification.
        const { notificationId } = await payByTicket(db, 'wxpay', request.body.ticket, notificationOf)
        // Scheduled only after the payment has gone through, so a refused ticket notifies nobody.
        // The delivery is not awaited: the wallet gets its answer even if the merchant is slow or
        // down.
        notifier.schedule(notificationId)
        return { errCode: 0 }
      } catch (error) {
        return sendWalletRefusal(reply, error)
      }
    })
  }
}

