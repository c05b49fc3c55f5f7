// Buying as the app does it, end to end over loopback HTTP: userOrder, the
// sandbox wallet, the provider's own notification coming back to the
// server, and what the order, its stock and its coupon come to. Nothing is
// stood in for: the order handler, the payment side and the sandboxes are
// the ones the server runs.
import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alipaySignText, alipayTime, formText, parseXml, rsa2Sign, toXml, wxpaySign, wxpayTime, yuanText } from '../../lib/paysign.js'
import type { NewOrderBody } from '../../schemas/order.js'
import { cancelOverdueOrders } from '../../services/orders/orders.js'
import type { AppPaymentReply, Provider } from '../../services/orders/payment-contract.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { claimedCoupon, entryOf, newKey, orderOf, product, type Product } from '../../test/order-fixtures.js'
import { payInWallet, walletCheckout, walletPay } from '../../test/wallet.js'

const userOrder = '/public/user/order'
const userPayNoOrder = '/public/user/order/pay'
const userPaySuccessCall = '/public/pay/success/of/wechat/order'
/**
 * The number the app sends as `payWay` and the order keeps as `pay_way`: 1 for Alipay, 2 for
 * WeChat Pay.
 */
const payWayOf = (provider: Provider) => (provider === 'alipay' ? 1 : 2)

let server: TestServer
beforeAll(async () => {
  // Short waits between the sandbox's attempts, so that a delivery which fails once can come again
  // within the five seconds `eventually` allows.
  server = await startTestServer({ env: { SANDBOX_NOTIFY_RETRY_SECONDS: '1,1,1' } })
})
afterAll(() => server.close())

/**
 * Polls every 20 ms until `done` holds. When the time is up it returns the last value instead of
 * throwing, so the caller's own assertion fails and shows what was actually there. The value is
 * read before the deadline is checked, so there is at least one reading.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const value = await read()
    if (done(value) || Date.now() > until) return value
    await sleep(20)
  }
}

// What the books say, read straight from the database.
const orderOfNo = (s: TestServer, orderNo: string) => s.app.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
/**
 * Ordered by id so that the entries can be compared by position: in a full basket the offer comes
 * first and the plain product second.
 */
const entriesOf = (s: TestServer, orderId: number) =>
  s.app.db.selectFrom('order_goods').select(['goods_spec_id', 'state', 'pay_no']).where('order_id', '=', orderId).orderBy('id').execute()
const stockOf = async (s: TestServer, { spec }: Product) => (await s.app.db.selectFrom('goods_specs').select('stock').where('id', '=', spec.id).executeTakeFirstOrThrow()).stock
const couponOf = (s: TestServer, userCouponId: number) =>
  s.app.db.selectFrom('user_coupons').select(['state', 'reserved_order_id', 'used_at']).where('id', '=', userCouponId).executeTakeFirstOrThrow()
/**
 * The flag reads the other way round from its name: 0 means the new-user price can still be had, 1
 * that it is spent.
 */
const isNew = async (s: TestServer, userId: number) => (await s.app.db.selectFrom('users').select('is_new').where('id', '=', userId).executeTakeFirstOrThrow()).is_new
/**
 * Looked up by provider as well as order number, because one order may have been opened at both.
 * Gives undefined when there is no such row, which lets it be polled.
 */
const paymentOf = (s: TestServer, provider: Provider, orderNo: string) =>
  s.app.db.selectFrom('payments').selectAll().where('provider', '=', provider).where('out_trade_no', '=', orderNo).executeTakeFirst()
/**
 * The refunds in the merchant's books. `sandboxRefundsOf` reads the provider's side of the same
 * money, and the tests compare both, since either one alone could record a refund the other never
 * saw.
 */
const refundsOf = (s: TestServer, orderNo: string) =>
  s.app.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['p.provider', 'r.amount_cents', 'r.state'])
    .where('p.out_trade_no', '=', orderNo)
    .execute()
/**
 * The trade as the sandbox provider holds it, separate from the merchant's `payments` row. Its
 * `trade_no` is what a settled entry must carry as `pay_no`.
 */
const tradeOf = (s: TestServer, provider: Provider, orderNo: string) =>
  s.app.db.selectFrom('sandbox_trades').selectAll().where('provider', '=', provider).where('out_trade_no', '=', orderNo).executeTakeFirst()
const sandboxRefundsOf = (s: TestServer, orderNo: string) =>
  s.app.db
    .selectFrom('sandbox_refunds as r')
    .innerJoin('sandbox_trades as t', 't.id', 'r.trade_id')
    .select(['t.provider', 'r.amount_cents'])
    .where('t.out_trade_no', '=', orderNo)
    .execute()
