// Payments end to end over real HTTP: the merchant's client, the sandboxes,
// signed notifications and their retries. The payable is a small in-memory
// one of this file; everything between it and the wallet is the real thing.
import { createPrivateKey, generateKeyPairSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { alipaySignText, alipayTime, formText, parseForm, parseXml, rsa2Sign, rsa2Verify, toXml, wxpaySign } from '../../lib/paysign.js'
import { merchantPublicKey } from '../../lib/pay-keys.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { payInWallet, walletCheckout, walletPay } from '../../test/wallet.js'
import { PaymentService } from './gateway.js'
import { WxpayClient } from './wxpay.js'
import { registerPaymentKind, type ConfirmedPayment, type PaymentKindHandler, type Provider, type SettleOutcome, type WxPayAppReply } from '../orders/payment-contract.js'

// The payable: deposits that are unpaid, cancelled or paid by one trade.
interface Deposit {
  userId: number
  amountCents: number
  /**
   * In these tests `unpaid` becomes `paid` only through `settle`; `cancelled` is set by the refund
   * test directly, to get a payable that can no longer take money.
   */
  state: 'unpaid' | 'cancelled' | 'paid'
  /**
   * Written together with the change to `paid`. It is what lets `settle` tell a repeated
   * notification of the same trade from a second trade for the same deposit.
   */
  tradeNo?: string
}
/**
 * Keyed by the merchant's order number. The handler and the tests share this map, so a test can
 * change a deposit between starting its payment and paying it.
 */
const deposits = new Map<string, Deposit>()
/**
 * Each entry into `settle` is recorded here before its outcome is known, refusals included. A
 * length of 1 therefore means the handler was reached once, not merely that one call succeeded.
 */
const settleCalls: ConfirmedPayment[] = []

// Stands in for the deposits' own handler, which every server built registers: put back after each start.
const fakeDeposits: PaymentKindHandler = {
  // Decides by the deposit's state first and by the amount last. A cancelled deposit answers
  // `refund` whatever was paid, and an amount of 1 against an unpaid deposit of 4580 answers
  // `amount-mismatch` and leaves the deposit as it was.
  async settle(_db, payment): Promise<SettleOutcome> {
    settleCalls.push(payment)
    // A payable's own records take a moment, as a real one's would: long
    // enough for copies of a notification arriving at once to overlap.
    await sleep(5)
    // The lookup comes after the pause, and nothing is awaited from here to the change of state
    // below. Two overlapping calls therefore cannot both see the deposit unpaid: the second finds
    // it `paid`. Moving the lookup above the pause would not break that by itself, but moving the
    // state check there would.
    const deposit = deposits.get(payment.outTradeNo)
    if (!deposit) return 'unknown'
    if (deposit.state === 'cancelled') return 'refund'
    // The same trade number means the money already counted is being reported again; another
    // number means the deposit was paid twice, and the second payment has to go back.
    if (deposit.state === 'paid') return deposit.tradeNo === payment.tradeNo ? 'already-paid' : 'refund'
    if (deposit.amountCents !== payment.amountCents) return 'amount-mismatch'
    deposit.state = 'paid'
    deposit.tradeNo = payment.tradeNo
    return 'paid'
  },
  async belongsTo(_db, outTradeNo, userId) {
    // An unknown order number gives undefined here, which equals no user id, so the answer is
    // false rather than an error.
    return deposits.get(outTradeNo)?.userId === userId
  },
}

/**
 * Added to the clock in `startDeposit`, so that two deposits started within the same millisecond
 * still get different order numbers. It is not reset between tests.
 */
let tradeSerial = 0
const servers: TestServer[] = []
const extraDirs: string[] = []
const receivers: Server[] = []

beforeEach(() => {
  deposits.clear()
  // Emptied in place, because the handler and the tests hold this one array.
  settleCalls.length = 0
})

// The steps run in this order because the servers are what send to the receivers, and a data
// folder can go only when no server uses it. `splice(0)` empties each list as it hands over its
// items, so nothing is closed a second time after the next test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()))
  await Promise.all(receivers.splice(0).map((receiver) => new Promise((done) => receiver.close(done))))
  await Promise.all(extraDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })))
})

