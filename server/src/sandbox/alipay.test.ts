// The Alipay sandbox as the official Node SDK meets it over loopback: the
// SDK puts the common parameters in the query and biz_content in the form
// body, reads `<method>_response` and checks the platform's signature over
// its exact text. What passes here is what a real client expects.
import { generateKeyPairSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { AlipaySdk } from 'alipay-sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseForm } from '../lib/paysign.js'
import { startTestServer, type TestServer } from '../test/helper.js'
import { walletCheckout, walletPay } from '../test/wallet.js'

let server: TestServer
let sdk: AlipaySdk
/**
 * Plays the merchant's end of the notify address and records each body the sandbox posts there.
 */
let receiver: Server
/**
 * Filled in by beforeAll once the receiver has a port, so it may be read only inside a case or a
 * helper that a case calls.
 */
let notifyUrl = ''
/** The notifications the sandbox delivered to the test's notify address, as posted. */
const notified: string[] = []
/**
 * Keeps trade numbers apart when two trades open within the same millisecond.
 */
let serial = 0

/**
 * Reads from the running server's data directory, so it works only after `server` has been
 * assigned.
 */
const key = (name: string) => readFileSync(join(server.dataDir, 'keys', name), 'utf8')
/**
 * Takes the merchant's key as a parameter so that a case can sign with a wrong one. The platform's
 * public key stays the same, which lets the SDK verify even the answer that refuses such a call.
 */
const sdkWith = (privateKey: string) =>
  new AlipaySdk({
    appId: '2021000000000000',
    privateKey,
    keyType: 'PKCS8',
    alipayPublicKey: key('alipay-platform-public.pem'),
    gateway: `${server.url}/sandbox/alipay/gateway.do`,
  })

// The order matters: the receiver must be listening before its port can be read, and the SDK needs
// both the server's URL and the key files in its data directory.
beforeAll(async () => {
  receiver = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    request.on('end', () => {
      notified.push(body)
      // Alipay's protocol takes the plain text `success` as the receipt of a notification. The
      // body is recorded first, so it can be found as soon as the sender has its answer.
      response.end('success')
    })
  })
  await new Promise<void>((done) => receiver.listen(0, '127.0.0.1', done))
  notifyUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/notify`
  server = await startTestServer({ env: { SANDBOX_NOTIFY_RETRY_SECONDS: '0' } })
  sdk = sdkWith(key('merchant-private.pem'))
})

afterAll(async () => {
  // The server that posts to the receiver closes first, because `receiver.close` calls back only
  // when its open connections have ended.
  await server.close()
  await new Promise((done) => receiver.close(done))
})

/**
 * With `validateSign` the SDK rejects an answer whose signature does not fit, so error answers are
 * verified here as well as successes. Requests are written with Alipay's snake_case names, while
 * the SDK returns camelCase ones such as `subCode`.
 */
const exec = (method: string, bizContent: Record<string, string>) => sdk.exec(method, { bizContent }, { validateSign: true })

/** A trade opened by the SDK's own app-pay order text, checked out in the wallet and, unless told otherwise, paid. */
async function trade(totalAmount: string, { pay = true } = {}) {
  const outTradeNo = `SDK${Date.now()}${++serial}`
  // This only builds and signs text and makes no call, so the sandbox first hears of the trade at
  // the checkout below.
  const orderString = sdk.sdkExec('alipay.trade.app.pay', {
    notifyUrl,
    bizContent: { outTradeNo, totalAmount, subject: '禾禾集订单', productCode: 'QUICK_MSECURITY_PAY', timeoutExpress: '30m' },
  })
  const checkout = await walletCheckout(server.url, orderString)
  expect(checkout.status).toBe(200)
  // Paying needs the ticket from the checkout. Without this step the trade stays at
  // WAIT_BUYER_PAY.
  if (pay) expect((await walletPay(server.url, 'alipay', String(checkout.body.ticket))).status).toBe(200)
  return outTradeNo
}

async function notificationOf(outTradeNo: string): Promise<Record<string, string>> {
  // The notification may arrive after the payment has been answered, so this looks again every 10
  // ms. The loop has no limit of its own; if nothing comes, the test's timeout ends the case. It
  // searches by trade number because the notifications of other cases land in the same list.
  for (;;) {
    const found = notified.map((body) => parseForm(body)!).find((params) => params.out_trade_no === outTradeNo)
    if (found) return found
    await sleep(10)
  }
}

describe('the Alipay sandbox through the official SDK', () => {
  it('builds the same app-pay order text as the merchant client, to the signature', () => {
    // Both texts are parsed so that the comparison is of decoded pairs and not of their order in
    // the string. `sign` is one of those pairs, so equality also means that both sides signed the
    // same content with the same key.
    const ours = parseForm(
      server.app.paymentNotifications.alipay.orderString({
        outTradeNo: 'O20270101000001',
        amountCents: 4580,
        subject: '禾禾集订单',
        notifyUrl,
        timeoutExpress: '30m',
      }),
    )!
    // The SDK stamps its own time; given ours, it signs the same pairs.
    const theirs = parseForm(
      sdk.sdkExec('alipay.trade.app.pay', { format: 'JSON', timestamp: ours.timestamp, notifyUrl, bizContent: JSON.parse(ours.biz_content!) as object }),
    )!
    expect(theirs).toEqual(ours)
  })

  it('queries a trade through its states, each answer signed', async () => {
    // An unknown trade comes back as an ordinary signed answer with an error code, not as an
    // exception from the SDK.
    expect(await exec('alipay.trade.query', { out_trade_no: 'NEVER-OPENED' })).toMatchObject({ code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' })
    const waiting = await trade('12.30', { pay: false })
    expect(await exec('alipay.trade.query', { out_trade_no: waiting })).toMatchObject({ code: '10000', outTradeNo: waiting, tradeStatus: 'WAIT_BUYER_PAY', totalAmount: '12.30' })

    const paid = await trade('12.30')
    const answer = await exec('alipay.trade.query', { out_trade_no: paid })
    expect(answer).toMatchObject({ code: '10000', outTradeNo: paid, tradeStatus: 'TRADE_SUCCESS', totalAmount: '12.30', buyerPayAmount: '12.30' })
    // and by Alipay's own number
    expect(await exec('alipay.trade.query', { trade_no: String(answer.tradeNo) })).toMatchObject({ outTradeNo: paid, tradeStatus: 'TRADE_SUCCESS' })
  })

  it('sends a notification that the SDK verifies', async () => {
    const outTradeNo = await trade('8.00')
    const notification = await notificationOf(outTradeNo)
    expect(notification).toMatchObject({ trade_status: 'TRADE_SUCCESS', total_amount: '8.00', app_id: '2021000000000000' })
    expect(sdk.checkNotifySignV2(notification)).toBe(true)
    // Changing one value while keeping the old signature must fail, which shows that the amount is
    // covered by it.
    expect(sdk.checkNotifySignV2({ ...notification, total_amount: '0.01' })).toBe(false)
  })

  it('refunds within what was paid, answers a repeat and refuses a changed one with Alipay’s codes', async () => {
    const outTradeNo = await trade('10.00')
    // `out_request_no` identifies one refund within the trade, so sending it again is a repeat and
    // not a second refund.
    const refund = (requestNo: string, amount: string) => exec('alipay.trade.refund', { out_trade_no: outTradeNo, refund_amount: amount, out_request_no: requestNo })

    expect(await refund('R1', '4.00')).toMatchObject({ code: '10000', fundChange: 'Y', refundFee: '4.00', outTradeNo })
    // The repeat moves no money, hence `fundChange` N and a refunded sum still at 4.00.
    expect(await refund('R1', '4.00')).toMatchObject({ code: '10000', fundChange: 'N', refundFee: '4.00' })
    expect(await refund('R1', '5.00')).toMatchObject({ code: '40004', subCode: 'ACQ.DISCORDANT_REPEAT_REQUEST' })
    // After R1, 10.00 - 4.00 = 6.00 is left, so 6.01 is one cent too much.
    expect(await refund('R2', '6.01')).toMatchObject({ code: '40004', subCode: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' })
    // The refused attempt did not use up R2, which now succeeds with the rest, and an amount
    // without decimals is accepted. `refundFee` is the trade's running total, 4.00 + 6.00 = 10.00,
    // not the size of this refund.
    expect(await refund('R2', '6')).toMatchObject({ code: '10000', fundChange: 'Y', refundFee: '10.00' })
    // Once all of the money has gone back, a paid trade reads as closed.
    expect(await exec('alipay.trade.query', { out_trade_no: outTradeNo })).toMatchObject({ tradeStatus: 'TRADE_CLOSED' })
  })

  it('answers a refund query for a refund made, and none for one never asked', async () => {
    const outTradeNo = await trade('20.00')
    await exec('alipay.trade.refund', { out_trade_no: outTradeNo, refund_amount: '7.50', out_request_no: 'Q1' })
    const query = (requestNo: string) => exec('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: requestNo })

    // `refundAmount` belongs to this one request, while `totalAmount` is that of the whole trade.
    expect(await query('Q1')).toMatchObject({ code: '10000', outTradeNo, outRequestNo: 'Q1', refundAmount: '7.50', totalAmount: '20.00', refundStatus: 'REFUND_SUCCESS' })
    const never = await query('Q2')
    // A refund that was never asked for still answers 10000, so a caller has to go by the absence
    // of `refundStatus` and not by the code.
    expect(never).toMatchObject({ code: '10000', outTradeNo, outRequestNo: 'Q2' })
    expect(never).not.toHaveProperty('refundAmount')
    expect(never).not.toHaveProperty('refundStatus')
    // Q1 exists by now, but under another trade: the request number counts only together with its
    // trade.
    expect(await exec('alipay.trade.fastpay.refund.query', { out_trade_no: 'NEVER-OPENED', out_request_no: 'Q1' })).toMatchObject({ code: '40004', subCode: 'ACQ.TRADE_NOT_EXIST' })
  })

  it('closes an unpaid trade, and refuses to close a paid one', async () => {
    const waiting = await trade('3.00', { pay: false })
    expect(await exec('alipay.trade.close', { out_trade_no: waiting })).toMatchObject({ code: '10000', outTradeNo: waiting })
    // A closed trade can still be queried, and shows the same status as one refunded in full.
    expect(await exec('alipay.trade.query', { out_trade_no: waiting })).toMatchObject({ tradeStatus: 'TRADE_CLOSED' })

    const paid = await trade('3.00')
    expect(await exec('alipay.trade.close', { out_trade_no: paid })).toMatchObject({ code: '40004', subCode: 'ACQ.TRADE_STATUS_ERROR' })
  })

  it('refuses a call signed with a key that is not the merchant’s', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })
    // No trade X was opened here either, so getting 40002 and not 40004 shows that the signature
    // is judged before the trade is looked up.
    const answer = await sdkWith(stranger.privateKey).exec('alipay.trade.query', { bizContent: { out_trade_no: 'X' } }, { validateSign: true })
    expect(answer).toMatchObject({ code: '40002', subCode: 'isv.invalid-signature' })
  })
})