const notificationsOf = (s: TestServer, orderNo: string) =>
  s.app.db
    .selectFrom('sandbox_notifications as n')
    .innerJoin('sandbox_trades as t', 't.id', 'n.trade_id')
    .select(['t.provider', 'n.state', 'n.body', 'n.content_type'])
    .where('t.out_trade_no', '=', orderNo)
    .orderBy('n.id')
    .execute()

/** Everything a settled payment could still change, for comparing before and after. */
async function books(s: TestServer, orderNo: string, products: Product[], userCouponIds: number[]) {
  const order = await orderOfNo(s, orderNo)
  return {
    order,
    entries: await entriesOf(s, order.id),
    stock: await Promise.all(products.map((p) => stockOf(s, p))),
    coupons: await Promise.all(userCouponIds.map((id) => couponOf(s, id))),
    payments: await s.app.db.selectFrom('payments').selectAll().where('out_trade_no', '=', orderNo).orderBy('id').execute(),
    refunds: await refundsOf(s, orderNo),
    sandboxRefunds: await sandboxRefundsOf(s, orderNo),
  }
}

/**
 * Sends the body exactly as given and returns the raw answer text. A replay passes the content
 * type the sandbox recorded; a forged message falls back to the provider's usual one.
 */
function postNotification(s: TestServer, provider: Provider, body: string, contentType?: string): Promise<string> {
  return fetch(`${s.url}/pay/notify/${provider}`, {
    method: 'POST',
    headers: { 'content-type': contentType ?? (provider === 'alipay' ? 'application/x-www-form-urlencoded; charset=utf-8' : 'text/xml; charset=utf-8') },
    body,
  }).then((response) => response.text())
}
/**
 * Each provider reads the answer in its own form: Alipay the bare word `success`, WeChat Pay an
 * XML document with `return_code`. Anything else counts as not taken.
 */
const took = (provider: Provider, answer: string) => (provider === 'alipay' ? answer === 'success' : parseXml(answer)?.return_code === 'SUCCESS')

/**
 * Each call makes a fresh `Idempotency-Key`, so it is a new order and not a repeat of an earlier
 * one. The order number is found by the kind of reply: Alipay's is a query string whose
 * `biz_content` holds JSON with `out_trade_no`, WeChat Pay's an object with `orderNo`.
 */
async function placeOrder(s: TestServer, token: string, body: NewOrderBody): Promise<{ reply: AppPaymentReply; orderNo: string }> {
  const response = await s.call(userOrder, { token, body, headers: { 'Idempotency-Key': newKey() } })
  expect([response.status, response.body.code, response.body.msg]).toEqual([200, 200, ''])
  const reply = response.body.data as AppPaymentReply
  const orderNo =
    typeof reply === 'string' ? (JSON.parse(new URLSearchParams(reply).get('biz_content')!) as { out_trade_no: string }).out_trade_no : reply.orderNo
  return { reply, orderNo }
}

/**
 * A new user's basket of two entries: one piece of a product at its
 * new-user price, and two of another with a coupon of 5 off 40; without the
 * offer, the second alone.
 */
async function basket(s: TestServer, provider: Provider, withOffer = true) {
  // A new user for each basket, so the new-user price is still to be had and no earlier test's
  // coupon or order gets in the way.
  const user = await s.newUser()
  const offer = await product(s.app.db, { priceCents: 1990, newUserPriceCents: 990, postageCents: 600, stock: 10 })
  const plain = await product(s.app.db, { priceCents: 2500, postageCents: 0, stock: 10 })
  // Two pieces at 25.00 make 50.00, which meets the coupon's 40.00 and takes 5.00 off. The coupon
  // belongs to the plain product, so it applies with or without the offer.
  const coupon = await claimedCoupon(s.app.db, user.id, plain.goods, { requirementCents: 4000, denominationCents: 500 })
  const entries = [entryOf(offer, { unitCents: 990 }), entryOf(plain, { quantity: 2, coupon })]
  // `slice(1)` leaves the offer out of the order, yet its product is still made and returned. In
  // that case its stock stays at 10.
  const placed = await placeOrder(s, user.token, orderOf(withOffer ? entries : entries.slice(1), payWayOf(provider)))
  // 6.00 + 9.90, then 2 × 25.00 − 5.00
  return { user, offer, plain, coupon, amountCents: withOffer ? 6090 : 4500, ...placed }
}

async function paidBasket(s: TestServer, provider: Provider) {
  const made = await basket(s, provider)
  await payInWallet(s.url, made.reply)
  // The wallet's answer only says that the money was taken. The order turns to state 3 when the
  // notification has come back, so it has to be waited for.
  const order = await eventually(() => orderOfNo(s, made.orderNo), (row) => row.state === 3)
  expect(order.state).toBe(3)
  return made
}

