// The merchant's side of a payment: its books (`payments`, `payment_refunds`),
// the providers reached through their clients, and the settling of a
// confirmed payment through the payable's own handler.
import type { FastifyBaseLogger } from 'fastify'
import type { Db, PaymentRow } from '../../db/schema.js'
import { centsOfFen, centsOfYuanText, yuanText, type Params } from '../../lib/paysign.js'
import {
  paymentKindHandler,
  type AppPaymentReply,
  type PaymentGateway,
  type PaymentKind,
  refundRequestNoPattern,
  type PaymentRequest,
  type Provider,
  type RefundDone,
  type SettleOutcome,
  type TradeState,
} from '../orders/payment-contract.js'
import { PaymentAlreadyPaidError, PaymentConflictError, PaymentNotFoundError, PaymentProviderError } from '../errors.js'
import type { UnifiedOrderResponse } from '../../schemas/payment.js'
import {
  findPayment,
  findRefundByNo,
  insertPaymentIfAbsent,
  insertRefundIfAbsent,
  listPaidPaymentsRefundedWhole,
  listPendingRefunds,
  listRefundingPayments,
  listUnpaidPayments,
  markPaymentRefunded,
  setRefundState,
  settleUnpaidPayment,
  sumRefundsHeld,
} from '../../repositories/payments.js'
import { newRequestNo, type AlipayClient } from './alipay.js'
import { wxpayBody, type WxpayClient } from './wxpay.js'


/** The provider's word that a trade is paid, from its signed notification or a query. */
export interface ProviderConfirmation {
  provider: Provider
  outTradeNo: string
  /**
   * The provider's own number for the trade. Notifications without one are turned away, while a
   * query that lacks it yields an empty string.
   */
  tradeNo: string
  /**
   * Compared with the amount on the books before anything is settled. A query whose amount cannot
   * be read gives -1, which matches no row, since `start` admits only amounts above zero.
   */
  amountCents: number
  paidAt: string
}

/**
 * Where the payment stands after settling, with the payable's answer beside it. Money that went
 * back reads, for example, `refunded` with outcome `refund`.
 */
export interface Settled {
  state: TradeState
  outcome: SettleOutcome
}

/** What a provider says of one refund: made, with its number for it, never made, or not told apart from the trade's others. */
type RefundKnown = { state: 'made'; refundNo: string } | { state: 'not-made' | 'unknown' }

/**
 * Any other answer sends the money back. `already-paid` counts as kept because the handler may
 * have taken the money on an earlier try that ended before the row was updated.
 */
const keepsTheMoney = (outcome: string) => outcome === 'paid' || outcome === 'already-paid'

