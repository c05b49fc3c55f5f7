// Alipay's side: the open-platform gateway the merchant calls (trade query,
// refund and close, form POST in and signed JSON out), the wallet's checkout
// and pay, and the signed notification a payment sends.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { SandboxTradeRow } from '../db/schema.js'
import { alipaySignText, alipayTime, formText, parseForm, rsa2Sign, rsa2Verify, yuanText, type Params } from '../lib/paysign.js'
import { sendWalletRefusal, type SandboxContext } from './context.js'
import { findRefund, findTrade, issueTicket, newTradeNo, openTrade, payByTicket, randomText, refundTrade, SandboxRefusal } from './trades.js'

/**
 * Up to 64 letters, digits, underscores and hyphens. Checkout holds the merchant's trade number to
 * it, and requestNoOf a refund's request number.
 */
const outTradeNoPattern = /^[A-Za-z0-9_-]{1,64}$/
/** How long an app payment may wait for the buyer when the merchant names no time: Alipay's own default. */
const defaultTimeoutMs = 15 * 24 * 60 * 60 * 1000
/**
 * The keys are the very letters the pattern in timeoutMs accepts, so its lookup cannot miss. A
 * unit added here needs adding there too.
 */
const timeoutUnits: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 }

// Fixed numbers of the one merchant account the sandbox holds.
const sellerId = '2088000000000001'
const buyerId = '2088000000000002'

/**
 * Turns timeout_express into milliseconds. A missing value takes the default, while a malformed
 * one gives null, which checkout refuses rather than replaces.
 */
function timeoutMs(express: unknown): number | null {
  if (express === undefined) return defaultTimeoutMs
  // The leading digit is 1 to 9, so "0m" fails, as do "1.5h" and a bare "30".
  const match = typeof express === 'string' ? /^([1-9]\d{0,4})([mhd])$/.exec(express) : null
  if (!match) return null
  // "90m" gives 90 × 60,000 = 5,400,000 ms. "30d" would give 2,592,000,000 and is cut to the 15
  // days, 1,296,000,000.
  return Math.min(Number(match[1]) * timeoutUnits[match[2]!]!, defaultTimeoutMs)
}

/**
 * Null stands for missing, empty, unparsable and non-object content alike, so callers have one
 * case to refuse. The fields of the object are still unknown, and each reader checks the type of
 * what it takes.
 */
