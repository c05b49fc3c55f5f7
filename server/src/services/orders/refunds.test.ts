// Finishing refunds a stop cut off, over a real server and the real
// sandboxes. What a crash leaves behind is written as refundEntry leaves it
// at each point it can be cut: the merchant's refund recorded as asked of
// the provider (pending), with or without the provider having made it, or
// recorded done with the entry never moved. (The kill itself, in a burst
// of accepts, is the refund-crash journey's.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Provider } from './payment-contract.js'
import { resumeRefunds } from './refunds.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { entryOf, product } from '../../test/order-fixtures.js'
import { paidOrder } from '../../test/paid-orders.js'

let server: TestServer
/**
 * While true, the hook below answers Alipay gateway calls with 503. It is shared by all tests
 * here, so whoever sets it must reset it.
 */
let gatewayDown = false

// The hook goes in before the server listens, since Fastify takes no new hooks once started.
beforeAll(async () => {
  server = await startTestServer({
    beforeListen(app) {
      app.addHook('onRequest', async (request, reply) => {
        // Returning the reply ends the request here; when the condition fails the hook returns
        // nothing and the request goes on to its route. WeChat Pay's calls are never held up.
        if (gatewayDown && request.url.startsWith('/sandbox/alipay/gateway.do')) return reply.code(503).send('unavailable')
      })
    },
  })
})
afterAll(() => server.close())

/**
 * A function, because `server` is only assigned in beforeAll and reading it while the module loads
 * would fail.
 */
const db = () => server.app.db
const resume = () => resumeRefunds({ db: db(), payments: server.app.payments })

/**
 * The points in the order a refund passes them; each decides below whether the refund row is
 * pending or done and whether the provider already holds the refund.
 */
type Cut = 'asked, never reached the provider' | 'made by the provider, its answer lost' | 'recorded, the entry never moved'
type Action = 'refund accepted' | 'quick refund accepted' | 'after-sale approved' | 'store cancelled'

/** A paid entry of two pieces at 19.90 and 6.00 postage, waiting for `action`, and the leftovers of a refund cut off at `cut`. */
async function cutOff(provider: Provider, action: Action, cut: Cut) {
  const made = await product(db(), { priceCents: 1990, postageCents: 600, stock: 10 })
  const { entryIds, orderNo } = await paidOrder(server, provider, [entryOf(made, { quantity: 2 })])
  const entryId = entryIds[0]!
  const stamp = new Date().toISOString()
  const entry = await db().selectFrom('order_goods').selectAll().where('id', '=', entryId).executeTakeFirstOrThrow()
  // The order_goods state the entry is put in for each action. Both accepted refunds use 6, so
  // only the quick_refunds row inserted below tells them apart.
  const waiting = { 'after-sale approved': 5, 'store cancelled': 3, 'refund accepted': 6, 'quick refund accepted': 6 }[action]
  await db().updateTable('order_goods').set({ state: waiting }).where('id', '=', entryId).execute()
  if (action === 'quick refund accepted') {
    await db().insertInto('quick_refunds').values({ order_goods_id: entryId, user_id: entry.user_id, reason: '不想要了', created_at: stamp }).execute()
  }
  // The request covers the whole entry: 2 × 1990 + 600 = 4580 cents. Its review_state starts at 2
  // and is expected to be 3 once the refund is finished.
  if (action === 'after-sale approved') {
    await db()
      .insertInto('after_sales')
      .values({ order_goods_id: entryId, user_id: entry.user_id, store_id: entry.store_id, after_sale_mode: 1, cargo_status: 1, amount_cents: 4580, refund_desc: '尺码不合适', review_state: 2, created_at: stamp, updated_at: stamp })
      .execute()
  }
  // Built from the order number and entry id, and used both in the payment_refunds row and at the
  // provider, so the two sides can be matched as one refund.
  const requestNo = `${orderNo}-${entryId}`
  const payment = await db().selectFrom('payments').select('id').where('out_trade_no', '=', orderNo).executeTakeFirstOrThrow()
  await db()
    .insertInto('payment_refunds')
    .values({ payment_id: payment.id, out_request_no: requestNo, amount_cents: 4580, reason: '退款', created_at: stamp, state: cut === 'recorded, the entry never moved' ? 'done' : 'pending' })
    .execute()
  // In the two later cuts the provider has already refunded. The call goes straight to the
  // provider's client instead of through `payments.refund`, so the row inserted above keeps the
  // state chosen for the cut.
  if (cut !== 'asked, never reached the provider') {
    const { alipay, wxpay } = server.app.paymentNotifications
    // Alipay takes the amount as yuan text, 45.80, and WeChat Pay as whole cents, 4580.
    if (provider === 'alipay') await alipay.call('alipay.trade.refund', { out_trade_no: orderNo, refund_amount: '45.80', out_request_no: requestNo })
    else await wxpay.call('/secapi/pay/refund', { out_trade_no: orderNo, out_refund_no: requestNo, total_fee: 4580, refund_fee: 4580 })
  }
  return { entryId, orderNo, specId: made.spec.id, requestNo }
}