describe('paying a new order in the wallet', () => {
  it.each<Provider>(['alipay', 'wxpay'])('%s: the notification comes back by itself and settles the order', async (provider) => {
    const { user, offer, plain, coupon, amountCents, orderNo } = await paidBasket(server, provider)
    const trade = await tradeOf(server, provider, orderNo)
    const order = await orderOfNo(server, orderNo)
    expect(order).toMatchObject({ state: 3, pay_way: payWayOf(provider), pay_cents: amountCents, paid_at: expect.any(String) })
    expect(await entriesOf(server, order.id)).toEqual([
      { goods_spec_id: offer.spec.id, state: 3, pay_no: trade!.trade_no },
      { goods_spec_id: plain.spec.id, state: 3, pay_no: trade!.trade_no },
    ])
    // Both began at 10: one piece of the offer leaves 9, two of the plain product leave 8. The
    // stock was taken when the order was placed, and settling must not take it again.
    expect([await stockOf(server, offer), await stockOf(server, plain)]).toEqual([9, 8])
    // A used coupon keeps the id of the order that reserved it; what settling changes is `state`,
    // from 0 to 1, and `used_at`.
    expect(await couponOf(server, coupon.userCouponId)).toMatchObject({ state: 1, reserved_order_id: order.id, used_at: expect.any(String) })
    // The new-user price was had: the offer is spent.
    expect(await isNew(server, user.id)).toBe(1)
    expect(await paymentOf(server, provider, orderNo)).toMatchObject({ state: 'paid', outcome: 'paid', trade_no: trade!.trade_no, amount_cents: amountCents })
    // The sandbox marks the delivery once the merchant's answer is back, a moment after the order is paid.
    expect(await eventually(() => notificationsOf(server, orderNo), ([n]) => n?.state === 'delivered')).toMatchObject([{ state: 'delivered' }])
    expect(await refundsOf(server, orderNo)).toEqual([])
  })

  it.each<Provider>(['alipay', 'wxpay'])('%s: the delivered notification posted ten times more changes nothing', async (provider) => {
    const { offer, plain, coupon, orderNo } = await paidBasket(server, provider)
    // Waits for `delivered` so that the sandbox is done with this notification before the books
    // are copied, and so that the replay uses the very body and signature that settled the order.
    const [delivered] = await eventually(() => notificationsOf(server, orderNo), ([n]) => n?.state === 'delivered')
    const before = await books(server, orderNo, [offer, plain], [coupon.userCouponId])
    const replay = () => postNotification(server, provider, delivered!.body, delivered!.content_type)
    // Seven at once, then three one after another: the first group would show two handlers
    // settling side by side, the second a handler that forgets what is already settled.
    const answers = [...(await Promise.all(Array.from({ length: 7 }, replay))), await replay(), await replay(), await replay()]
    // The repeats must still be answered as taken. A provider keeps sending a notification until
    // it hears that, so a refusal would only bring more of them.
    expect(answers.every((answer) => took(provider, answer))).toBe(true)
    expect(await books(server, orderNo, [offer, plain], [coupon.userCouponId])).toEqual(before)
  })
})

