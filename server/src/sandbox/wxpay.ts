// WeChat Pay's side, API v2: unified order, order query and refund (XML in
// and out, MD5-signed with the merchant's API key), the wallet's checkout
// and pay, and the signed notification a payment sends.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { SandboxTradeRow } from '../db/schema.js'
import { centsOfFen, parseXml, toXml, wxpaySign, wxpayTime, wxpayVerify, yuanText, type Params } from '../lib/paysign.js'
import { sendWalletRefusal, type SandboxContext } from './context.js'
import { findTrade, issueTicket, newTradeNo, openTrade, payByTicket, randomText, refundTrade, SandboxRefusal, usable } from './trades.js'

/**
 * Both the merchant's order numbers and its refund numbers must match this: 1 to 32 characters,
 * letters, digits and _ - | * @ only.
 */
const outTradeNoPattern = /^[A-Za-z0-9_\-|*@]{1,32}$/
/** A prepay id is good for two hours. */
const prepayLifetimeMs = 2 * 60 * 60 * 1000
/** The one buyer of the sandbox, as the merchant's app sees them. */
const openid = 'oSandboxBuyer0000000000000001'

/**
 * Missing or empty text gives now plus two hours. Otherwise exactly 14 digits are read as a UTC+8
 * wall clock, so a time part of 080000 is stored as midnight UTC. Null means unreadable text, such
 * as month 13; a time already past is not refused here but by openTrade, which closes the trade.
 */