/**
 * Reads everything a finished refund should touch into one plain object, so two moments can be
 * compared with toEqual. `atProvider` lists every refund of the trade rather than looking one up
 * by number, so a second refund under another number would show.
 */
async function books({ entryId, orderNo, specId, requestNo }: Awaited<ReturnType<typeof cutOff>>) {
  return {
    entry: await db().selectFrom('order_goods').select(['state', 'refunded_cents']).where('id', '=', entryId).executeTakeFirstOrThrow(),
    stock: (await db().selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock,
    refund: (await db().selectFrom('payment_refunds').select('state').where('out_request_no', '=', requestNo).executeTakeFirstOrThrow()).state,
    payment: (await db().selectFrom('payments').select('state').where('out_trade_no', '=', orderNo).executeTakeFirstOrThrow()).state,
    atProvider: await db()
      .selectFrom('sandbox_refunds as r')
      .innerJoin('sandbox_trades as t', 't.id', 'r.trade_id')
      .select(['r.out_request_no', 'r.amount_cents'])
      .where('t.out_trade_no', '=', orderNo)
      .execute(),
    quickRefunds: (await db().selectFrom('quick_refunds').select('state').where('order_goods_id', '=', entryId).execute()).map((row) => row.state),
    afterSales: (await db().selectFrom('after_sales').select('review_state').where('order_goods_id', '=', entryId).execute()).map((row) => row.review_state),
  }
}

describe('refunds cut off', () => {
  // A selection of the 24 combinations: each action runs with both providers at different cuts,
  // and each provider meets all three cuts.
  it.each<[Provider, Action, Cut]>([
    ['alipay', 'refund accepted', 'asked, never reached the provider'],
    ['alipay', 'quick refund accepted', 'made by the provider, its answer lost'],
    ['alipay', 'after-sale approved', 'recorded, the entry never moved'],
    ['wxpay', 'refund accepted', 'made by the provider, its answer lost'],
    ['wxpay', 'after-sale approved', 'asked, never reached the provider'],
    ['wxpay', 'quick refund accepted', 'recorded, the entry never moved'],
    ['alipay', 'store cancelled', 'made by the provider, its answer lost'],
    ['wxpay', 'store cancelled', 'recorded, the entry never moved'],
  ])('%s, %s, %s: finished once, as the action would have', async (provider, action, cut) => {
    const left = await cutOff(provider, action, cut)
    // Two of the 10 pieces are sold and not yet returned, which shows that the 10 expected after
    // the sweep comes from the sweep itself.
    expect((await books(left)).stock).toBe(8)

    await resume()
    const finished = await books(left)
    expect(finished).toMatchObject({ entry: { state: 8, refunded_cents: 4580 }, stock: 10, refund: 'done', payment: 'refunded' })
    // made once, whether the provider had it before or got it now
    expect(finished.atProvider).toEqual([{ out_request_no: left.requestNo, amount_cents: 4580 }])
    // Only the chosen action's own record may exist and be moved on; for the other actions the
    // list must be empty.
    expect(finished.quickRefunds).toEqual(action === 'quick refund accepted' ? ['accepted'] : [])
    expect(finished.afterSales).toEqual(action === 'after-sale approved' ? [3] : [])

    // the next sweep finds nothing more to do
    await resume()
    // Equal to the first snapshot in every field: returning the goods twice, for instance, would
    // make the stock 12.
    expect(await books(left)).toEqual(finished)
  })

  it('stays pending while the provider cannot be asked, and is finished by a later sweep', async () => {
    const left = await cutOff('alipay', 'refund accepted', 'made by the provider, its answer lost')
    // The refund already exists at the provider, but the sweep cannot learn that while the gateway
    // answers 503.
    gatewayDown = true
    try {
      // The sweep must resolve despite the failing provider: a rejection would fail the test here.
      await resume()
    } finally {
      // Reset even when the sweep throws, or the gateway would stay down for whatever runs next.
      gatewayDown = false
    }
    // Nothing is moved on a guess: the entry, stock and refund row all stay as the cut left them,
    // so the later sweep can still find the refund.
    expect(await books(left)).toMatchObject({ entry: { state: 6 }, stock: 8, refund: 'pending' })

    await resume()
    const finished = await books(left)
    expect(finished).toMatchObject({ entry: { state: 8 }, stock: 10, refund: 'done' })
    // Still the one refund made in cutOff: the later sweep has to recognise it rather than send
    // another.
    expect(finished.atProvider).toHaveLength(1)
  })
})