export class PaymentService implements PaymentGateway {
  /**
   * The last piece of work queued for each trade. It lives in this object's memory, so the
   * ordering holds among calls made through the same instance.
   */
  private readonly queues = new Map<string, Promise<unknown>>()

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly alipay: AlipayClient,
    private readonly wxpay: WxpayClient,
    /** Where the providers post their notifications, known once the server listens. */
    private readonly notifyBase: () => string,
    /**
     * How long the buyer has in the Alipay wallet: as long as an order waits
     * for its payment, so that a wallet rarely takes money for an order
     * already cancelled (one that does is refunded, never kept).
     */
    private readonly walletMinutes = 30,
  ) {}

  /**
   * One thing at a time per trade: a notification, its replays and the app's
   * report all arrive at once, and the handler must be asked once.
   */
  private async exclusive<T>(provider: Provider, outTradeNo: string, work: () => Promise<T>): Promise<T> {
    // Not re-entrant: work that calls `exclusive` again for its own trade would wait for itself.
    // `confirm` therefore stays outside the queue and leaves the locking to `settle`.
    const key = `${provider}:${outTradeNo}`
    const run = (this.queues.get(key) ?? Promise.resolve()).then(work, work)
    // The stored promise swallows the failure, so one failed call does not fail the next in line;
    // the caller still gets the error through `run`.
    const tail = run.catch(() => undefined)
    this.queues.set(key, tail)
    try {
      return await run
    } finally {
      // Only the last in line clears the entry. If A ends while B is queued, the map already holds
      // B's tail; deleting it then would let a third call start beside B.
      if (this.queues.get(key) === tail) this.queues.delete(key)
    }
  }

  private find(provider: Provider, outTradeNo: string): Promise<PaymentRow | undefined> {
    return findPayment(this.db, provider, outTradeNo)
  }

  async start(request: PaymentRequest): Promise<AppPaymentReply> {
    const { kind, outTradeNo, amountCents, provider, userId } = request
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(outTradeNo)) throw new Error('a trade number is 1 to 32 letters, digits, _ or -')
    if (!Number.isInteger(amountCents) || amountCents <= 0) throw new Error('a payment is a whole number of cents above zero')
    const subject = request.subject.trim().slice(0, 128) || '禾禾集订单'
    await this.exclusive(provider, outTradeNo, async () => {
      const now = new Date().toISOString()
      await insertPaymentIfAbsent(this.db, { provider, out_trade_no: outTradeNo, kind, amount_cents: amountCents, user_id: userId, subject, created_at: now, updated_at: now })
      const row = await this.find(provider, outTradeNo)
      if (!row || row.kind !== kind || row.user_id !== userId || row.amount_cents !== amountCents) throw new PaymentConflictError()
      if (row.state !== 'unpaid') throw new PaymentAlreadyPaidError()
    })
    if (provider === 'alipay') {
      return this.alipay.orderString({ outTradeNo, amountCents, subject, notifyUrl: `${this.notifyBase()}/pay/notify/alipay`, timeoutExpress: `${this.walletMinutes}m` })
    }
    const answer = await this.wxpay.call('/pay/unifiedorder', {
      device_info: 'APP',
      body: wxpayBody(subject),
      out_trade_no: outTradeNo,
      total_fee: amountCents,
      spbill_create_ip: request.clientIp || '127.0.0.1',
      notify_url: `${this.notifyBase()}/pay/notify/wxpay`,
      trade_type: 'APP',
    })
    if (answer.result_code !== 'SUCCESS' || !answer.prepay_id) {
      if (answer.err_code === 'ORDERPAID') throw new PaymentAlreadyPaidError()
      throw new PaymentProviderError(`wxpay unified order failed: ${answer.err_code ?? ''}`)
    }
    const field = (name: string) => answer[name] ?? ''
    const unifiedOrderResponse: UnifiedOrderResponse = {
      return_code: field('return_code'),
      result_code: field('result_code'),
      appid: field('appid'),
      mch_id: field('mch_id'),
      device_info: field('device_info'),
      nonce_str: field('nonce_str'),
      prepay_id: field('prepay_id'),
      trade_type: field('trade_type'),
      sign: field('sign'),
    }
    return { orderNo: outTradeNo, unifiedOrderResponse, payParams: this.wxpay.payParams(answer.prepay_id) }
  }

  /**
   * Settles a payment the provider confirmed: null when it is not one of
   * ours as stated (unknown trade, another amount), which the caller treats
   * as a forgery. The payable's handler is asked once; when it cannot take
   * the money, the money goes back, once, and the refund is recorded.
   */
  async settle(confirmation: ProviderConfirmation): Promise<Settled | null> {
    const { provider, outTradeNo } = confirmation
    return this.exclusive(provider, outTradeNo, async () => {
      let row = await this.find(provider, outTradeNo)
      if (!row || row.amount_cents !== confirmation.amountCents) return null
      if (row.state === 'paid') return { state: 'paid', outcome: row.outcome as SettleOutcome }
      if (row.state === 'refunded') return { state: 'refunded', outcome: row.outcome as SettleOutcome }
      if (row.state === 'unpaid') {
        const handler = paymentKindHandler(row.kind as PaymentKind)
        // Left unpaid: the provider keeps notifying until the kind is known again.
        if (!handler) throw new Error(`no handler for payments of kind ${row.kind}`)
        const outcome = await handler.settle(this.db, {
          kind: row.kind as PaymentKind,
          outTradeNo,
          provider,
          tradeNo: confirmation.tradeNo,
          amountCents: confirmation.amountCents,
          paidAt: confirmation.paidAt,
        })
        const state = keepsTheMoney(outcome) ? 'paid' : 'refunding'
        await settleUnpaidPayment(this.db, row.id, { state, outcome, tradeNo: confirmation.tradeNo, paidAt: confirmation.paidAt, now: new Date().toISOString() })
        if (state === 'paid') return { state, outcome }
        this.log.warn({ provider, payment: row.id, outcome }, 'payment cannot be taken; refunding it')
        row = { ...row, state, outcome }
      }
      // refunding: an earlier try may have failed half-way; the request number makes a repeat harmless.
      await this.giveBack(row)
      return { state: 'refunded', outcome: row.outcome as SettleOutcome }
    })
  }

  /** All of a payment the payable could not take, back to the buyer under the payment's own refund number. */
  private async giveBack(row: PaymentRow): Promise<void> {
    await this.refundAtProvider(row, `R${row.id}A`, row.amount_cents, `payable answered ${row.outcome}`)
    await markPaymentRefunded(this.db, row.id, new Date().toISOString())
  }

  private async refundAtProvider(row: PaymentRow, requestNo: string, amountCents: number, reason: string): Promise<void> {
    await insertRefundIfAbsent(this.db, { paymentId: row.id, requestNo, amountCents, reason: reason.slice(0, 80), now: new Date().toISOString() })
    const recorded = await findRefundByNo(this.db, requestNo)
    if (!recorded) throw new Error(`refund ${requestNo} is not on the books`)
    if (recorded.state === 'done') return
    let refundNo: string
    if (row.provider === 'alipay') {
      const answer = await this.alipay.call('alipay.trade.refund', {
        out_trade_no: row.out_trade_no,
        refund_amount: yuanText(amountCents),
        out_request_no: requestNo,
        refund_reason: reason.slice(0, 80),
      })
      if (answer.code !== '10000') throw new PaymentProviderError(`alipay refund failed: ${answer.sub_code ?? answer.code}`)
      refundNo = alipayRefundNo(answer.trade_no, requestNo)
    } else {
      refundNo = await this.wxpayRefund(row, requestNo, amountCents, reason)
    }
    await setRefundState(this.db, requestNo, 'done', { refundNo, at: new Date().toISOString() })
  }

  /**
   * A WeChat Pay refund, its id once taken. When the answer is lost, or is
   * a fault of WeChat Pay's own, the refund may have been taken all the
   * same: the refund query says so before the call counts as failed.
   */
  private async wxpayRefund(row: PaymentRow, requestNo: string, amountCents: number, reason: string): Promise<string> {
    let answer: Params
    try {
      answer = await this.wxpay.call('/secapi/pay/refund', {
        out_trade_no: row.out_trade_no,
        out_refund_no: requestNo,
        total_fee: row.amount_cents,
        refund_fee: amountCents,
        refund_desc: reason.slice(0, 80),
      })
    } catch (error) {
      const taken = await this.wxpayRefundTaken(row, requestNo)
      if (taken === null) throw error
      return taken
    }
    if (answer.result_code === 'SUCCESS') return answer.refund_id ?? ''
    const uncertain = answer.err_code === 'SYSTEMERROR' || answer.err_code === 'BIZERR_NEED_RETRY'
    const taken = uncertain ? await this.wxpayRefundTaken(row, requestNo) : null
    if (taken === null) throw new PaymentProviderError(`wxpay refund failed: ${answer.err_code ?? ''}`)
    return taken
  }

  /** The id of the refund under `requestNo` when WeChat Pay holds it as taken (done or under way); null when it does not, or cannot say. */
  private async wxpayRefundTaken(row: PaymentRow, requestNo: string): Promise<string | null> {
    let answer: Params
    try {
      answer = await this.wxpay.call('/pay/refundquery', { out_refund_no: requestNo })
    } catch (error) {
      this.log.warn({ err: error, payment: row.id }, 'asking WeChat Pay about a refund failed')
      return null
    }
    if (answer.result_code !== 'SUCCESS' || answer.out_trade_no !== row.out_trade_no || answer.out_refund_no_0 !== requestNo) return null
    const status = answer.refund_status_0
    return status === 'SUCCESS' || status === 'PROCESSING' ? (answer.refund_id_0 ?? '') : null
  }

  /**
   * Lets the app's report settle a payment without waiting for the notification: it asks the
   * provider and passes a paid trade through `settle`. An outcome is present only when the payment
   * has been settled.
   */
  async confirm(kind: PaymentKind, provider: Provider, outTradeNo: string): Promise<{ state: TradeState; outcome?: SettleOutcome }> {
    const row = await this.find(provider, outTradeNo)
    // A trade of another kind is answered like one that does not exist.
    if (!row || row.kind !== kind) return { state: 'unknown' }
    if (row.state !== 'unpaid') return this.settledState(row)
    const confirmation = await this.query(row)
    // Only a paid trade comes back with a trade number; the other states go to the caller as they
    // are and change nothing on the books.
    if (!('tradeNo' in confirmation)) return confirmation
    // The row may have changed while the provider was asked. `settle` reads it again inside the
    // queue, so a notification that got there first is simply reported.
    const settled = await this.settle(confirmation)
    if (!settled) throw new PaymentProviderError('the provider reports another amount than the merchant asked for')
    return settled
  }

  private settledState(row: PaymentRow): { state: TradeState; outcome: SettleOutcome } {
    // Called for rows past `unpaid`. One still in `refunding` reads as `refunded`, since its money
    // is not being kept.
    return { state: row.state === 'paid' ? 'paid' : 'refunded', outcome: row.outcome as SettleOutcome }
  }

  /** The provider's state of the trade; a paid one as a confirmation to settle. */
  private async query(row: PaymentRow): Promise<ProviderConfirmation | { state: TradeState }> {
    const base = { provider: row.provider, outTradeNo: row.out_trade_no }
    if (row.provider === 'alipay') {
      const answer = await this.alipay.call('alipay.trade.query', { out_trade_no: row.out_trade_no })
      // The trade exists at Alipay only once the buyer opened it in the wallet.
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
      if (answer.code !== '10000') throw new PaymentProviderError(`alipay query failed: ${answer.sub_code ?? answer.code}`)
      // An answer about another trade must not settle this one, so the number is compared before
      // the status is looked at.
      if (answer.out_trade_no !== row.out_trade_no) throw new PaymentProviderError('alipay answered for another trade')
      const status = answer.trade_status
      if (status === 'WAIT_BUYER_PAY') return { state: 'unpaid' }
      if (status === 'TRADE_CLOSED') return { state: 'closed' }
      if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return { state: 'unknown' }
      return { ...base, tradeNo: answer.trade_no ?? '', amountCents: centsOfYuanText(answer.total_amount) ?? -1, paidAt: paidAtOf(answer.send_pay_date) }
    }
    const answer = await this.wxpay.call('/pay/orderquery', { out_trade_no: row.out_trade_no })
    // Checked before the general failure below, which would otherwise turn a trade not yet known
    // there into an error.
    if (answer.err_code === 'ORDERNOTEXIST') return { state: 'unpaid' }
    if (answer.result_code !== 'SUCCESS') throw new PaymentProviderError(`wxpay query failed: ${answer.err_code ?? ''}`)
    if (answer.out_trade_no !== row.out_trade_no) throw new PaymentProviderError('wxpay answered for another trade')
    const tradeState = answer.trade_state
    if (tradeState === 'NOTPAY' || tradeState === 'USERPAYING') return { state: 'unpaid' }
    if (tradeState === 'CLOSED' || tradeState === 'REVOKED' || tradeState === 'PAYERROR') return { state: 'closed' }
    if (tradeState === 'REFUND') return { state: 'refunded' }
    if (tradeState !== 'SUCCESS') return { state: 'unknown' }
    return { ...base, tradeNo: answer.transaction_id ?? '', amountCents: centsOfFen(answer.total_fee) ?? -1, paidAt: paidAtOfWx(answer.time_end) }
  }

  /**
   * Closes the payable's trades at the providers, each one still unpaid on
   * the books, so that no wallet can pay them any more. A trade the provider
   * never opened, or closed already, is done. One the buyer paid meanwhile
   * is settled now, as its notification would be: the payable, no longer
   * taking money, has it refunded.
   */
  async close(kind: PaymentKind, outTradeNo: string): Promise<void> {
    const rows = await listUnpaidPayments(this.db, kind, outTradeNo)
    // Each provider is tried, whatever another answers; the first failure is told after.
    const failures: unknown[] = []
    for (const row of rows) {
      try {
        if ((await this.closeAtProvider(row)) === 'paid') await this.confirm(kind, row.provider, outTradeNo)
      } catch (error) {
        failures.push(error)
      }
    }
    if (failures.length > 0) throw failures[0]
  }

  private async closeAtProvider(row: PaymentRow): Promise<'closed' | 'paid'> {
    if (row.provider === 'alipay') {
      const answer = await this.alipay.call('alipay.trade.close', { out_trade_no: row.out_trade_no })
      // The trade exists at Alipay only once the buyer opened it in the wallet.
      if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'closed'
      if (answer.sub_code === 'ACQ.TRADE_STATUS_ERROR') return 'paid'
      throw new PaymentProviderError(`alipay close failed: ${answer.sub_code ?? answer.code}`)
    }
    const answer = await this.wxpay.call('/pay/closeorder', { out_trade_no: row.out_trade_no })
    if (answer.result_code === 'SUCCESS' || answer.err_code === 'ORDERCLOSED' || answer.err_code === 'ORDERNOTEXIST') return 'closed'
    if (answer.err_code === 'ORDERPAID') return 'paid'
    throw new PaymentProviderError(`wxpay close failed: ${answer.err_code ?? ''}`)
  }

  async refund(provider: Provider, outTradeNo: string, amountCents: number, reason: string, requestNo?: string): Promise<RefundDone> {
    if (!Number.isInteger(amountCents) || amountCents <= 0) throw new Error('a refund is a whole number of cents above zero')
    if (requestNo !== undefined && !refundRequestNoPattern.test(requestNo)) throw new Error('a refund number is 1 to 64 letters, digits, _ or -')
    return this.exclusive(provider, outTradeNo, async () => {
      const row = await this.find(provider, outTradeNo)
      if (!row) throw new PaymentNotFoundError()
      const earlier = requestNo === undefined ? undefined : await findRefundByNo(this.db, requestNo)
      if (earlier && earlier.payment_id !== row.id) throw new PaymentConflictError()
      if (earlier?.state === 'done') return { requestNo: earlier.out_request_no, amountCents: earlier.amount_cents }
      if (row.state !== 'paid') throw new PaymentNotFoundError()
      // A number tried before keeps its amount: the provider may hold that refund already.
      const amount = earlier?.amount_cents ?? amountCents
      const number = requestNo ?? newRequestNo(`R${row.id}N`)
      const refunded = await sumRefundsHeld(this.db, row.id, number)
      if (refunded + amount > row.amount_cents) throw new PaymentConflictError()
      if (earlier) await setRefundState(this.db, earlier.out_request_no, 'pending')
      try {
        await this.refundAtProvider(row, number, amount, reason)
      } catch (error) {
        await setRefundState(this.db, number, 'failed')
        throw error
      }
      if (refunded + amount === row.amount_cents) await markPaymentRefunded(this.db, row.id, new Date().toISOString())
      return { requestNo: number, amountCents: amount }
    })
  }

  /**
   * Finishes the refunds a stop cut off half-way: those recorded as asked of
   * the provider without its answer, and payments left refunding. The
   * provider is asked about each first: a refund it made is recorded, never
   * made again; one it never got is sent again under its own number and
   * amount. One the provider cannot be asked about stays pending for the
   * next sweep; one it refuses is marked failed, as a refusal at the first
   * try is, and its payable's state is left as it was. Answers how many
   * were finished.
   */
  async resumeRefunds(): Promise<number> {
    let finished = 0
    for (const { provider, out_trade_no, out_request_no } of await listPendingRefunds(this.db)) {
      if (await this.exclusive(provider, out_trade_no, () => this.resumeRefund(provider, out_trade_no, out_request_no))) finished++
    }
    for (const { provider, out_trade_no } of await listRefundingPayments(this.db)) {
      await this.exclusive(provider, out_trade_no, async () => {
        const row = await this.find(provider, out_trade_no)
        if (row?.state !== 'refunding') return
        try {
          await this.giveBack(row)
          finished++
        } catch (error) {
          if (!(error instanceof PaymentProviderError)) throw error
          this.log.warn({ provider, payment: row.id, err: error.message }, 'refund of a payment not taken still fails')
        }
      })
    }
    // Cut off after the last refund of a payment was recorded, before the payment was marked.
    for (const id of await listPaidPaymentsRefundedWhole(this.db)) await markPaymentRefunded(this.db, id, new Date().toISOString())
    return finished
  }

  private async resumeRefund(provider: Provider, outTradeNo: string, requestNo: string): Promise<boolean> {
    const refund = await findRefundByNo(this.db, requestNo)
    const row = await this.find(provider, outTradeNo)
    // Finished meanwhile, by the call it was cut from (still in this process) or a retry.
    if (refund?.state !== 'pending' || !row) return false
    let known: RefundKnown
    try {
      known = await this.refundAtProviderState(row, requestNo)
    } catch (error) {
      // Not asked, nothing is known: it stays pending for the next sweep.
      if (!(error instanceof PaymentProviderError)) throw error
      this.log.warn({ provider, refund: refund.id, err: error.message }, 'a refund cut off could not be asked about')
      return false
    }
    if (known.state === 'made') {
      await setRefundState(this.db, requestNo, 'done', { refundNo: known.refundNo, at: new Date().toISOString() })
    } else {
      try {
        await this.refundAtProvider(row, requestNo, refund.amount_cents, refund.reason)
      } catch (error) {
        // As at the first try: failed, and asking again sends the same number.
        if (!(error instanceof PaymentProviderError)) throw error
        await setRefundState(this.db, requestNo, 'failed')
        this.log.warn({ provider, refund: refund.id, err: error.message }, 'a refund cut off failed when sent again')
        return false
      }
    }
    // A paid payment refunded whole by it is marked by resumeRefunds' last pass.
    if (row.state === 'refunding') await markPaymentRefunded(this.db, row.id, new Date().toISOString())
    return true
  }

  /**
   * What the provider knows of one refund of the trade, by its number: made
   * (with the provider's number for it), or never made; 'unknown' where it
   * was made and did not go through, which a refund sent again under the
   * same number then settles without moving money twice.
   * Throws when the provider cannot be asked.
   */
  private async refundAtProviderState(row: PaymentRow, requestNo: string): Promise<RefundKnown> {
    if (row.provider === 'alipay') {
      const answer = await this.alipay.call('alipay.trade.fastpay.refund.query', { out_trade_no: row.out_trade_no, out_request_no: requestNo })
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'not-made' }
      if (answer.code !== '10000') throw new PaymentProviderError(`alipay refund query failed: ${answer.sub_code ?? answer.code}`)
      if (answer.out_trade_no !== row.out_trade_no) throw new PaymentProviderError('alipay answered for another trade')
      // Alipay names the amount of a refund it made, with no status or REFUND_SUCCESS.
      const made = answer.refund_amount !== undefined && (answer.refund_status === undefined || answer.refund_status === 'REFUND_SUCCESS')
      return made ? { state: 'made', refundNo: alipayRefundNo(answer.trade_no, requestNo) } : { state: 'not-made' }
    }
    const answer = await this.wxpay.call('/pay/refundquery', { out_refund_no: requestNo })
    if (answer.err_code === 'REFUNDNOTEXIST') return { state: 'not-made' }
    if (answer.result_code !== 'SUCCESS') throw new PaymentProviderError(`wxpay refund query failed: ${answer.err_code ?? ''}`)
    if (answer.out_trade_no !== row.out_trade_no || answer.out_refund_no_0 !== requestNo) throw new PaymentProviderError('wxpay answered for another refund')
    const status = answer.refund_status_0
    if (status === 'SUCCESS' || status === 'PROCESSING') return { state: 'made', refundNo: answer.refund_id_0 ?? '' }
    // CHANGE (refused at the bank) or REFUNDCLOSE: sending it again under the same number is what the provider expects.
    return { state: 'unknown' }
  }

  /** A verified Alipay notification, as a confirmation when it says paid; 'ignore' for another state. */
  static alipayConfirmation(params: Params): ProviderConfirmation | 'ignore' | null {
    const status = params.trade_status
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return 'ignore'
    const amountCents = centsOfYuanText(params.total_amount)
    // Null means it says paid but lacks what settling needs, as opposed to `ignore` for a state
    // that calls for no settling.
    if (amountCents === null || !params.out_trade_no || !params.trade_no) return null
    return { provider: 'alipay', outTradeNo: params.out_trade_no, tradeNo: params.trade_no, amountCents, paidAt: paidAtOf(params.gmt_payment) }
  }

  /**
   * Gives the same three kinds of answer as the Alipay one, but reads the amount as cents rather
   * than yuan text.
   */
  static wxpayConfirmation(params: Params): ProviderConfirmation | 'ignore' | null {
    if (params.result_code !== 'SUCCESS') return 'ignore'
    const amountCents = centsOfFen(params.total_fee)
    if (amountCents === null || !params.out_trade_no || !params.transaction_id) return null
    return { provider: 'wxpay', outTradeNo: params.out_trade_no, tradeNo: params.transaction_id, amountCents, paidAt: paidAtOfWx(params.time_end) }
  }
}

/** The merchant's record of an Alipay refund: Alipay's trade number and the refund's own. */
function alipayRefundNo(tradeNo: string | undefined, requestNo: string): string {
  return `${tradeNo ?? ''}:${requestNo}`
}

// The providers write Beijing time; the books keep UTC. A time that cannot
// be read is taken as now: it is when the merchant learnt of the payment.
function paidAtOf(text: string | undefined): string {
  const match = text ? /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(text) : null
  // `2026-01-01 12:00:00` becomes `2026-01-01T04:00:00.000Z`.
  const date = match ? new Date(`${match[1]}T${match[2]}+08:00`) : new Date()
  // Text of the right shape can still be no date, such as month 13; `toISOString` would throw on
  // it.
  return Number.isNaN(date.getTime()) ? new Date().toISOString() : date.toISOString()
}

/**
 * Rewrites WeChat Pay's fourteen digits into Alipay's form, so `20260101120000` is read as
 * `2026-01-01 12:00:00`. Anything else falls through to the current time.
 */
function paidAtOfWx(text: string | undefined): string {
  const match = text ? /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text) : null
  return paidAtOf(match ? `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}:${match[6]}` : undefined)
}