describe('forged notifications', () => {
  // Reads the signing keys from the data directory of the server under test. With them a case can
  // carry a perfectly valid signature and still be wrong in its content, which signature checking
  // alone would let through.
  const keysOf = (s: TestServer) => ({
    platform: createPrivateKey(readFileSync(join(s.dataDir, 'keys', 'alipay-platform-private.pem'), 'utf8')),
    wxpayApiKey: readFileSync(join(s.dataDir, 'keys', 'wxpay-api-key'), 'utf8').trim(),
  })
  const strangerKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

  // The three fields act at different stages: `fields` replaces values before signing, so the
  // signature covers them; `stranger` swaps the key; `tamper` replaces values afterwards, so the
  // signature no longer fits. All left out gives a genuine message.
  interface Forgery {
    fields?: Record<string, string>
    /** Signed with a key that is not the provider's. */
    stranger?: boolean
    /** Changed after signing. */
    tamper?: Record<string, string>
  }

  /** The notification the provider would send for the trade, changed as `forgery` says. */
  function notification(s: TestServer, provider: Provider, orderNo: string, amountCents: number, { fields = {}, stranger, tamper = {} }: Forgery): string {
    const keys = keysOf(s)
    if (provider === 'alipay') {
      const params: Record<string, string> = {
        notify_time: alipayTime(),
        notify_type: 'trade_status_sync',
        notify_id: 'n-forged',
        app_id: s.app.config.alipayAppId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: '2030010100000000000000000001',
        out_trade_no: orderNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: yuanText(amountCents),
        gmt_payment: alipayTime(),
        ...fields,
      }
      const key: KeyObject = stranger ? strangerKey : keys.platform
      // `sign` and `sign_type` are left out of the signed text, as the receiver must leave them
      // out to check it. `tamper` is spread last: placed before the signing it would be covered by
      // the signature and the case would test something else.
      return formText({ ...params, sign: rsa2Sign(alipaySignText(params, ['sign', 'sign_type']), key), ...tamper })
    }
    const params: Record<string, string> = {
      return_code: 'SUCCESS',
      appid: s.app.config.wxpayAppId,
      mch_id: s.app.config.wxpayMchId,
      nonce_str: 'forged0nonce',
      result_code: 'SUCCESS',
      trade_type: 'APP',
      total_fee: String(amountCents),
      transaction_id: '4200000000203001010000000001',
      out_trade_no: orderNo,
      time_end: wxpayTime(),
      ...fields,
    }
    // The signature here is made with a shared key and not a key pair, so the stranger's variant
    // is simply another key of 32 characters.
    return toXml({ ...params, sign: wxpaySign(params, stranger ? 'S'.repeat(32) : keys.wxpayApiKey), ...tamper })
  }

  // The amounts differ in unit as well as in field name: Alipay writes yuan with decimals, WeChat
  // Pay whole cents, so one cent is `0.01` for the one and `1` for the other.
  const amountField = { alipay: 'total_amount', wxpay: 'total_fee' } as const
  const oneCent = { alipay: '0.01', wxpay: '1' } as const
  // Four cases for each provider make eight, and the three pushed below bring the table to eleven.
  // The last three stand apart because the field that names the app differs, and only WeChat Pay's
  // message here names a merchant.
  const cases: [Provider, string, Forgery][] = (['alipay', 'wxpay'] as const).flatMap((provider): [Provider, string, Forgery][] => [
    [provider, 'signed with another key', { stranger: true }],
    [provider, 'its amount changed after signing', { tamper: { [amountField[provider]]: oneCent[provider] } }],
    [provider, 'signed, for another amount than the order’s', { fields: { [amountField[provider]]: oneCent[provider] } }],
    [provider, 'signed, for a trade never opened', { fields: { out_trade_no: 'NOSUCHORDER0001' } }],
  ])
  cases.push(
    ['alipay', 'signed, for another app', { fields: { app_id: '2021999999999999' } }],
    ['wxpay', 'signed, for another app', { fields: { appid: 'wx99999999999999ab' } }],
    ['wxpay', 'signed, for another merchant', { fields: { mch_id: '1999999999' } }],
  )

  it.each(cases)('%s: refuses one %s, and nothing is settled', async (provider, _case, forgery) => {
    const { orderNo, amountCents, coupon, offer, plain } = await basket(server, provider)
    // Copied after the order is placed and before the post, so that the comparison afterwards
    // covers only what the forged message did. For the trade never opened, this checks that the
    // real order beside it is left alone.
    const before = await books(server, orderNo, [offer, plain], [coupon.userCouponId])
    const answer = await postNotification(server, provider, notification(server, provider, orderNo, amountCents, forgery))
    if (provider === 'alipay') expect(answer).toBe('failure')
    else expect(parseXml(answer)).toMatchObject({ return_code: 'FAIL' })
    expect(await books(server, orderNo, [offer, plain], [coupon.userCouponId])).toEqual(before)
    // Makes sure the order was still waiting for payment. Had it been settled or cancelled
    // already, unchanged books would say nothing about the refusal.
    expect(before.order.state).toBe(1)
    expect(before.payments).toMatchObject([{ state: 'unpaid' }])
  })

  // The forgeries above differ from the provider's own message only in what each case names.
  it.each<Provider>(['alipay', 'wxpay'])('%s: the same message, as the provider signs it, is taken', async (provider) => {
    // With an empty forgery the builder's message must settle the order. Without this case a
    // mistake in the builder itself could make every refusal above pass for the wrong reason.
    const { orderNo, amountCents } = await basket(server, provider)
    expect(took(provider, await postNotification(server, provider, notification(server, provider, orderNo, amountCents, {})))).toBe(true)
    expect(await orderOfNo(server, orderNo)).toMatchObject({ state: 3 })
  })
})