function parseTimeExpire(text: string | undefined, now: Date): Date | null {
  if (text === undefined || text === '') return new Date(now.getTime() + prepayLifetimeMs)
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text)
  if (!match) return null
  const [, y, mo, d, h, mi, s] = match
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}+08:00`)
  return Number.isNaN(date.getTime()) ? null : date
}

/**
 * Builds the plugin around one merchant: the helpers below share its configuration and key, and
 * the gateway routes and wallet routes meet only in the stored trade.
 */
export function wxpaySandbox({ db, config, keys, notifier }: SandboxContext): FastifyPluginAsyncTypebox {
  const key = keys.wxpayApiKey

  // The nonce joins the fields before signing, so the signature covers it; sign itself is added
  // last, outside what is signed.
  function answer(fields: Record<string, string | number>): string {
    const signed = { ...fields, nonce_str: randomText(12) }
    return toXml({ ...signed, sign: wxpaySign(signed, key) })
  }
  // A message the gateway cannot take is answered unsigned, as WeChat Pay does.
  const refused = (msg: string) => toXml({ return_code: 'FAIL', return_msg: msg })
  // SUCCESS here says only that the message was accepted. The outcome travels in result_code,
  // which callers add after spreading this, so even a business failure carries return_code SUCCESS
  // and a signature.
  const base = () => ({ return_code: 'SUCCESS', return_msg: 'OK', appid: config.wxpayAppId, mch_id: config.wxpayMchId })
  const businessFailure = (code: string, description: string) => answer({ ...base(), result_code: 'FAIL', err_code: code, err_code_des: description })

  /** The merchant's message, read and checked: its merchant, its app and its signature. */
  function signedMessage(body: unknown): Params | string {
    // A string result is a finished refusal that the route sends as it stands; an object is a
    // checked message. Bodies the XML parsers did not deliver as text end in the first refusal.
    const params = typeof body === 'string' ? parseXml(body) : null
    if (!params) return refused('XML格式错误')
    if (params.mch_id !== config.wxpayMchId) return refused('mch_id参数格式错误')
    if (params.appid !== config.wxpayAppId) return refused('appid不存在')
    // A missing sign_type counts as MD5; another method is refused before the signature is
    // computed.
    if ((params.sign_type ?? 'MD5') !== 'MD5' || !wxpayVerify(params, key)) return refused('签名错误')
    if (!params.nonce_str) return refused('缺少参数nonce_str')
    return params
  }

  // The merchant's number wins when both are sent, and transaction_id is then not looked at.
  // Undefined covers both no number and no match.
  async function tradeOf(params: Params): Promise<SandboxTradeRow | undefined> {
    if (params.out_trade_no) return findTrade(db, 'wxpay', config.wxpayAppId, params.out_trade_no)
    if (params.transaction_id) {
      return db.selectFrom('sandbox_trades').selectAll().where('provider', '=', 'wxpay').where('trade_no', '=', params.transaction_id).executeTakeFirst()
    }
    return undefined
  }

  // payByTicket calls this inside its transaction with the row its update returned, so paid_at is
  // already set and a throw here would undo the payment. The body is signed once and stored as
  // text.
  function notificationOf(trade: SandboxTradeRow) {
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
    return { url: trade.notify_url, contentType: 'text/xml; charset=utf-8', body: toXml({ ...fields, sign: wxpaySign(fields, key) }) }
  }

  // Refunds leave state at 'paid', so the refunded sum has to be checked before falling through to
  // SUCCESS: 1 fen refunded out of 1000 already reads as REFUND.
  function stateOf(trade: SandboxTradeRow): [string, string] {
    if (trade.state === 'unpaid') return ['NOTPAY', '订单未支付']
    if (trade.state === 'closed') return ['CLOSED', '订单已关闭']
    if (trade.refunded_cents > 0) return ['REFUND', '订单转入退款']
    return ['SUCCESS', '支付成功']
  }

  return async (app) => {
    for (const type of ['text/xml', 'application/xml']) {
      // Fastify parses only JSON and plain text by itself, so without these parsers XML requests
      // would be rejected before reaching a route. The text stays whole for signedMessage, up to
      // 16 KiB.
      app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => done(null, body))
    }

    app.post('/pay/unifiedorder', async (request, reply) => {
      // Set before the checks, so that early refusals also go out as XML.
      reply.type('text/xml; charset=utf-8')
      const params = signedMessage(request.body)
      if (typeof params === 'string') return params
      const amount = centsOfFen(params.total_fee)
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
        return businessFailure('PARAM_ERROR', '参数错误')
      }
      let trade: SandboxTradeRow
      try {
        // The numbers made here are only proposals. When the merchant repeats an order, openTrade
        // keeps the stored row and answers its first prepay_id; a new subject, notify_url or
        // expiry is not taken over.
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
        // Only refusals become signed answers; other errors go on to Fastify's error handling.
        if (!(error instanceof SandboxRefusal)) throw error
        if (error.code === 'TRADE_HAS_SUCCESS') return businessFailure('ORDERPAID', '该订单已支付')
        if (error.code === 'TRADE_HAS_CLOSE') return businessFailure('ORDERCLOSED', '订单已关闭')
        // What remains of openTrade's refusals is a repeated order number with a different amount.
        return businessFailure('INVALID_REQUEST', '商户订单号重复')
      }
      return answer({ ...base(), device_info: trade.device_info, result_code: 'SUCCESS', prepay_id: trade.prepay_id!, trade_type: 'APP' })
    })

    app.post('/pay/orderquery', async (request, reply) => {
      reply.type('text/xml; charset=utf-8')
      const params = signedMessage(request.body)
      if (typeof params === 'string') return params
      const trade = await tradeOf(params)
      if (!trade) return businessFailure('ORDERNOTEXIST', '此交易订单号不存在')
      // The state is read as stored: an expired trade still reports NOTPAY until a repeated order
      // or a checkout closes it.
      const [tradeState, description] = stateOf(trade)
      const paid = trade.state === 'paid'
      return answer({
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

    // WeChat Pay asks for the merchant's client certificate here; the sandbox
    // listens on loopback only and takes the signature as enough.
    app.post('/secapi/pay/refund', async (request, reply) => {
      reply.type('text/xml; charset=utf-8')
      const params = signedMessage(request.body)
      if (typeof params === 'string') return params
      const trade = await tradeOf(params)
      if (!trade) return businessFailure('ORDERNOTEXIST', '订单不存在')
      const total = centsOfFen(params.total_fee)
      const amount = centsOfFen(params.refund_fee)
      const requestNo = params.out_refund_no
      if (total === null || amount === null || !requestNo || !outTradeNoPattern.test(requestNo)) return businessFailure('PARAM_ERROR', '参数错误')
      // total_fee must repeat the trade's full amount, also for a partial refund; refund_fee is
      // limited in refundTrade.
      if (total !== trade.amount_cents) return businessFailure('INVALID_REQUEST', '订单金额或退款金额与之前请求不一致')
      try {
        // Repeating a refund number with the same amount answers the first refund_id and moves no
        // money. With 1000 paid and 600 refunded, a new request for 500 is refused, since 1100
        // exceeds 1000.
        const { refundNo } = await refundTrade(db, trade, requestNo, amount)
        return answer({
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
        if (!(error instanceof SandboxRefusal)) throw error
        // An unpaid or closed trade gives TRADE_STATE_ERROR; a changed amount or an excessive
        // refund gives INVALID_REQUEST, told apart only by the text.
        return businessFailure(error.code === 'TRADE_STATUS_ERROR' ? 'TRADE_STATE_ERROR' : 'INVALID_REQUEST', error.text)
      }
    })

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
      // The signature cannot cover itself, so it is split off and the remaining fields are signed
      // again for comparison.
      const { sign, ...fields } = request.body.params
      try {
        if (fields.appid !== config.wxpayAppId || fields.partnerid !== config.wxpayMchId || fields.package !== 'Sign=WXPay' || !fields.noncestr) {
          throw new SandboxRefusal(400, 'INVALID_PARAMETER', '支付参数有误')
        }
        if (sign !== wxpaySign(fields, key)) throw new SandboxRefusal(400, 'INVALID_SIGNATURE', '支付签名验证失败')
        const found = await db
          .selectFrom('sandbox_trades')
          .selectAll()
          .where('provider', '=', 'wxpay')
          .where('mch_id', '=', fields.partnerid)
          .where('prepay_id', '=', fields.prepayid)
          .executeTakeFirst()
        if (!found) throw new SandboxRefusal(404, 'PREPAY_NOT_FOUND', '预支付交易不存在')
        // Paid, closed or expired trades are stopped before a ticket exists. No amount is passed,
        // so the row is compared with itself.
        const trade = await usable(db, found)
        // Overwrites the ticket of an earlier checkout, which can then no longer pay.
        const ticket = await issueTicket(db, trade)
        return { provider: 'wxpay', merchant: config.sandboxMerchantName, subject: trade.subject, amount: yuanText(trade.amount_cents), ticket }
      } catch (error) {
        return sendWalletRefusal(reply, error)
      }
    })

    app.post('/pay', { schema: { body: Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 64 }) }) } }, async (request, reply) => {
      try {
        // The ticket is cleared on payment, so sending it again finds no trade and is refused.
        const { notificationId } = await payByTicket(db, 'wxpay', request.body.ticket, notificationOf)
        // Runs once the payment's transaction has committed, so the notification row is already
        // there to be read.
        notifier.schedule(notificationId)
        return { errCode: 0 }
      } catch (error) {
        return sendWalletRefusal(reply, error)
      }
    })
  }
}

