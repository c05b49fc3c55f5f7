/*
 * Tests making and paying orders over HTTP against a running test server, then reads the database
 * to see what was really written. One server, started before the tests and closed after them, is
 * shared by all but the last group, which starts and restarts its own on one data directory. Tests
 * make fresh users and products, so they can share the tables. Refusals are checked by comparing
 * orders, stock and the number of payments with what was there before.
 */
import { rm } from 'node:fs/promises'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewOrderBody } from '../../schemas/order.js'
import { createOrder } from '../../services/orders/orders.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { claimedCoupon, entryOf, newKey, orderOf, product, type Product } from '../../test/order-fixtures.js'

const userOrder = '/public/user/order'
const userPayNoOrder = '/public/user/order/pay'

// The payment side is the real one: the merchant's record of each payment
// asked for, and the text the app hands its wallet, show what was started.
const paymentsOf = (userId: number) =>
  db().selectFrom('payments').select(['kind', 'out_trade_no', 'amount_cents', 'subject', 'provider', 'user_id']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * Counts the payments of all users, so a before and after comparison holds only while no other
 * test writes to the same database. Number evens out the count, which a driver may return as
 * another type.
 */
const paymentCount = async () => Number((await db().selectFrom('payments').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/** The business part of Alipay's order text. */
function alipayOrder(text: unknown): { out_trade_no: string; total_amount: string; subject: string } {
  // The order text is a URL-encoded query string with JSON in biz_content. Without that field the
  // parse gives null, so the test fails on its assertion and not on a syntax error.
  return JSON.parse(new URLSearchParams(String(text)).get('biz_content') ?? 'null')
}

/**
 * Assigned only in beforeAll, so nothing may read it while the file loads or the cases are being
 * listed.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A function and not a constant, because the server does not exist yet when this line runs.
 */
const db = () => server.app.db
const ordersOf = (userId: number) => db().selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()
const stockOf = async ({ spec }: Product) => (await db().selectFrom('goods_specs').select('stock').where('id', '=', spec.id).executeTakeFirstOrThrow()).stock

/**
 * Leaving the key out sends a new one, so each call is a separate request; null sends no header at
 * all. To test a repeat, the same key must be passed twice.
 */
function post(path: string, token: string, body: unknown, key: string | null = newKey()) {
  return server.call(path, { token, body, headers: key === null ? {} : { 'Idempotency-Key': key } })
}

/**
 * Puts one piece of the product in the user's cart and returns the line's id, for an order entry
 * to name as its cartId.
 */
async function cartLine(userId: number, { goods, spec }: Product) {
  const now = new Date().toISOString()
  const { id } = await db()
    .insertInto('cart_lines')
    .values({ user_id: userId, goods_id: goods.id, goods_spec_id: spec.id, store_id: goods.store_id, quantity: 1, unit_price_cents: spec.price_cents, is_new_user: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('making an order', () => {
  // The amount is 2 × 1990 = 3980 for the goods, plus 600 postage once, which makes 4580; less the
  // coupon's 500 that is 4080, or 40.80 in Alipay's text. The goods alone would fall short of the
  // coupon's 4000, and the postage lifts them over it.
  it('makes the order from the cart and answers the payment reply for the server’s amount', async () => {
    const user = await server.newUser()
    const p = await product(db(), { priceCents: 1990, postageCents: 600 })
    const coupon = await claimedCoupon(db(), user.id, p.goods, { requirementCents: 4000, denominationCents: 500 })
    const cartId = await cartLine(user.id, p)
    // The app sends the whole record; a user id in it names nobody.
    const entry = { ...entryOf(p, { quantity: 2, coupon, cartId }), storeName: '页面上的店名', oriName: '页面上的名字', uid: 1 }
    // The user id 1 in the body must have no effect: the order is looked for below under the
    // session's user.
    const reply = await post(userOrder, user.token, { ...orderOf([entry]), userId: 1 })

    const [order] = await ordersOf(user.id)
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ status: true, code: 200, msg: '' })
    // The subject is the stored product name, which shows that the names sent from the page do not
    // reach the payment.
    expect(alipayOrder(reply.body.data)).toMatchObject({ out_trade_no: order!.order_no, total_amount: '40.80', subject: p.goods.name })
    expect(await paymentsOf(user.id)).toEqual([
      { kind: 'order', out_trade_no: order!.order_no, amount_cents: 4080, subject: p.goods.name, provider: 'alipay', user_id: user.id },
    ])
    // Making the order takes its line out of the cart.
    expect(await db().selectFrom('cart_lines').select('id').where('id', '=', cartId).execute()).toEqual([])
    // The coupon the order holds shows as used on order confirmation.
    const coupons = await server.call(`/app/coupon/gid/all?id=${p.goods.id}`, { token: user.token })
    expect(coupons.body.data).toEqual([expect.objectContaining({ id: coupon.userCouponId, cState: 1 })])
  })

  it('answers WeChat Pay’s record, and a repeat of the key with the same order', async () => {
    const user = await server.newUser()
    const p = await product(db())
    const key = newKey()
    const body = orderOf([entryOf(p)], 2)
    const first = await post(userOrder, user.token, body, key)
    const again = await post(userOrder, user.token, body, key)
    const [order, ...more] = await ordersOf(user.id)
    // The second call, with the same key and body, must not have made a second order.
    expect(more).toEqual([])
    expect(first.body.data).toMatchObject({
      orderNo: order!.order_no,
      unifiedOrderResponse: { return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: expect.any(String) },
      payParams: { package: 'Sign=WXPay', sign: expect.stringMatching(/^[0-9A-F]{32}$/) },
    })
    // The same trade again: WeChat Pay hands back the same prepay id for it.
    const prepay = (reply: typeof first) => (reply.body.data as { unifiedOrderResponse: { prepay_id: string } }).unifiedOrderResponse.prepay_id
    expect(prepay(again)).toBe(prepay(first))
    // Two calls started the payment, yet one record is expected, since both concern the same
    // trade.
    expect(await paymentsOf(user.id)).toEqual([expect.objectContaining({ provider: 'wxpay', out_trade_no: order!.order_no })])
  })

  // The name of the case, a function that prepares the request, the HTTP status, the code in the
  // body, and the message where it is worth pinning down. A case without a key gets a fresh one
  // from post; a null key sends none.
  type Refusal = [string, (p: Product, user: { id: number }) => Promise<{ body: unknown; key?: string | null }>, number, number, string?]
  const refusals: Refusal[] = [
    ['no Idempotency-Key', async (p) => ({ body: orderOf([entryOf(p)]), key: null }), 400, 400],
    ['a malformed Idempotency-Key', async (p) => ({ body: orderOf([entryOf(p)]), key: 'short' }), 400, 400],
    ['a tampered amount', async (p) => ({ body: { ...orderOf([entryOf(p)]), payPrice: 0.01 } }), 409, 4501, '订单金额已变动，请返回重新确认'],
    [
      'another user’s coupon',
      async (p) => {
        // With a requirement of 0 the coupon would fit any amount, so only its owner can be the
        // reason for refusal.
        const other = await server.newUser()
        const coupon = await claimedCoupon(db(), other.id, p.goods, { requirementCents: 0, denominationCents: 100 })
        return { body: orderOf([entryOf(p, { coupon })]) }
      },
      404,
      4301,
      '优惠券不存在',
    ],
    [
      'one coupon on two entries',
      async (p, user) => {
        // The coupon is the user's own and has no minimum, which leaves its double use as the one
        // thing wrong.
        const coupon = await claimedCoupon(db(), user.id, p.goods, { requirementCents: 0, denominationCents: 100 })
        return { body: orderOf([entryOf(p, { coupon }), entryOf(p, { coupon })]) }
      },
      409,
      4305,
      '一张优惠券只能用于一件商品',
    ],
    [
      'another user’s cart line',
      async (p) => ({ body: orderOf([entryOf(p, { cartId: await cartLine((await server.newUser()).id, p) })]) }),
      404,
      4506,
      '购物车中没有该商品',
    ],
    ['an unknown product', async (p) => ({ body: orderOf([{ ...entryOf(p), goodsRuleId: 987654 }]) }), 404, 4201, '该商品已失效'],
    ['a bad phone number', async (p) => ({ body: orderOf([{ ...entryOf(p), oriContact: '12345678901' }]) }), 400, 400, '请求参数有误：orderInfoArray.0.oriContact 格式不正确'],
    ['a blank consignee', async (p) => ({ body: orderOf([{ ...entryOf(p), oriConsigneeName: '  ' }]) }), 400, 400],
    ['no address', async (p) => ({ body: orderOf([{ ...entryOf(p), oriAddress: '' }]) }), 400, 400],
    ['0 pieces', async (p) => ({ body: orderOf([entryOf(p, { quantity: 0 })]) }), 400, 400],
    ['10000 pieces', async (p) => ({ body: orderOf([entryOf(p, { quantity: 10000 })]) }), 400, 400],
    ['no entries', async () => ({ body: { payPrice: 0.01, payWay: 1, orderInfoArray: [] } }), 400, 400],
    ['an unknown way to pay', async (p) => ({ body: { ...orderOf([entryOf(p)]), payWay: 3 } }), 400, 400],
    ['an amount that is no number', async (p) => ({ body: { ...orderOf([entryOf(p)]), payPrice: '1e3' } }), 400, 400],
    ['a body that is no object', async () => ({ body: '[1]' }), 400, 400],
  ]

  it.each(refusals)('refuses %s and writes nothing', async (_case, make, status, code, msg) => {
    const user = await server.newUser()
    const p = await product(db())
    const { body, key } = await make(p, user)
    // Counted after make has run, so that whatever the case prepared is not taken for an effect of
    // the request.
    const before = await paymentCount()
    const reply = await post(userOrder, user.token, body, key)
    expect(reply.status).toBe(status)
    // The message is compared only for cases that give one; for the others the status and code are
    // enough.
    expect(reply.body).toMatchObject({ status: false, code, data: null, ...(msg ? { msg } : {}) })
    expect(await ordersOf(user.id)).toEqual([])
    // An order refused halfway must not keep pieces reserved, so the stock has to equal what the
    // product started with.
    expect(await stockOf(p)).toBe(p.spec.stock)
    expect(await paymentCount()).toBe(before)
  })

  it('needs a session', async () => {
    const p = await product(db())
    const reply = await post(userOrder, '', orderOf([entryOf(p)]))
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(10001)
  })

  // Each of the 20 users sends 10 requests, all with different keys, so none is answered as a
  // repeat. Ten successes and 190 refusals add up to 200, which rules out any other answer, and a
  // final stock of 0 shows that nothing was oversold.
  it('sells a stock of 10 to 10 of 200 parallel requests', async () => {
    const p = await product(db(), { stock: 10 })
    const users = await Promise.all(Array.from({ length: 20 }, () => server.newUser()))
    const replies = await Promise.all(Array.from({ length: 200 }, (_, n) => post(userOrder, users[n % 20]!.token, orderOf([entryOf(p)]))))
    const answered = replies.map((reply) => `${reply.status} ${reply.body.code}`)
    expect(answered.filter((line) => line === '200 200')).toHaveLength(10)
    expect(answered.filter((line) => line === '409 4203')).toHaveLength(190)
    expect(await stockOf(p)).toBe(0)
  })
})

describe('paying an order made before', () => {
  // Calls the service directly instead of the route, so the order exists with no payment started.
  // The payments found later therefore come from the pay route alone.
  async function unpaidOrder(body: (p: Product) => NewOrderBody = (p) => orderOf([entryOf(p)])) {
    const user = await server.newUser()
    const p = await product(db())
    const made = await createOrder(db(), user.id, body(p), newKey())
    return { user, made }
  }

  it('answers the payment reply of the caller’s unpaid order, by the way now chosen', async () => {
    const { user, made } = await unpaidOrder()
    // The amount the body names is not the one paid.
    const reply = await post(userPayNoOrder, user.token, { orderId: made.orderId, payWay: 2, payPrice: 0.01, orderStatus: 3, orderInfoArray: [] }, null)
    expect(reply.status).toBe(200)
    expect(reply.body.data).toMatchObject({ orderNo: made.orderNo })
    expect(await paymentsOf(user.id)).toEqual([
      expect.objectContaining({ out_trade_no: made.orderNo, amount_cents: made.amountCents, provider: 'wxpay', user_id: user.id }),
    ])
  })

  // Each function gets the order and its owner's token and returns what to send. The first swaps
  // in a stranger's token, who gets the answer for an order that does not exist; the other two
  // keep the owner and change the order's state.
  it.each([
    ['another user’s order', async (orderId: number) => ({ token: (await server.newUser()).token, orderId }), 404, 4503, '订单不存在'],
    [
      'a cancelled order',
      async (orderId: number, token: string) => {
        // State 2 is cancelled and 3, in the next case, is paid. Writing the column directly skips
        // the services, so stock and payments stay as they were.
        await db().updateTable('orders').set({ state: 2 }).where('id', '=', orderId).execute()
        return { token, orderId }
      },
      409,
      4504,
      '订单已取消',
    ],
    [
      'a paid order',
      async (orderId: number, token: string) => {
        await db().updateTable('orders').set({ state: 3 }).where('id', '=', orderId).execute()
        return { token, orderId }
      },
      409,
      4505,
      '订单已支付',
    ],
  ])('refuses %s', async (_case, make, status, code, msg) => {
    const { user, made } = await unpaidOrder()
    const { token, orderId } = await make(made.orderId, user.token)
    const before = await paymentCount()
    const reply = await post(userPayNoOrder, token, { orderId, payWay: 1 }, null)
    expect(reply.status).toBe(status)
    // toEqual compares the whole body, so an extra field in the refusal would fail the test too.
    expect(reply.body).toEqual({ status: false, code, data: null, msg })
    expect(await paymentCount()).toBe(before)
  })
})

describe('orders left unpaid while the server was down', () => {
  // The first server makes the order and closes, and the second opens the same data directory, so
  // only its own sweep can cancel the order.
  it('are cancelled when it starts again', async () => {
    const first = await startTestServer()
    const user = await first.newUser()
    const p = await product(first.app.db, { stock: 4 })
    // Passed as the order's time of making, so it is already overdue at the restart. This holds
    // while the time allowed for paying is under 60 minutes.
    const hourAgo = new Date(Date.now() - 60 * 60_000)
    await createOrder(first.app.db, user.id, orderOf([entryOf(p, { quantity: 3 })]), newKey(), hourAgo)
    await first.app.close()

    const again = await startTestServer({ dataDir: first.dataDir })
    try {
      // The sweep starts once the server listens, beside the first requests.
      const states = () => again.app.db.selectFrom('orders').select('state').where('user_id', '=', user.id).execute()
      // Waits up to 100 × 20 ms, about two seconds, for the order to leave state 1. If it never
      // does, the loop just ends and the assertion below fails.
      for (let tries = 0; tries < 100 && (await states())[0]?.state === 1; tries++) await sleep(20)
      const orders = await states()
      expect(orders).toEqual([{ state: 2 }])
      // Ordering 3 of 4 left 1, and cancelling gives the 3 back. The stock is read once without
      // waiting, so it must be restored by the time the state reads 2.
      expect((await again.app.db.selectFrom('goods_specs').select('stock').where('id', '=', p.spec.id).executeTakeFirstOrThrow()).stock).toBe(4)
    } finally {
      await again.close()
      // The directory goes only after the server using it has closed, and also when an assertion
      // failed.
      await rm(first.dataDir, { recursive: true, force: true })
    }
  })
})