describe('an order whose time to pay ran out', () => {
  it.each<Provider>(['alipay', 'wxpay'])('%s: gives stock and coupon back, and a payment arriving later is refunded', async (provider) => {
    const { orderNo, reply, amountCents, coupon, offer, plain, user } = await basket(server, provider)
    const minutes = server.app.config.orderPayMinutes
    // The order is made one minute older than the time allowed, instead of waiting for that time
    // to pass.
    await server.app.db
      .updateTable('orders')
      .set({ created_at: new Date(Date.now() - (minutes + 1) * 60_000).toISOString() })
      .where('order_no', '=', orderNo)
      .execute()
    // The call names no order, so it may cancel others in the shared database too; that is why at
    // least one is asked for and not exactly one.
    expect(await cancelOverdueOrders(server.app.db, minutes)).toBeGreaterThanOrEqual(1)
    const cancelled = await orderOfNo(server, orderNo)
    expect(cancelled).toMatchObject({ state: 2, cancelled_at: expect.any(String) })
    // Back to the 10 each product began with, from 9 and 8 while the order was holding them.
    expect([await stockOf(server, offer), await stockOf(server, plain)]).toEqual([10, 10])
    // While the order was unpaid the coupon had state 0 and a `reserved_order_id`. Clearing that
    // id is what frees it for another order.
    expect(await couponOf(server, coupon.userCouponId)).toEqual({ state: 0, reserved_order_id: null, used_at: null })

    // The wallet was still open on the phone.
    await payInWallet(server.url, reply)
    // The refund is set off by the notification, after the wallet has already answered, so the
    // merchant's row is polled until it says `refunded`.
    const payment = await eventually(() => paymentOf(server, provider, orderNo), (row) => row?.state === 'refunded')
    expect(payment).toMatchObject({ state: 'refunded', outcome: 'refund' })
    expect(await refundsOf(server, orderNo)).toEqual([{ provider, amount_cents: amountCents, state: 'done' }])
    expect(await sandboxRefundsOf(server, orderNo)).toEqual([{ provider, amount_cents: amountCents }])
    expect(await tradeOf(server, provider, orderNo)).toMatchObject({ refunded_cents: amountCents })
    // The whole row is compared: the late money must not revive the order, nor leave a payment
    // time on it.
    expect(await orderOfNo(server, orderNo)).toEqual(cancelled)
    expect(await entriesOf(server, cancelled.id)).toMatchObject([{ state: 2, pay_no: null }, { state: 2, pay_no: null }])
    // Checked a second time after the refund, because giving stock back both on cancelling and on
    // refunding would show here as 11 and 12.
    expect([await stockOf(server, offer), await stockOf(server, plain)]).toEqual([10, 10])
    expect(await couponOf(server, coupon.userCouponId)).toEqual({ state: 0, reserved_order_id: null, used_at: null })
    // The order held the new-user price but was never paid, so the user may still have that price
    // on a later order.
    expect(await isNew(server, user.id)).toBe(0)
  })
})