function bizContent(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null
  try {
    // JSON.parse also accepts null, numbers and arrays. Arrays and null have typeof "object",
    // hence the two extra tests.
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * A gateway call's parameters, wherever the client put them: the official
 * SDKs send the common ones (method, app_id, sign…) in the query and
 * biz_content in the form body, simpler clients everything in the body.
 * A name in both is ambiguous to sign, and is refused (null) like a name
 * given twice in one form.
 */
function gatewayParams(url: string, body: Params | null | undefined): Params | null {
  // Cut from the raw URL at the first question mark, so that the same parseForm reads query and
  // body; a later question mark stays part of a value.
  const queryText = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  if (!queryText) return body ?? null
  const query = parseForm(queryText)
  if (!query) return null
  if (!body) return query
  // Once no name is shared, the order of the merge below cannot change a value.
  for (const name of Object.keys(query)) if (Object.hasOwn(body, name)) return null
  // The target has no prototype, so a parameter that was not sent reads as undefined even when its
  // name is one that ordinary objects inherit, such as "constructor".
  return Object.assign(Object.create(null) as Params, body, query)
}

/** Alipay's names for the sandbox's refusals of a refund. */
const refundRefusals: Record<string, string> = {
  REFUND_AMOUNT_EXCEED: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
  REQUEST_AMOUNT_MISMATCH: 'ACQ.DISCORDANT_REPEAT_REQUEST',
}

/** An amount in yuan as Alipay takes it: up to two decimals ("6", "6.5", "6.50"), above zero. */
function centsOfAlipayAmount(value: unknown): number | null {
  if (typeof value !== 'string') return null
  // Signs, leading zeros ("06") and a bare point ("6.") do not match. At most ten digits of yuan
  // keep the cents far inside exact integers.
  const match = /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/.exec(value)
  if (!match) return null
  // Padding on the right makes "6.5" 600 + 50 = 650 cents; without it the 5 would count as 5 cents
  // and give 605. "6" pads an empty fraction to "00" and gives 600.
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return cents > 0 ? cents : null
}

/**
 * A function, so that each refusal is a new error with its own stack.
 */
const badOrder = () => new SandboxRefusal(400, 'INVALID_PARAMETER', '订单信息有误')

/**
 * The helpers below close over one context and serve two audiences. Merchant calls go through
 * /gateway.do: merge parameters, check the signature, dispatch to methods, sign the answer. The
 * wallet first posts a signed order to /checkout for a ticket, then gives that ticket to /pay,
 * which marks the trade paid and queues the notification.
 */
export function alipaySandbox({ db, config, keys, notifier }: SandboxContext): FastifyPluginAsyncTypebox {
  /** The merchant's request, checked as the gateway checks it: the app known, the signature its key's. */
  function checkSigned(params: Params): void {
    if (params.app_id !== config.alipayAppId) throw new SandboxRefusal(400, 'INVALID_APP_ID', '应用不存在')
    // Only sign is left out of the text here, so sign_type is itself signed; the notification
    // below leaves out both. A missing sign is refused before any verification is tried.
    if (params.sign_type !== 'RSA2' || !params.sign || !rsa2Verify(alipaySignText(params, ['sign']), params.sign, keys.merchantPublic)) {
      throw new SandboxRefusal(400, 'INVALID_SIGNATURE', '订单签名验证失败')
    }
  }

  // Run by payByTicket inside its transaction, on the row as just updated, so paid_at is already
  // set. It must stay synchronous, since its result is used without awaiting. The body is stored
  // as text, so each retry sends the same notify_id, notify_time and signature.
  function notificationOf(trade: SandboxTradeRow) {
    const params: Params = {
      notify_time: alipayTime(),
      notify_type: 'trade_status_sync',
      notify_id: randomText(),
      app_id: trade.app_id,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanText(trade.amount_cents),
      receipt_amount: yuanText(trade.amount_cents),
      buyer_pay_amount: yuanText(trade.amount_cents),
      subject: trade.subject,
      gmt_create: alipayTime(new Date(trade.created_at)),
      gmt_payment: alipayTime(new Date(trade.paid_at ?? trade.created_at)),
      seller_id: sellerId,
      buyer_id: buyerId,
    }
    // A notification signs everything but sign and sign_type.
    params.sign = rsa2Sign(alipaySignText(params, ['sign', 'sign_type']), keys.platformPrivate)
    return { url: trade.notify_url, contentType: 'application/x-www-form-urlencoded; charset=utf-8', body: formText(params) }
  }

  /** The gateway's answer: the response object and the platform's signature over its exact JSON text. */
  function signedAnswer(method: string, response: Record<string, unknown>): string {
    // Serialised once and pasted into the answer as it is. Stringifying the whole again in another
    // form could change the text and break the signature.
    const text = JSON.stringify(response)
    // "alipay.trade.query" becomes "alipay_trade_query_response". The name goes into the JSON
    // unescaped, which holds because callers pass "error" or a key of methods.
    const name = `${method.replace(/\./g, '_')}_response`
    return `{"${name}":${text},"sign":${JSON.stringify(rsa2Sign(text, keys.platformPrivate))}}`
  }

  const failure = (code: string, msg: string, subCode: string, subMsg: string) => ({ code, msg, sub_code: subCode, sub_msg: subMsg })
  const notExist = failure('40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在')
  const invalidParameter = failure('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效')

  /** The refund's number; without one, Alipay takes the trade's own number, so that it is one whole refund. */
  function requestNoOf(biz: Record<string, unknown>, trade: SandboxTradeRow): string | null {
    // Two refunds without a number therefore share one: the second repeats the first if the
    // amounts agree, and is refused if they differ. The refund query uses the same default, so it
    // finds a refund made without a number.
    if (biz.out_request_no === undefined) return trade.out_trade_no
    return typeof biz.out_request_no === 'string' && outTradeNoPattern.test(biz.out_request_no) ? biz.out_request_no : null
  }

  function statusOf(trade: SandboxTradeRow): string {
    // Tested before the refund comparison, so that one only decides between closed and success.
    if (trade.state === 'unpaid') return 'WAIT_BUYER_PAY'
    // A trade refunded in full is closed, as Alipay reports it.
    if (trade.state === 'closed' || trade.refunded_cents === trade.amount_cents) return 'TRADE_CLOSED'
    // A partly refunded trade stays here: 300 of 1,000 cents refunded is still TRADE_SUCCESS, and
    // 1,000 of 1,000 is TRADE_CLOSED above.
    return 'TRADE_SUCCESS'
  }

  // The merchant's number is tried first, and trade_no is read when that is not a string. With
  // neither, the answer is undefined, which the methods report as a trade that does not exist.
  async function tradeOf(biz: Record<string, unknown>): Promise<SandboxTradeRow | undefined> {
    if (typeof biz.out_trade_no === 'string') return findTrade(db, 'alipay', config.alipayAppId, biz.out_trade_no)
    if (typeof biz.trade_no === 'string') {
      return db.selectFrom('sandbox_trades').selectAll().where('provider', '=', 'alipay').where('trade_no', '=', biz.trade_no).executeTakeFirst()
    }
    return undefined
  }

  // Keyed by the method name as sent, so an entry added here is reachable at once, behind the
  // signature check. Each returns its bare response object, business failures included, and the
  // route signs it.
  const methods: Record<string, (biz: Record<string, unknown>) => Promise<Record<string, unknown>>> = {
    async 'alipay.trade.query'(biz) {
      const trade = await tradeOf(biz)
      if (!trade) return notExist
      // The payment fields hang on the state, not on the reported status, so a fully refunded
      // trade still shows them. paid_at is written in the same update as the paid state.
      return {
        code: '10000',
        msg: 'Success',
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        trade_status: statusOf(trade),
        total_amount: yuanText(trade.amount_cents),
        ...(trade.state === 'paid' ? { buyer_pay_amount: yuanText(trade.amount_cents), send_pay_date: alipayTime(new Date(trade.paid_at!)), buyer_user_id: buyerId } : {}),
      }
    },
    async 'alipay.trade.refund'(biz) {
      const trade = await tradeOf(biz)
      if (!trade) return notExist
      const amount = centsOfAlipayAmount(biz.refund_amount)
      const requestNo = requestNoOf(biz, trade)
      if (amount === null || requestNo === null) return invalidParameter
      try {
        // refundedCents is the trade's running total, not this request's share: after refunds of
        // 300 and 200 cents, refund_fee is "5.00". A repeated request moves nothing and gets
        // fund_change "N".
        const { refundedCents, fresh } = await refundTrade(db, trade, requestNo, amount)
        return {
          code: '10000',
          msg: 'Success',
          trade_no: trade.trade_no,
          out_trade_no: trade.out_trade_no,
          fund_change: fresh ? 'Y' : 'N',
          refund_fee: yuanText(refundedCents),
          gmt_refund_pay: alipayTime(),
          buyer_user_id: buyerId,
        }
      } catch (error) {
        // Codes without an entry in refundRefusals keep their name behind the prefix, so
        // TRADE_STATUS_ERROR becomes ACQ.TRADE_STATUS_ERROR.
        if (error instanceof SandboxRefusal) return failure('40004', 'Business Failed', refundRefusals[error.code] ?? `ACQ.${error.code}`, error.text)
        // Anything else is a fault rather than a business answer, and goes on to the sandbox's
        // error handler as a 500.
        throw error
      }
    },
    async 'alipay.trade.fastpay.refund.query'(biz) {
      const trade = await tradeOf(biz)
      if (!trade) return notExist
      const requestNo = requestNoOf(biz, trade)
      if (requestNo === null) return invalidParameter
      const refund = await findRefund(db, trade.id, requestNo)
      const known = { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, out_request_no: requestNo }
      // A refund never asked for, or not made, is a success without its amount and status: so Alipay answers it.
      if (!refund) return known
      // refund_amount is what this one request refunded, unlike the running total in the refund
      // call's refund_fee.
      return {
        ...known,
        total_amount: yuanText(trade.amount_cents),
        refund_amount: yuanText(refund.amount_cents),
        refund_status: 'REFUND_SUCCESS',
        gmt_refund_pay: alipayTime(new Date(refund.created_at)),
      }
    },
    async 'alipay.trade.close'(biz) {
      const trade = await tradeOf(biz)
      if (!trade) return notExist
      // The state is tested in the update itself, so a payment landing after tradeOf read the row
      // is not overwritten. Including "closed" lets a repeated close succeed. Clearing the ticket
      // stops the wallet from finding the trade.
      const closed = await db
        .updateTable('sandbox_trades')
        .set({ state: 'closed', ticket: null })
        .where('id', '=', trade.id)
        .where('state', 'in', ['unpaid', 'closed'])
        .executeTakeFirst()
      if (!Number(closed.numUpdatedRows)) return failure('40004', 'Business Failed', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      return { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no }
    },
  }

  return async (app) => {
    // A gateway call is a few hundred bytes; never more than the API itself takes.
    const formLimit = Math.min(16 * 1024, config.bodyLimit)
    // A form parseForm rejects arrives as a null body, not as a parser error, so the handler can
    // still answer in the gateway's signed format.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: formLimit }, (_request, body, done) => {
      done(null, parseForm(body as string))
    })

    app.post('/gateway.do', async (request, reply) => {
      // Needed because the handler returns a ready-made string, which Fastify would otherwise
      // label as plain text.
      reply.type('application/json; charset=utf-8')
      const params = gatewayParams(request.url, request.body as Params | null | undefined)
      const method = params?.method ?? ''
      // Own keys only, so that an inherited name such as "toString" is not taken for a method.
      // This comes before the signature check, and its answer is named error_response.
      if (!params || !Object.hasOwn(methods, method)) {
        return signedAnswer('error', failure('40002', 'Invalid Arguments', 'isv.invalid-method', '不存在的方法名'))
      }
      try {
        checkSigned(params)
      } catch (error) {
        const { code, text } = error as SandboxRefusal
        // The gateway swaps the wallet's code for its own isv. form and keeps the message; the
        // refusal's HTTP status goes unused here.
        return signedAnswer(method, failure('40002', 'Invalid Arguments', code === 'INVALID_APP_ID' ? 'isv.invalid-app-id' : 'isv.invalid-signature', text))
      }
      const biz = bizContent(params.biz_content)
      if (!biz) return signedAnswer(method, failure('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效'))
      return signedAnswer(method, await methods[method]!(biz))
    })

    app.post('/checkout', { schema: { body: Type.Object({ orderString: Type.String({ maxLength: 8192 }) }) } }, async (request, reply) => {
      try {
        const params = parseForm(request.body.orderString)
        // The merchant signs other calls with the same key, so the method is checked to let
        // nothing but an app payment open a trade.
        if (!params || params.method !== 'alipay.trade.app.pay') throw badOrder()
        checkSigned(params)
        const biz = bizContent(params.biz_content)
        const amount = centsOfAlipayAmount(biz?.total_amount)
        const timeout = timeoutMs(biz?.timeout_express)
        const { out_trade_no: outTradeNo, subject } = biz ?? {}
        // biz may still be null above, where the optional reads yield undefined. A missing timeout
        // is valid, so timeout alone would not reveal a missing biz.
        if (
          !biz ||
          amount === null ||
          timeout === null ||
          typeof outTradeNo !== 'string' ||
          !outTradeNoPattern.test(outTradeNo) ||
          typeof subject !== 'string' ||
          !subject ||
          biz.product_code !== 'QUICK_MSECURITY_PAY' ||
          !params.notify_url ||
          !URL.canParse(params.notify_url)
        ) {
          throw badOrder()
        }
        const now = new Date()
        // An order seen before returns its stored row, and the new subject, notify_url and expiry
        // are dropped. An order with "30m" first opened at 10:00 still ends at 10:30 when checked
        // out again at 10:20. The answer below therefore reads from trade.
        const trade = await openTrade(db, {
          provider: 'alipay',
          app_id: params.app_id!,
          out_trade_no: outTradeNo,
          trade_no: newTradeNo('', now),
          amount_cents: amount,
          subject: subject.slice(0, 256),
          notify_url: params.notify_url,
          expires_at: new Date(now.getTime() + timeout).toISOString(),
          created_at: now.toISOString(),
        })
        // Comes after openTrade, which refuses paid, closed and expired trades, so none of those
        // gets a ticket.
        const ticket = await issueTicket(db, trade)
        return { provider: 'alipay', merchant: config.sandboxMerchantName, subject: trade.subject, amount: yuanText(trade.amount_cents), ticket }
      } catch (error) {
        return sendWalletRefusal(reply, error)
      }
    })

    app.post('/pay', { schema: { body: Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 64 }) }) } }, async (request, reply) => {
      try {
        const { trade, notificationId } = await payByTicket(db, 'alipay', request.body.ticket, notificationOf)
        // Called once the transaction has committed, so the delivery can find its row. It only
        // sets a timer, so the wallet's answer does not wait for the merchant; if the process
        // stops first, resume picks the row up.
        notifier.schedule(notificationId)
        const response = {
          code: '10000',
          msg: 'Success',
          app_id: trade.app_id,
          auth_app_id: trade.app_id,
          charset: 'utf-8',
          timestamp: alipayTime(),
          out_trade_no: trade.out_trade_no,
          total_amount: yuanText(trade.amount_cents),
          trade_no: trade.trade_no,
          seller_id: sellerId,
        }
        // Signed as in signedAnswer, but wrapped by hand because this result also carries
        // sign_type. It travels as a string inside the JSON reply, so the signed text reaches the
        // client unchanged.
        const text = JSON.stringify(response)
        const result = `{"alipay_trade_app_pay_response":${text},"sign":${JSON.stringify(rsa2Sign(text, keys.platformPrivate))},"sign_type":"RSA2"}`
        return { resultStatus: '9000', result, memo: '' }
      } catch (error) {
        return sendWalletRefusal(reply, error)
      }
    })
  }
}