async function server(env: Record<string, string> = {}, dataDir?: string): Promise<TestServer> {
  // `env` is spread after the default, so a test can replace the retry schedule. Each number in it
  // is the wait before one retry: `0,0,0` allows the first delivery and three more without delay,
  // while a lone `0` allows two attempts in all.
  const started = await startTestServer({ env: { SANDBOX_NOTIFY_RETRY_SECONDS: '0,0,0', ...env }, ...(dataDir ? { dataDir } : {}) })
  registerPaymentKind('owner', fakeDeposits)
  servers.push(started)
  return started
}

/** A deposit of a new user, started at the provider; answers what the app would hand its wallet. */
async function startDeposit(s: TestServer, provider: Provider, amountCents = 4580, userId?: number) {
  const owner = userId ?? (await s.newUser()).id
  const outTradeNo = `D${Date.now()}${++tradeSerial}`
  // Recorded before the payment is started, and with the same amount and user, so that a
  // settlement finds its deposit however soon it comes.
  deposits.set(outTradeNo, { userId: owner, amountCents, state: 'unpaid' })
  const reply = await s.app.payments.start({ kind: 'owner', outTradeNo, amountCents, subject: '禾主保证金', provider, userId: owner, clientIp: '127.0.0.1' })
  return { outTradeNo, reply, userId: owner }
}

/**
 * Polls until `done` accepts the value. When the time runs out it returns the last value instead
 * of throwing, so the caller must still assert on it, and a failure then shows the state that was
 * actually reached. An error from `read` ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const value = await read()
    if (done(value) || Date.now() > until) return value
    await sleep(20)
  }
}

/**
 * Rejects when the order has no payment row, so it can be polled only after the payment was
 * started.
 */
const paymentOf = (s: TestServer, outTradeNo: string) =>
  s.app.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
/**
 * Gives an empty array until the trade has a notification, which is why the waits below read
 * `n?.state`. `refunded_cents` belongs to the trade and is repeated on each of its rows.
 */
const notificationsOf = (s: TestServer, outTradeNo: string) =>
  s.app.db
    .selectFrom('sandbox_notifications as n')
    .innerJoin('sandbox_trades as t', 't.id', 'n.trade_id')
    .select(['n.state', 'n.attempts', 'n.body', 'n.content_type', 'n.last_answer', 't.refunded_cents'])
    .where('t.out_trade_no', '=', outTradeNo)
    .execute()

/**
 * Posts straight to the merchant's route, past the sandbox's own delivery, so these calls do not
 * add to the `attempts` the sandbox counts. The HTTP status is dropped; acceptance is judged from
 * the body by `took`.
 */
async function notify(s: TestServer, provider: Provider, body: string): Promise<string> {
  const response = await fetch(`${s.url}/pay/notify/${provider}`, {
    method: 'POST',
    headers: { 'content-type': provider === 'alipay' ? 'application/x-www-form-urlencoded; charset=utf-8' : 'text/xml' },
    body,
  })
  return response.text()
}
/**
 * Alipay is answered with the bare word, WeChat Pay with XML. A body that does not parse counts as
 * not taken, so the receivers' plain `fail` is a refusal for both providers.
 */
const took = (provider: Provider, answer: string) => (provider === 'alipay' ? answer === 'success' : parseXml(answer)?.return_code === 'SUCCESS')