describe('an order cancelled while a wallet was open', () => {
  /**
   * The buyer opens Alipay, then asks to pay by WeChat Pay instead and
   * opens that too; coming back to pay past the time cancels the order.
   */
  async function bothOpenedThenLate(s: TestServer) {
    const { orderNo, reply, user } = await basket(s, 'alipay')
    const order = await orderOfNo(s, orderNo)
    // Only the checkout page is opened and nothing is paid. It leaves the provider with a trade in
    // state `unpaid`, which is what the cancellation has to close.
    expect(await walletCheckout(s.url, reply)).toMatchObject({ status: 200 })
    const switched = await s.call(userPayNoOrder, { token: user.token, body: { orderId: order.id, payWay: 2, orderInfoArray: [] } })
    const wxReply = switched.body.data as AppPaymentReply
    expect(await walletCheckout(s.url, wxReply)).toMatchObject({ status: 200 })

    // The order is aged only after both wallets have been opened; done earlier, the switch to
    // WeChat Pay would itself have come too late.
    await s.app.db
      .updateTable('orders')
      .set({ created_at: new Date(Date.now() - (s.app.config.orderPayMinutes + 1) * 60_000).toISOString() })
      .where('order_no', '=', orderNo)
      .execute()
    // The late request itself cancels the order: it is answered with a `status` of false in the
    // body, and the next reading already finds state 2.
    const late = await s.call(userPayNoOrder, { token: user.token, body: { orderId: order.id, payWay: 2, orderInfoArray: [] } })
    expect(late.body.status).toBe(false)
    expect(await orderOfNo(s, orderNo)).toMatchObject({ state: 2 })
    return { orderNo, opened: { alipay: reply, wxpay: wxReply } }
  }

  it('has its trades closed at both providers, so that neither wallet can pay it', async () => {
    const { orderNo, opened } = await bothOpenedThenLate(server)
    for (const provider of ['alipay', 'wxpay'] as const) {
      // Both replies were valid when they were handed out. Now the wallet must refuse them at the
      // checkout, before any money moves, so there is nothing to refund.
      expect(await walletCheckout(server.url, opened[provider])).toMatchObject({ status: 409, body: { error: 'TRADE_HAS_CLOSE' } })
      expect(await tradeOf(server, provider, orderNo)).toMatchObject({ state: 'closed', refunded_cents: 0 })
    }
  })

  it('has its WeChat Pay trade closed though Alipay’s gateway cannot be reached', async () => {
    // The wallet's checkout still works: the close is the merchant's only call to the gateway here.
    const s = await startTestServer({
      beforeListen(app) {
        app.addHook('onRequest', async (request, reply) => {
          // Sending the reply inside the hook ends the request there, and the gateway's handler
          // never runs. Requests to other addresses pass through unchanged.
          if (request.url === '/sandbox/alipay/gateway.do') return reply.code(503).send('unavailable')
        })
      },
    })
    try {
      const { orderNo } = await bothOpenedThenLate(s)
      expect(await tradeOf(s, 'wxpay', orderNo)).toMatchObject({ state: 'closed' })
      // Alipay's trade stays open because the close never reached it. That failure stops neither
      // the cancellation nor the close at the other provider.
      expect(await tradeOf(s, 'alipay', orderNo)).toMatchObject({ state: 'unpaid' })
    } finally {
      await s.close()
    }
  })

  it.each<Provider>(['alipay', 'wxpay'])('%s: a trade paid just before, whose notification has not come, is refunded at once', async (provider) => {
    // The notification address leads to a port that refuses connections, and the retry wait of 600
    // seconds is far longer than the test. The merchant can therefore learn of the payment only by
    // asking the provider.
    const s = await startTestServer({ env: { PAY_NOTIFY_BASE_URL: `http://127.0.0.1:${await closedPort()}`, SANDBOX_NOTIFY_RETRY_SECONDS: '600' } })
    try {
      const { orderNo, reply, user, amountCents } = await basket(s, provider)
      await payInWallet(s.url, reply)
      // Paid at the provider, while the merchant's order still waits in state 1: this is the gap
      // the test is about.
      const order = await orderOfNo(s, orderNo)
      await s.app.db
        .updateTable('orders')
        .set({ created_at: new Date(Date.now() - (s.app.config.orderPayMinutes + 1) * 60_000).toISOString() })
        .where('id', '=', order.id)
        .execute()
      const late = await s.call(userPayNoOrder, { token: user.token, body: { orderId: order.id, payWay: payWayOf(provider), orderInfoArray: [] } })
      expect(late.body.status).toBe(false)
      expect(await orderOfNo(s, orderNo)).toMatchObject({ state: 2 })
      // Read directly and not polled: the refund must be finished by the time the late request is
      // answered.
      expect(await paymentOf(s, provider, orderNo)).toMatchObject({ state: 'refunded', outcome: 'refund' })
      expect(await sandboxRefundsOf(s, orderNo)).toEqual([{ provider, amount_cents: amountCents }])
    } finally {
      await s.close()
    }
  })
})

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const { port } = probe.address() as { port: number }
  await new Promise((done) => probe.close(done))
  return port
}

describe('an order paid in time whose notification has not come', () => {
  it('is confirmed at the provider, not cancelled, when the server starts again past its time', async () => {
    // Notifications cannot reach the server, before the restart or after it.
    const env = { PAY_NOTIFY_BASE_URL: `http://127.0.0.1:${await closedPort()}`, SANDBOX_NOTIFY_RETRY_SECONDS: '600' }
    const first = await startTestServer({ env })
    const { orderNo, reply, offer, plain, coupon } = await basket(first, 'alipay')
    await payInWallet(first.url, reply)
    // The order is aged while the first server still runs, so that it is already overdue when the
    // second one starts and looks at it.
    await first.app.db
      .updateTable('orders')
      .set({ created_at: new Date(Date.now() - (first.app.config.orderPayMinutes + 1) * 60_000).toISOString() })
      .where('order_no', '=', orderNo)
      .execute()
    // Closes the app alone, because the second server needs the same data directory with its
    // database and keys. The test therefore removes the directory itself at the end.
    await first.app.close()

    const again = await startTestServer({ env, dataDir: first.dataDir })
    try {
      // Waits for any state but 1, so a wrong cancellation ends the wait at once and fails on the
      // next line, instead of using up the five seconds.
      const order = await eventually(() => orderOfNo(again, orderNo), (row) => row.state !== 1)
      expect(order).toMatchObject({ state: 3 })
      // The stock stays as the order took it. An order cancelled first and paid afterwards would
      // have put it back to 10 and 10.
      expect([await stockOf(again, offer), await stockOf(again, plain)]).toEqual([9, 8])
      expect(await couponOf(again, coupon.userCouponId)).toMatchObject({ state: 1 })
      expect(await paymentOf(again, 'alipay', orderNo)).toMatchObject({ state: 'paid', outcome: 'paid' })
      expect(await refundsOf(again, orderNo)).toEqual([])
    } finally {
      await again.close()
      await rm(first.dataDir, { recursive: true, force: true })
    }
  })
})