/** A little notify address of the test's own, answering as `answer` decides. */
async function receiver(answer: (body: string, request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void) {
  const http = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    request.on('end', () => answer(body, request, response))
  })
  receivers.push(http)
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done))
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}`
}

/** Passes a notification on to the server, as the provider would have sent it. */
async function forward(target: string, body: string, request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) {
  // The path is kept, so one receiver can stand before any route of the target. The target's
  // status is not passed back: its text goes out with status 200.
  const answer = await fetch(`${target}${request.url}`, { method: 'POST', headers: { 'content-type': String(request.headers['content-type']) }, body })
  response.end(await answer.text())
}

describe('the Alipay order text', () => {
  it('is signed with the merchant key over the sorted pairs, and a tampered one is refused at checkout', async () => {
    const s = await server()
    const { reply, outTradeNo } = await startDeposit(s, 'alipay')
    const params = parseForm(reply as string)!
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', format: 'JSON', version: '1.0' })
    expect(params.notify_url).toBe(`${s.url}/pay/notify/alipay`)
    expect(params.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: outTradeNo, total_amount: '45.80', product_code: 'QUICK_MSECURITY_PAY' })
    expect(rsa2Verify(alipaySignText(params), params.sign!, merchantPublicKey(s.dataDir))).toBe(true)

    // The amount sits inside the percent-encoded `biz_content`, so both the search text and its
    // replacement have to be encoded the same way.
    const cheaper = (reply as string).replace(encodeURIComponent('"total_amount":"45.80"'), encodeURIComponent('"total_amount":"0.01"'))
    // `replace` returns its input unchanged when nothing matches. Without this check the test
    // could send the genuine order text while claiming to send a changed one.
    expect(cheaper).not.toBe(reply)
    const refused = await walletCheckout(s.url, cheaper)
    expect(refused).toEqual({ status: 400, body: { error: 'INVALID_SIGNATURE', message: '订单签名验证失败' } })

    // The untouched text is still accepted after the refusal above, so the refused attempt did not
    // use the order up.
    const checkout = await walletCheckout(s.url, reply)
    expect(checkout).toMatchObject({ status: 200, body: { provider: 'alipay', merchant: '禾禾集', subject: '禾主保证金', amount: '45.80' } })
  })
})

describe('the WeChat Pay reply', () => {
  it('carries the unified order and app parameters signed with the API key', async () => {
    // The key is fixed by the test so that it can compute the expected signature itself.
    const s = await server({ WXPAY_API_KEY: 'heheji0sandbox0wxpay0key00000000' })
    const { reply, outTradeNo } = await startDeposit(s, 'wxpay', 1)
    const { orderNo, unifiedOrderResponse, payParams } = reply as WxPayAppReply
    expect(orderNo).toBe(outTradeNo)
    expect(unifiedOrderResponse).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS', appid: 'wx00000000000000ab', mch_id: '1900000000', trade_type: 'APP' })
    // The signature is computed over the other fields, so it is taken out before they are signed
    // again for comparison.
    const { sign, ...fields } = payParams
    expect(fields).toMatchObject({ package: 'Sign=WXPay', partnerid: '1900000000', prepayid: unifiedOrderResponse.prepay_id })
    // Ten digits are seconds, not milliseconds: `payParams` divides and rounds down, so
    // 1700000000999 becomes 1700000000.
    expect(String(fields.timestamp)).toMatch(/^\d{10}$/)
    // The app signs the same six fields with the same key the same way.
    expect(sign).toBe(wxpaySign(fields, 'heheji0sandbox0wxpay0key00000000'))

    // The fields stay as they were and only the signing key differs, so nothing but the signature
    // can cause this refusal.
    const refused = await walletCheckout(s.url, { ...(reply as WxPayAppReply), payParams: { ...payParams, sign: wxpaySign(fields, 'x'.repeat(32)) } })
    expect(refused).toEqual({ status: 400, body: { error: 'INVALID_SIGNATURE', message: '支付签名验证失败' } })
  })
})

describe('paying in the wallet', () => {
  it.each<Provider>(['alipay', 'wxpay'])('%s: a trade is paid once, whatever the wallet sends at once or later', async (provider) => {
    const s = await server()
    const { reply, outTradeNo, userId } = await startDeposit(s, provider)
    const checkout = await walletCheckout(s.url, reply)
    const ticket = String(checkout.body.ticket)
    // Five payments race on one ticket, and exactly one may succeed. The checkout that follows
    // shows the paid trade is closed to a new ticket as well.
    const pays = await Promise.all(Array.from({ length: 5 }, () => walletPay(s.url, provider, ticket)))
    expect(pays.filter((pay) => pay.status === 200)).toHaveLength(1)
    expect(await walletCheckout(s.url, reply)).toEqual({ status: 409, body: { error: 'TRADE_HAS_SUCCESS', message: '该订单已支付' } })
    // Once the payment is on the books the merchant will not open the trade again either.
    await eventually(() => paymentOf(s, outTradeNo), (row) => row.state === 'paid')
    // Kind, number, amount, provider and user repeat what `startDeposit` sent, so the refusal
    // comes from the payment being paid and not from a conflict.
    const again = { kind: 'owner' as const, outTradeNo, amountCents: 4580, subject: 'x', provider, userId, clientIp: '127.0.0.1' }
    await expect(s.app.payments.start(again)).rejects.toThrow(expect.objectContaining({ name: 'PaymentAlreadyPaidError' }))
  })

  it('answers the Alipay SDK result signed by the platform', async () => {
    const s = await server()
    const { reply, outTradeNo } = await startDeposit(s, 'alipay')
    const { pay } = await payInWallet(s.url, reply)
    expect(pay.body).toMatchObject({ resultStatus: '9000', memo: '' })
    // `result` is JSON text inside the JSON answer and has to be parsed a second time. Amounts in
    // it are decimal yuan: 4580 cents read as 45.80.
    const result = JSON.parse(String(pay.body.result)) as { alipay_trade_app_pay_response: Record<string, string>; sign: string }
    expect(result.alipay_trade_app_pay_response).toMatchObject({ code: '10000', out_trade_no: outTradeNo, total_amount: '45.80' })
  })

  it('refuses a different amount, payable or buyer for a trade number already opened', async () => {
    const s = await server()
    const { outTradeNo, userId } = await startDeposit(s, 'alipay')
    const again = { kind: 'owner' as const, outTradeNo, amountCents: 4580, subject: 'x', provider: 'alipay' as const, userId, clientIp: '127.0.0.1' }
    // Starting an unpaid trade again is allowed when amount, kind and buyer agree. The subject
    // differs from the first start and does not count as a conflict.
    await expect(s.app.payments.start(again)).resolves.toEqual(expect.any(String))
    // Each round changes one field of a request that was just accepted, so that field alone
    // explains the conflict. The amount is off by a single cent.
    for (const changed of [{ amountCents: 4579 }, { kind: 'order' as const }, { userId: userId + 1 }]) {
      await expect(s.app.payments.start({ ...again, ...changed })).rejects.toThrow(expect.objectContaining({ name: 'PaymentConflictError' }))
    }
  })

  it('refuses a trade the merchant closed at the gateway', async () => {
    const s = await server()
    const { reply, outTradeNo } = await startDeposit(s, 'alipay')
    await walletCheckout(s.url, reply)
    // Goes through the Alipay client rather than `PaymentService`, so the close is made at the
    // gateway itself and the checkout below is refused by the gateway's own state.
    const closed = await s.app.paymentNotifications.alipay.call('alipay.trade.close', { out_trade_no: outTradeNo })
    expect(closed).toMatchObject({ code: '10000', out_trade_no: outTradeNo })
    expect(await walletCheckout(s.url, reply)).toMatchObject({ status: 409, body: { error: 'TRADE_HAS_CLOSE' } })
  })

  it('reports the wallets the sandbox pretends are installed', async () => {
    const s = await server({ SANDBOX_WALLETS_MISSING: 'wxpay' })
    const response = await fetch(`${s.url}/sandbox/wallets`)
    expect(await response.json()).toEqual({ alipay: true, wxpay: false })
  })
})

describe('notifications', () => {
  it.each<Provider>(['alipay', 'wxpay'])('%s: settles once, though the notification is replayed ten times at once', async (provider) => {
    // The sandbox's own delivery is caught here and refused, so that the
    // ten copies below all find the payment unsettled.
    let caught = ''
    const base = await receiver((body, _request, response) => {
      caught = body
      response.end('fail')
    })
    // The 600 seconds keep the sandbox from delivering again while the test runs; the ten copies
    // are then the only notifications the server gets.
    const s = await server({ PAY_NOTIFY_BASE_URL: base, SANDBOX_NOTIFY_RETRY_SECONDS: '600' })
    const { reply, outTradeNo } = await startDeposit(s, provider)
    await payInWallet(s.url, reply)
    await eventually(async () => caught, Boolean)
    expect(await paymentOf(s, outTradeNo)).toMatchObject({ state: 'unpaid' })

    // All ten must be acknowledged, though only one reaches the handler: a copy answered as
    // refused would be sent again. The handler's pause keeps the first one busy while the others
    // arrive.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(s, provider, caught)))
    expect(answers.every((answer) => took(provider, answer))).toBe(true)
    expect(settleCalls).toHaveLength(1)
    expect(settleCalls[0]).toMatchObject({ kind: 'owner', outTradeNo, provider, amountCents: 4580 })
    expect(await paymentOf(s, outTradeNo)).toMatchObject({ state: 'paid', outcome: 'paid' })
  })

  it('delivers the notification to the merchant, which settles it', async () => {
    const s = await server()
    const { reply, outTradeNo } = await startDeposit(s, 'wxpay')
    await payInWallet(s.url, reply)
    const [delivered] = await eventually(() => notificationsOf(s, outTradeNo), ([n]) => n?.state === 'delivered')
    expect(delivered).toMatchObject({ state: 'delivered', attempts: 1, content_type: 'text/xml; charset=utf-8' })
    expect(await paymentOf(s, outTradeNo)).toMatchObject({ state: 'paid', outcome: 'paid' })
    expect(deposits.get(outTradeNo)?.state).toBe('paid')
  })

  it('refuses forged Alipay notifications and changes nothing', async () => {
    const s = await server()
    const { outTradeNo } = await startDeposit(s, 'alipay')
    // Signing with the platform's real key gets the wrong amount, wrong app and unknown trade past
    // the signature check, so each of them has to be caught by a check of its own.
    const platformKey = createPrivateKey(readFileSync(join(s.dataDir, 'keys', 'alipay-platform-private.pem'), 'utf8'))
    const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // A complete notification that the server would accept, as the last step of this test proves.
    // Each case departs from it in one respect.
    const fields = (changes: Record<string, string>) => ({
      notify_time: alipayTime(),
      notify_type: 'trade_status_sync',
      notify_id: 'n1',
      app_id: '2021000000000000',
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: '2026010100000000000000000001',
      out_trade_no: outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: '45.80',
      gmt_payment: alipayTime(),
      ...changes,
    })
    // Notifications are signed over text that leaves out both `sign` and `sign_type`, hence the
    // explicit list.
    const signed = (params: Record<string, string>, key = platformKey) => ({ ...params, sign: rsa2Sign(alipaySignText(params, ['sign', 'sign_type']), key) })
    const genuine = signed(fields({}))
    const cases: [string, Record<string, string>][] = [
      ['signed with another key', signed(fields({}), strangerKey)],
      ['its amount changed after signing', { ...genuine, total_amount: '0.01' }],
      ['signed, for a trade the merchant never opened', signed(fields({ out_trade_no: 'NOSUCHTRADE' }))],
      ['signed, for another amount than the merchant asked', signed(fields({ total_amount: '0.01' }))],
      ['signed, for another app', signed(fields({ app_id: '2021999999999999' }))],
      ['unsigned', fields({})],
    ]
    for (const [name, params] of cases) {
      // The case name is compared along with the answer so that a failing assertion says which
      // case it was.
      expect([name, await notify(s, 'alipay', formText(params))]).toEqual([name, 'failure'])
    }
    expect(await notify(s, 'alipay', 'not a form')).toBe('failure')
    // The handler was not called even for the wrong amount and the unknown trade. The payment side
    // refuses those itself, before the handler's own `amount-mismatch` or `unknown` could come
    // into play.
    expect(settleCalls).toEqual([])
    expect(await paymentOf(s, outTradeNo)).toMatchObject({ state: 'unpaid', trade_no: '' })
    // The genuine one still goes through: the refusals above left nothing behind.
    expect(await notify(s, 'alipay', formText(genuine))).toBe('success')
    expect(settleCalls).toHaveLength(1)
  })

  it('refuses forged WeChat Pay notifications and changes nothing', async () => {
    const key = 'heheji0sandbox0wxpay0key00000000'
    const s = await server({ WXPAY_API_KEY: key })
    const { outTradeNo } = await startDeposit(s, 'wxpay')
    const fields = (changes: Record<string, string>) => ({
      return_code: 'SUCCESS',
      appid: 'wx00000000000000ab',
      mch_id: '1900000000',
      nonce_str: 'abc',
      result_code: 'SUCCESS',
      total_fee: '4580',
      transaction_id: '4200000000000000000000000001',
      out_trade_no: outTradeNo,
      time_end: '20260101120000',
      ...changes,
    })
    const signed = (params: Record<string, string>, withKey = key) => toXml({ ...params, sign: wxpaySign(params, withKey) })
    // The second case edits the finished XML and keeps the old signature. It relies on the CDATA
    // form `toXml` writes; if that changed, the genuine message would go through and the test
    // would fail.
    const cases: [string, string][] = [
      ['signed with another key', signed(fields({}), 'y'.repeat(32))],
      ['its amount changed after signing', signed(fields({})).replace('<total_fee><![CDATA[4580]]>', '<total_fee><![CDATA[1]]>')],
      ['signed, for a trade the merchant never opened', signed(fields({ out_trade_no: 'NOSUCHTRADE' }))],
      ['signed, for another merchant', signed(fields({ mch_id: '1999999999' }))],
      ['not XML', 'return_code=SUCCESS'],
    ]
    for (const [name, body] of cases) {
      expect([name, parseXml(await notify(s, 'wxpay', body))?.return_code]).toEqual([name, 'FAIL'])
    }
    expect(settleCalls).toEqual([])
    expect(await paymentOf(s, outTradeNo)).toMatchObject({ state: 'unpaid' })
  })

  it('retries a notify address that fails or cannot be reached, then settles', async () => {
    // Filled in later because each side needs the other's address: the server takes the receiver's
    // at start, and its own is known only once it runs. It must be set before anything is paid.
    let target = ''
    let seen = 0
    const base = await receiver((body, request, response) => {
      seen++
      // Three attempts, three fates: the connection is dropped, the answer is a refusal, and the
      // third is passed on and settles. That is where `attempts: 3` below comes from.
      if (seen === 1) response.socket?.destroy()
      else if (seen === 2) response.end('fail')
      else void forward(target, body, request, response)
    })
    const s = await server({ PAY_NOTIFY_BASE_URL: base })
    target = s.url
    const { reply, outTradeNo } = await startDeposit(s, 'alipay')
    await payInWallet(s.url, reply)
    const [notification] = await eventually(() => notificationsOf(s, outTradeNo), ([n]) => n?.state === 'delivered')
    expect(notification).toMatchObject({ state: 'delivered', attempts: 3 })
    expect(settleCalls).toHaveLength(1)
    expect(await paymentOf(s, outTradeNo)).toMatchObject({ state: 'paid' })
  })

  it('gives a notification up after the last retry', async () => {
    const base = await receiver((_body, _request, response) => response.end('fail'))
    const s = await server({ PAY_NOTIFY_BASE_URL: base, SANDBOX_NOTIFY_RETRY_SECONDS: '0' })
    const { reply, outTradeNo } = await startDeposit(s, 'wxpay')
    await payInWallet(s.url, reply)
    const [notification] = await eventually(() => notificationsOf(s, outTradeNo), ([n]) => n?.state === 'abandoned')
    // Two attempts are the first delivery and its single retry. The recorded answer is the status
    // followed by the body, and it shows that status 200 alone does not count as acceptance.
    expect(notification).toMatchObject({ state: 'abandoned', attempts: 2, last_answer: '200 fail' })
  })

  it('resumes the deliveries still owed after a restart on the same data folder', async () => {
    let target = ''
    const base = await receiver((body, request, response) => {
      if (target) void forward(target, body, request, response)
      else response.end('fail')
    })
    const first = await server({ PAY_NOTIFY_BASE_URL: base, SANDBOX_NOTIFY_RETRY_SECONDS: '1' })
    const dataDir = first.dataDir
    const { reply, outTradeNo } = await startDeposit(first, 'alipay')
    await payInWallet(first.url, reply)
    // Waits until the failed first attempt is recorded. Closing earlier could leave the stored
    // count short of the 1 that the second server has to carry on from.
    await eventually(() => notificationsOf(first, outTradeNo), ([n]) => n?.attempts === 1)
    // Closed by hand, its folder kept for the second start.
    servers.splice(servers.indexOf(first), 1)
    await first.app.close()
    // The folder now belongs to `afterEach`, which removes it after the second server has closed.
    extraDirs.push(dataDir)

    const second = await server({ PAY_NOTIFY_BASE_URL: base, SANDBOX_NOTIFY_RETRY_SECONDS: '1' }, dataDir)
    target = second.url
    const [notification] = await eventually(() => notificationsOf(second, outTradeNo), ([n]) => n?.state === 'delivered')
    // The count goes on across the restart: one refused attempt by the first server and one
    // accepted attempt by the second.
    expect(notification).toMatchObject({ state: 'delivered', attempts: 2 })
    expect(settleCalls).toHaveLength(1)
    expect(await paymentOf(second, outTradeNo)).toMatchObject({ state: 'paid' })
  })
})

describe('refunds', () => {
  it.each<Provider>(['alipay', 'wxpay'])('%s: money the payable cannot take goes back once', async (provider) => {
    const s = await server()
    const { reply, outTradeNo } = await startDeposit(s, provider)
    // Cancelled before the wallet pays, so `settle` answers `refund` and the payment has to be
    // sent back in full.
    deposits.get(outTradeNo)!.state = 'cancelled'
    await payInWallet(s.url, reply)
    const payment = await eventually(() => paymentOf(s, outTradeNo), (row) => row.state === 'refunded')
    expect(payment).toMatchObject({ state: 'refunded', outcome: 'refund' })
    const [notification] = await eventually(() => notificationsOf(s, outTradeNo), ([n]) => n?.state === 'delivered')
    // The same notification arrives once more after the refund. It must still be acknowledged, and
    // the counts below show that it neither settles nor refunds again.
    expect(await notify(s, provider, notification!.body)).toSatisfy((answer: string) => took(provider, answer))

    expect(settleCalls).toHaveLength(1)
    expect((await notificationsOf(s, outTradeNo))[0]!.refunded_cents).toBe(4580)
    const refunds = await s.app.db.selectFrom('payment_refunds').selectAll().where('payment_id', '=', payment.id).execute()
    expect(refunds).toMatchObject([{ state: 'done', amount_cents: 4580 }])
    // Read without a filter, so a second refund anywhere in this server's sandbox would show up.
    const sandboxRefunds = await s.app.db.selectFrom('sandbox_refunds').select('amount_cents').execute()
    expect(sandboxRefunds).toEqual([{ amount_cents: 4580 }])
  })

  it('gives part of a paid trade back, and never more than was paid', async () => {
    const s = await server()
    const { reply, outTradeNo } = await startDeposit(s, 'wxpay')
    await payInWallet(s.url, reply)
    await eventually(() => paymentOf(s, outTradeNo), (row) => row.state === 'paid')
    await s.app.payments.refund('wxpay', outTradeNo, 1000, '退一部分')
    // After 1000 of 4580 went back, 3580 remain, so 3581 is one cent too many. The refused request
    // takes nothing from the remainder: the exact 3580 still goes through next and completes the
    // refund.
    await expect(s.app.payments.refund('wxpay', outTradeNo, 3581, '太多')).rejects.toThrow(expect.objectContaining({ name: 'PaymentConflictError' }))
    await s.app.payments.refund('wxpay', outTradeNo, 3580, '余下的')
    expect((await notificationsOf(s, outTradeNo))[0]!.refunded_cents).toBe(4580)
    expect(await paymentOf(s, outTradeNo)).toMatchObject({ state: 'refunded' })
  })

  it('wxpay: a refund whose answer was lost after WeChat Pay took it is found by the refund query, and moves money once', async () => {
    const s = await server()
    const { reply, outTradeNo } = await startDeposit(s, 'wxpay')
    await payInWallet(s.url, reply)
    const payment = await eventually(() => paymentOf(s, outTradeNo), (row) => row.state === 'paid')
    // Between the merchant and the gateway, the refund's answer is cut off once the gateway has it.
    const cutOff = await receiver((body, request, response) => {
      // Everything except the refund itself is forwarded normally, the refund query included. The
      // match is on the end of the path because the client puts its gateway prefix in front.
      if (!request.url!.endsWith('/secapi/pay/refund')) return void forward(s.url, body, request, response)
      // The connection is cut only after the gateway has answered, so the refund is on its books
      // by the time the client sees the failure.
      void fetch(`${s.url}${request.url}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body }).then(() => response.socket?.destroy())
    })
    const { config, db, log, paymentNotifications } = s.app
    const apiKey = readFileSync(join(s.dataDir, 'keys', 'wxpay-api-key'), 'utf8').trim()
    // Built without a certificate, so even the refund call goes to the address given here and
    // passes through `cutOff`; with one it would go to the certified gateway instead.
    const wxpay = new WxpayClient(config.wxpayAppId, config.wxpayMchId, apiKey, () => cutOff)
    // Shares the app's database, and so finds the payment that the app's own service settled.
    const service = new PaymentService(db, log, paymentNotifications.alipay, wxpay, () => s.url)

    await expect(service.refund('wxpay', outTradeNo, 1000, '退一部分', 'RLOST1')).resolves.toEqual({ requestNo: 'RLOST1', amountCents: 1000 })
    const [sandboxRefund] = await s.app.db.selectFrom('sandbox_refunds').selectAll().execute()
    expect(sandboxRefund).toMatchObject({ out_request_no: 'RLOST1', amount_cents: 1000 })
    // The gateway's `refund_no` was in the answer that got lost, so the merchant can have learned
    // it only by asking afterwards. A single row on each side shows that the money moved once.
    expect(await s.app.db.selectFrom('payment_refunds').select(['state', 'refund_no', 'amount_cents']).where('payment_id', '=', payment.id).execute()).toEqual([
      { state: 'done', refund_no: sandboxRefund!.refund_no, amount_cents: 1000 },
    ])
  })
})