describe('the WeChat Pay report (userPaySuccessCall)', () => {
  let quiet: TestServer
  beforeAll(async () => {
    // Notifications cannot reach the server: only the report can settle.
    quiet = await startTestServer({ env: { PAY_NOTIFY_BASE_URL: `http://127.0.0.1:${await closedPort()}`, SANDBOX_NOTIFY_RETRY_SECONDS: '600' } })
  })
  afterAll(() => quiet.close())

  // Sends the report as a form. `userId` is free for the test to set, so that it can differ from
  // the user whose token is sent.
  const report = (token: string, orderNo: string, userId: string) =>
    quiet.call(userPaySuccessCall, {
      token,
      body: new URLSearchParams({ identification: '1', weChatNo: 'APP', orderNo, userId }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  it('confirms by the trade query once the wallet paid, once; the late notification changes nothing', async () => {
    const { user, orderNo, reply, offer, plain, coupon } = await basket(quiet, 'wxpay')
    const other = await quiet.newUser()
    const unpaid = await books(quiet, orderNo, [offer, plain], [coupon.userCouponId])

    // A report is only a claim by the app: before the wallet has paid, it is answered with a
    // conflict and the books stay as they were.
    const early = await report(user.token, orderNo, String(user.id))
    expect([early.status, early.body.code, early.body.msg]).toEqual([409, 4601, '支付尚未完成'])
    expect(await books(quiet, orderNo, [offer, plain], [coupon.userCouponId])).toEqual(unpaid)

    await payInWallet(quiet.url, reply)
    // Someone else's report names the buyer's id and order: the session decides, not the field.
    const foreign = await report(other.token, orderNo, String(user.id))
    expect([foreign.status, foreign.body.code]).toEqual([404, 4602])
    expect(await orderOfNo(quiet, orderNo)).toMatchObject({ state: 1 })

    // Three reports at once, each with the wrong user's id in the field but the buyer's token. All
    // succeed because the token decides, and the books below must show a single settlement.
    const reports = await Promise.all([1, 2, 3].map(() => report(user.token, orderNo, String(other.id))))
    expect(reports.map(({ status, body }) => [status, body.code])).toEqual([
      [200, 200],
      [200, 200],
      [200, 200],
    ])
    const trade = await tradeOf(quiet, 'wxpay', orderNo)
    const paid = await books(quiet, orderNo, [offer, plain], [coupon.userCouponId])
    expect(paid.order).toMatchObject({ state: 3 })
    // The report carries no trade number, so the `pay_no` found here must have come from the
    // provider's answer to the query.
    expect(paid.entries).toMatchObject([{ state: 3, pay_no: trade!.trade_no }, { state: 3, pay_no: trade!.trade_no }])
    expect(paid.coupons).toMatchObject([{ state: 1 }])
    expect(paid.payments).toMatchObject([{ state: 'paid', outcome: 'paid', trade_no: trade!.trade_no }])
    expect(paid.refunds).toEqual([])

    // Still pending because its address refuses connections. The test posts it by hand, which
    // stands for a notification arriving after the report has settled the order.
    const [late] = await notificationsOf(quiet, orderNo)
    expect(late).toMatchObject({ state: 'pending' })
    expect(took('wxpay', await postNotification(quiet, 'wxpay', late!.body, late!.content_type))).toBe(true)
    expect(await books(quiet, orderNo, [offer, plain], [coupon.userCouponId])).toEqual(paid)
  })
})

describe('paying an order again (userPayNoOrder)', () => {
  // The first attempt is made with Alipay in both rows; only the second provider changes.
  it.each<[string, Provider]>([
    ['the same way', 'alipay'],
    ['the other way', 'wxpay'],
  ])('after a first wallet attempt was dropped, %s: one order, paid once', async (_case, second) => {
    const { user, orderNo, reply } = await basket(server, 'alipay')
    // The buyer opened the wallet and cancelled: nothing was paid.
    const dropped = await walletCheckout(server.url, reply)
    expect(dropped.status).toBe(200)
    const order = await orderOfNo(server, orderNo)
    // Asks to pay the existing order again by its id; no new order is placed, and the query
    // further down for all of the user's orders confirms it.
    const again = await server.call(userPayNoOrder, { token: user.token, body: { orderId: order.id, payWay: payWayOf(second), orderInfoArray: [] } })
    expect([again.status, again.body.code]).toEqual([200, 200])
    await payInWallet(server.url, again.body.data as AppPaymentReply)
    const paid = await eventually(() => orderOfNo(server, orderNo), (row) => row.state === 3)
    const trade = await tradeOf(server, second, orderNo)
    // The order's `pay_way` follows the provider that was paid, even though the order was placed
    // with Alipay.
    expect(paid).toMatchObject({ state: 3, pay_way: payWayOf(second) })
    expect(await entriesOf(server, order.id)).toMatchObject([{ pay_no: trade!.trade_no }, { pay_no: trade!.trade_no }])
    expect(await server.app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).toEqual([{ id: order.id }])

    // The first attempt's ticket never pays the order a second time: the
    // wallet refuses it, or the money goes straight back.
    const late = await walletPay(server.url, 'alipay', String(dropped.body.ticket))
    // Either result is accepted, as long as the money does not stay with the merchant: a payment
    // that goes through must be refunded in full, and a refused one must leave no refund behind.
    if (late.status === 200) {
      await eventually(() => paymentOf(server, 'alipay', orderNo), (row) => row?.state === 'refunded')
      expect(await refundsOf(server, orderNo)).toEqual([{ provider: 'alipay', amount_cents: order.pay_cents, state: 'done' }])
    } else {
      expect(late.status).toBe(404)
      expect(await refundsOf(server, orderNo)).toEqual([])
    }
    // Compared with the row as it stood after the second attempt, so neither the late payment nor
    // its refund may have touched the order.
    expect(await orderOfNo(server, orderNo)).toEqual(paid)
    expect(await entriesOf(server, order.id)).toMatchObject([{ pay_no: trade!.trade_no }, { pay_no: trade!.trade_no }])
    expect(await paymentOf(server, second, orderNo)).toMatchObject({ state: 'paid', outcome: 'paid' })
  })
})

describe('at the same time', () => {
  it('one coupon in 20 parallel orders: one order holds it', async () => {
    const user = await server.newUser()
    // A stock of 100 is more than 20 orders can use up, so the coupon is the only thing they
    // compete for.
    const p = await product(server.app.db, { priceCents: 5000, postageCents: 0, stock: 100 })
    const coupon = await claimedCoupon(server.app.db, user.id, p.goods, { requirementCents: 0, denominationCents: 1000 })
    const body = orderOf([entryOf(p, { coupon })])
    // Each request has its own key. With a shared one they would count as repeats of a single
    // order, and the struggle for the coupon would not take place.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => server.call(userOrder, { token: user.token, body, headers: { 'Idempotency-Key': newKey() } })),
    )
    const answered = replies.map(({ status, body: envelope }) => `${status} ${envelope.code}`)
    expect(answered.filter((line) => line === '200 200')).toHaveLength(1)
    // The other 19 are refused with a conflict. Together with the single success this accounts for
    // all 20, so no request failed in some other way.
    expect(answered.filter((line) => line === '409 4502')).toHaveLength(19)
    const orders = await server.app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()
    expect(orders).toHaveLength(1)
    // State 0 with a reservation: the coupon is held by the one order but not used, since nothing
    // has been paid.
    expect(await couponOf(server, coupon.userCouponId)).toMatchObject({ state: 0, reserved_order_id: orders[0]!.id })
    // Only the order that went through took a piece. A refused order that kept its stock would
    // leave fewer than 99.
    expect(await stockOf(server, p)).toBe(99)
  })

  it('10 payments of different orders at once: every notification settles its order', async () => {
    // Odd positions pay by WeChat Pay and even ones by Alipay, and the first five include the
    // offer. Both providers thus settle both kinds of basket, of 60.90 and of 45.00, side by side.
    const made = await Promise.all(Array.from({ length: 10 }, (_, n) => basket(server, n % 2 ? 'wxpay' : 'alipay', n < 5)))
    await Promise.all(made.map(({ reply }) => payInWallet(server.url, reply)))
    // Reads all ten states in one go, so that the wait ends only when every order is settled at
    // the same reading.
    const states = () => Promise.all(made.map(async ({ orderNo }) => (await orderOfNo(server, orderNo)).state))
    expect(await eventually(states, (list) => list.every((state) => state === 3))).toEqual(Array(10).fill(3))
    for (const [n, { orderNo, reply, coupon, user }] of made.entries()) {
      // The kind of reply tells the provider again: Alipay's is a string, WeChat Pay's an object.
      const provider = typeof reply === 'string' ? 'alipay' : 'wxpay'
      expect(await paymentOf(server, provider, orderNo)).toMatchObject({ state: 'paid', outcome: 'paid' })
      expect(await couponOf(server, coupon.userCouponId)).toMatchObject({ state: 1 })
      // Only an order that had the new-user price spends the offer.
      expect(await isNew(server, user.id)).toBe(n < 5 ? 1 : 0)
    }
  })
})