describe('the WeChat Pay report (userPaySuccessCall)', () => {
  // The defaults come before `fields`, so a test can override them.
  const report = (s: TestServer, token: string, fields: Record<string, string>) =>
    s.call('/public/pay/success/of/wechat/order', {
      token,
      body: new URLSearchParams({ identification: '2', weChatNo: 'APP', ...fields }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  it('settles only the caller’s own trade, and only once the provider says it is paid', async () => {
    // Notifications go nowhere here, so only the report can settle.
    const s = await server({ PAY_NOTIFY_BASE_URL: 'http://127.0.0.1:9', SANDBOX_NOTIFY_RETRY_SECONDS: '600' })
    const buyer = await s.newUser()
    const other = await s.newUser()
    const { reply, outTradeNo } = await startDeposit(s, 'wxpay', 4580, buyer.id)

    // The other user's session with the buyer's id in the form gets 404, while below the buyer's
    // session with id 0 succeeds. Ownership follows the session, not the submitted `userId`.
    const foreign = await report(s, other.token, { orderNo: outTradeNo, userId: String(buyer.id) })
    expect([foreign.status, foreign.body.code]).toEqual([404, 4602])
    const early = await report(s, buyer.token, { orderNo: outTradeNo, userId: String(buyer.id) })
    expect([early.status, early.body.code, early.body.msg]).toEqual([409, 4601, '支付尚未完成'])

    await payInWallet(s.url, reply)
    // Three reports at once all answer success, yet the handler runs once: those that do not
    // settle the trade still report it as paid.
    const again = await Promise.all([1, 2, 3].map(() => report(s, buyer.token, { orderNo: outTradeNo, userId: '0' })))
    expect(again.map(({ status, body }) => [status, body.code])).toEqual([[200, 200], [200, 200], [200, 200]])
    expect(settleCalls).toHaveLength(1)
    expect(await paymentOf(s, outTradeNo)).toMatchObject({ state: 'paid', outcome: 'paid' })
  })

  it.each([
    ['no session', { orderNo: 'X1', identification: '2' }, '', 401],
    ['an unknown identification', { orderNo: 'X1', identification: '3' }, 'token', 400],
    ['no order number', { identification: '2' }, 'token', 400],
  ])('refuses %s', async (_case, fields, token, status) => {
    const s = await server()
    const user = token ? await s.newUser() : { token: '' }
    const response = await s.call('/public/pay/success/of/wechat/order', {
      token: user.token,
      body: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(response.status).toBe(status)
    // The refusals come before any settlement is tried.
    expect(settleCalls).toEqual([])
  })
})
