// The operator's API over real HTTP on a seeded database, with orders paid
// through the real sandboxes: who may call it, which action each state of
// an entry and of an after-sale request allows, and refunds that happen once
// and within what was paid, whatever the repetition or the concurrency.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrder } from '../../services/orders/orders.js'
import type { AppPaymentReply, Provider } from '../../services/orders/payment-contract.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { claimedCoupon, entryOf, newKey, orderOf, product, type Product } from '../../test/order-fixtures.js'
import { eventually, operatorCall, paidOrder, type PaidOrder } from '../../test/paid-orders.js'
import { payInWallet } from '../../test/wallet.js'

let server: TestServer
/** What the sandboxes' gateways do with the merchant's next refund calls. */
let providerTrouble: 'down' | 'answer-lost' | null = null

const refundPaths = ['/sandbox/alipay/gateway.do', '/sandbox/wxpay/secapi/pay/refund']

beforeAll(async () => {
  server = await startTestServer({
    env: { OPERATOR_TOKEN: 'operator-token-for-tests' },
    beforeListen(app) {
      // The provider unreachable, or refunding and its answer lost on the way back.
      app.addHook('onRequest', async (request, reply) => {
        if (providerTrouble === 'down' && refundPaths.includes(request.url)) return reply.code(503).send('unavailable')
      })
      app.addHook('onSend', async (request, _reply, payload) => (providerTrouble === 'answer-lost' && refundPaths.includes(request.url) ? 'garbled' : payload))
    },
  })
})
afterAll(() => server.close())

const db = () => server.app.db

async function setEntryState(entryId: number, state: number) {
  await db().updateTable('order_goods').set({ state }).where('id', '=', entryId).execute()
}

async function addAfterSale(entryId: number, reviewState: number, pictures: string[] = []) {
  const entry = await db().selectFrom('order_goods').selectAll().where('id', '=', entryId).executeTakeFirstOrThrow()
  const stamp = new Date().toISOString()
  const { id } = await db()
    .insertInto('after_sales')
    .values({
      order_goods_id: entryId,
      user_id: entry.user_id,
      store_id: entry.store_id,
      after_sale_mode: 1,
      cargo_status: 1,
      amount_cents: entry.pay_cents,
      refund_desc: '尺码不合适',
      review_state: reviewState,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [position, path] of pictures.entries()) await db().insertInto('after_sale_pictures').values({ after_sale_id: id, position, path }).execute()
  return id
}

async function addQuickRefund(entryId: number) {
  const entry = await db().selectFrom('order_goods').select('user_id').where('id', '=', entryId).executeTakeFirstOrThrow()
  const { id } = await db()
    .insertInto('quick_refunds')
    .values({ order_goods_id: entryId, user_id: entry.user_id, reason: '不想要了', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const stockOf = async (specId: number) => (await db().selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock
const entryRow = (id: number) => db().selectFrom('order_goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const sandboxRefundsOf = (orderNo: string) =>
  db()
    .selectFrom('sandbox_refunds as r')
    .innerJoin('sandbox_trades as t', 't.id', 'r.trade_id')
    .select(['t.provider', 'r.out_request_no', 'r.amount_cents'])
    .where('t.out_trade_no', '=', orderNo)
    .orderBy('r.id')
    .execute()
const merchantRefundsOf = (orderNo: string) =>
  db()
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.out_request_no', 'r.amount_cents', 'r.state'])
    .where('p.out_trade_no', '=', orderNo)
    .orderBy('r.id')
    .execute()

/** Everything an action on the entry could write. */
async function footprint(entryId: number) {
  const entry = await entryRow(entryId)
  const order = await db().selectFrom('orders').select('order_no').where('id', '=', entry.order_id).executeTakeFirstOrThrow()
  const ofEntry = <T extends { out_request_no: string }>(refunds: T[]) => refunds.filter((refund) => refund.out_request_no === `${order.order_no}-${entryId}`)
  return {
    entry,
    stock: await stockOf(entry.goods_spec_id),
    events: await db().selectFrom('parcel_events').selectAll().where('order_goods_id', '=', entryId).execute(),
    quickRefunds: await db().selectFrom('quick_refunds').selectAll().where('order_goods_id', '=', entryId).execute(),
    afterSales: await db().selectFrom('after_sales').selectAll().where('order_goods_id', '=', entryId).execute(),
    refunds: ofEntry(await merchantRefundsOf(order.order_no)),
    sandboxRefunds: ofEntry(await sandboxRefundsOf(order.order_no)),
  }
}

type PaidEntry = PaidOrder & { product: Product; entryId: number }

/** One paid order of `count` entries, each two pieces of a product of its own at 19.90 and 6.00 postage. */
async function paidEntries(provider: Provider, count: number): Promise<PaidEntry[]> {
  const made = await Promise.all(Array.from({ length: count }, () => product(db(), { priceCents: 1990, postageCents: 600, stock: 10 })))
  const order = await paidOrder(server, provider, made.map((one) => entryOf(one, { quantity: 2 })))
  return made.map((one, index) => ({ ...order, product: one, entryId: order.entryIds[index]! }))
}

/** One paid order of one such entry. */
async function paidEntry(provider: Provider = 'alipay'): Promise<PaidEntry> {
  return (await paidEntries(provider, 1))[0]!
}

describe('the operator token', () => {
  it.each([
    ['no Authorization header', null],
    ['a wrong token', 'operator-token-for-test'],
    ['the development default', 'heheji-operator-dev'],
    ['an empty token', ''],
  ])('refuses %s with 401 and nothing read', async (_, token) => {
    const { status, headers, body } = await operatorCall(server, '/carriers', { token })
    expect([status, body.code, body.msg, body.data]).toEqual([401, 4530, '运营令牌无效', null])
    expect(headers.get('www-authenticate')).toBe('Bearer')
  })

  it('refuses a buyer’s session token and another scheme', async () => {
    const buyer = await server.newUser()
    expect((await operatorCall(server, '/carriers', { token: buyer.token })).status).toBe(401)
    const basic = await fetch(`${server.url}/operator/v1/carriers`, { headers: { authorization: 'Basic operator-token-for-tests' } })
    expect(basic.status).toBe(401)
  })

  it('takes the right one', async () => {
    const { status, body } = await operatorCall(server, '/carriers')
    expect(status).toBe(200)
    expect(body.data).toContainEqual({ code: 'sf-express', name: '顺丰速运', phone: '95338' })
  })

  it('never reaches the log, right or wrong, with every request logged', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'))
        done()
      },
    })
    const logged = await startTestServer({ logStream, env: { OPERATOR_TOKEN: 'secret-operator-token-42', LOG_LEVEL: 'trace', LOG_REQUESTS: 'true' } })
    try {
      expect((await operatorCall(logged, '/entries?state=3')).status).toBe(200)
      expect((await operatorCall(logged, '/entries', { token: 'secret-guess-17' })).status).toBe(401)
    } finally {
      await logged.close()
    }
    expect(lines.join('')).toContain('/operator/v1/entries')
    expect(lines.join('')).not.toMatch(/secret-operator-token-42|secret-guess-17/)
  })
})

describe('what the operator reads', () => {
  it('lists entries by state with the order number, amounts and the buyer’s phone masked', async () => {
    const buyer = await server.newUser({ phone: '13600001234' })
    const made = await product(db(), { priceCents: 1250, postageCents: 300 })
    const order = await paidOrder(server, 'wxpay', [entryOf(made, { quantity: 3 })], buyer)
    const { status, body } = await operatorCall(server, '/entries?state=3&length=100')
    expect(status).toBe(200)
    const page = body.data as { count: number; dataArray: Record<string, unknown>[] }
    const listed = page.dataArray.find((entry) => entry.id === order.entryIds[0])
    expect(listed).toMatchObject({ orderNo: order.orderNo, orderState: 3, quantity: 3, payMoney: 40.5, refundedMoney: 0, buyerPhone: '136****1234', contact: '139****5678' })
    expect(page.dataArray.every((entry) => entry.orderState === 3)).toBe(true)
    expect(JSON.stringify(body)).not.toContain('13600001234')
  })

  it('lists after-sale requests with their pictures, and quick refunds waiting for an answer', async () => {
    const { entryId } = await paidEntry()
    await setEntryState(entryId, 5)
    const id = await addAfterSale(entryId, 1, ['/files/after-sale/a.jpg', '/files/after-sale/b.png'])
    const afterSales = (await operatorCall(server, '/after-sales?state=1&length=100')).body.data as { dataArray: Record<string, unknown>[] }
    expect(afterSales.dataArray.find((row) => row.id === id)).toMatchObject({
      entryId,
      reviewState: 1,
      refundDesc: '尺码不合适',
      amountMoney: 45.8,
      pictures: ['/files/after-sale/a.jpg', '/files/after-sale/b.png'],
    })

    const other = await paidEntry()
    await setEntryState(other.entryId, 6)
    const quickId = await addQuickRefund(other.entryId)
    const quick = (await operatorCall(server, '/quick-refunds?length=100')).body.data as { dataArray: Record<string, unknown>[] }
    expect(quick.dataArray.find((row) => row.id === quickId)).toMatchObject({ entryId: other.entryId, orderNo: other.orderNo, reason: '不想要了', state: 'pending' })
  })

  it.each([
    ['/entries?state=9', 400],
    ['/entries?page=0', 400],
    ['/after-sales?state=6', 400],
    ['/quick-refunds?state=done', 400],
  ])('refuses %s', async (path, status) => {
    expect((await operatorCall(server, path)).status).toBe(status)
  })
})

describe('shipping', () => {
  it('records the courier, the tracking number and the parcel’s first event', async () => {
    const { entryId } = await paidEntry()
    const { status } = await operatorCall(server, `/entries/${entryId}/ship`, { body: { carrierCode: 'sf-express', trackingNumber: 'SF1234567890' } })
    expect(status).toBe(200)
    expect(await entryRow(entryId)).toMatchObject({ state: 4, express_info_code: '顺丰速运,sf-express', courier_number: 'SF1234567890', shipped_at: expect.any(String) })
    const events = await db().selectFrom('parcel_events').selectAll().where('order_goods_id', '=', entryId).execute()
    expect(events).toMatchObject([{ description: expect.stringContaining('SF1234567890'), checkpoint_status: 'pickup' }])
  })

  it.each([
    ['an unknown carrier', { carrierCode: 'pigeon-post', trackingNumber: 'SF1234567890' }, 4535],
    ['a tracking number with blanks', { carrierCode: 'zto', trackingNumber: 'ZT 1234 5678' }, 400],
    ['no tracking number', { carrierCode: 'zto' }, 400],
    ['a number of another courier', { carrierCode: 'sf-express', trackingNumber: 'YT1234567890123' }, 4570],
  ])('refuses %s with nothing written', async (_, body, code) => {
    const { entryId } = await paidEntry()
    const before = await footprint(entryId)
    const reply = await operatorCall(server, `/entries/${entryId}/ship`, { body })
    expect([reply.status, reply.body.code]).toEqual([400, code])
    expect(await footprint(entryId)).toEqual(before)
  })

  it('answers 404 for an unknown entry', async () => {
    const reply = await operatorCall(server, '/entries/999999/ship', { body: { carrierCode: 'zto', trackingNumber: 'ZT1234567890' } })
    expect([reply.status, reply.body.code, reply.body.msg]).toEqual([404, 4531, '订单商品不存在'])
  })
})

// Each action against an entry in every state: allowed ones make their one
// move, every other is refused with 409 and leaves everything as it was.
describe('the operator’s actions by entry state', () => {
  interface Action {
    allowed: number[]
    /** The entry's state after an allowed action. */
    to?: number
    prepare?: (entryId: number) => Promise<number | void>
    path: (entryId: number, prepared: number | void) => string
    body?: unknown
    refunds?: boolean
  }
  const actions: Record<string, Action> = {
    ship: { allowed: [3], to: 4, path: (id) => `/entries/${id}/ship`, body: { carrierCode: 'zto', trackingNumber: 'ZT1234567890' } },
    trace: { allowed: [4], path: (id) => `/entries/${id}/trace`, body: { description: '快件已到达杭州转运中心' } },
    'refund accept': { allowed: [6, 7], to: 8, path: (id) => `/entries/${id}/refund/accept`, body: {}, refunds: true },
    'refund refuse': { allowed: [6], to: 7, path: (id) => `/entries/${id}/refund/refuse`, body: { reason: '商品已发出' } },
    'quick refund accept': { allowed: [6, 7], to: 8, prepare: addQuickRefund, path: (_, q) => `/quick-refunds/${q}/accept`, body: {}, refunds: true },
    'quick refund refuse': { allowed: [6], to: 7, prepare: addQuickRefund, path: (_, q) => `/quick-refunds/${q}/refuse`, body: { reason: '已与买家协商' } },
    'after-sale approve': { allowed: [5], to: 8, prepare: (id) => addAfterSale(id, 1), path: (_, a) => `/after-sales/${a}/approve`, body: {}, refunds: true },
  }
  const states = [1, 2, 3, 4, 5, 6, 7, 8]
  const cases = Object.entries(actions).flatMap(([name, action]) => states.map((state) => ({ name, action, state })))
  const entries = new Map<string, PaidEntry>()

  beforeAll(async () => {
    // One paid order per state, an entry of it for each action, paid with both providers in turn.
    for (const state of states) {
      const paid = await paidEntries(state % 2 ? 'wxpay' : 'alipay', Object.keys(actions).length)
      for (const [index, name] of Object.keys(actions).entries()) {
        await setEntryState(paid[index]!.entryId, state)
        entries.set(`${name}:${state}`, paid[index]!)
      }
    }
  }, 60_000)

  it.each(cases.map((c) => [c.name, c.state, c.action.allowed.includes(c.state) ? 'allowed' : 'refused', c] as const))(
    '%s on an entry in state %i: %s',
    async (name, state, verdict, { action }) => {
      const { entryId, orderNo, product: made } = entries.get(`${name}:${state}`)!
      const prepared = await action.prepare?.(entryId)
      const before = await footprint(entryId)
      const reply = await operatorCall(server, action.path(entryId, prepared), { body: action.body })
      const after = await footprint(entryId)
      if (verdict === 'refused') {
        expect([reply.status, reply.body.code]).toEqual([409, 4510])
        expect(reply.body.msg).toBe('当前订单状态不能进行此操作')
        expect(after).toEqual(before)
        return
      }
      expect([reply.status, reply.body.code]).toEqual([200, 200])
      expect(after.entry.state).toBe(action.to ?? state)
      if (action.refunds) {
        // 2 × 19.90 + 6.00, all of it, back once, and the two pieces back on the shelf
        expect(after.entry).toMatchObject({ refunded_cents: 4580, refunded_at: expect.any(String) })
        expect(after.sandboxRefunds).toEqual([{ provider: expect.any(String), out_request_no: `${orderNo}-${entryId}`, amount_cents: 4580 }])
        expect(after.stock).toBe(before.stock + 2)
        expect(await stockOf(made.spec.id)).toBe(10)
      } else {
        expect(after.sandboxRefunds).toEqual([])
        expect(after.stock).toBe(before.stock)
      }
      if (name === 'trace') expect(after.events.map((event) => event.description)).toEqual(['快件已到达杭州转运中心'])
      if (name === 'refund refuse') expect(after.entry.refund_refusal).toBe('商品已发出')
      if (name === 'quick refund refuse') {
        expect(after.entry.refund_refusal).toBe('已与买家协商')
        expect(after.quickRefunds).toMatchObject([{ state: 'refused', answer: '已与买家协商', answered_at: expect.any(String) }])
      }
      if (name === 'quick refund accept') expect(after.quickRefunds).toMatchObject([{ state: 'accepted' }])
      if (name === 'after-sale approve') expect(after.afterSales).toMatchObject([{ review_state: 3 }])
    },
  )
})

describe('the review of an after-sale request', () => {
  const answers: Record<string, { allowed: number[]; to: number; body: unknown }> = {
    review: { allowed: [1], to: 2, body: {} },
    approve: { allowed: [1, 2], to: 3, body: {} },
    refuse: { allowed: [1, 2, 5], to: 4, body: { reason: '图片无法证明质量问题' } },
    ask: { allowed: [1, 2], to: 5, body: { reason: '请寄回商品并填写快递单号' } },
  }
  const reviews = [1, 2, 3, 4, 5]
  const cases = Object.entries(answers).flatMap(([answer, rule]) => reviews.map((review) => ({ answer, rule, review })))
  const entries = new Map<string, PaidEntry>()

  beforeAll(async () => {
    for (const review of reviews) {
      const paid = await paidEntries(review % 2 ? 'alipay' : 'wxpay', Object.keys(answers).length)
      for (const [index, answer] of Object.keys(answers).entries()) {
        await setEntryState(paid[index]!.entryId, 5)
        entries.set(`${answer}:${review}`, paid[index]!)
      }
    }
  }, 60_000)

  it.each(cases.map((c) => [c.answer, c.review, c.rule.allowed.includes(c.review) ? 'allowed' : 'refused', c] as const))(
    '%s a request in review state %i: %s',
    async (answer, review, verdict, { rule }) => {
      const { entryId } = entries.get(`${answer}:${review}`)!
      const id = await addAfterSale(entryId, review)
      const before = await footprint(entryId)
      const reply = await operatorCall(server, `/after-sales/${id}/${answer}`, { body: rule.body })
      const after = await footprint(entryId)
      if (verdict === 'refused') {
        expect([reply.status, reply.body.code, reply.body.msg]).toEqual([409, 4533, '当前售后状态不能进行此操作'])
        expect(after).toEqual(before)
        return
      }
      expect(reply.status).toBe(200)
      expect(after.afterSales[0]!.review_state).toBe(rule.to)
      // Only an approval moves the entry, and refunds it.
      expect(after.entry.state).toBe(answer === 'approve' ? 8 : 5)
      expect(after.sandboxRefunds).toHaveLength(answer === 'approve' ? 1 : 0)
      const reason = (rule.body as { reason?: string }).reason
      if (reason) expect(after.afterSales[0]!.merchant_desc).toBe(reason)
    },
  )

  it('refuses a refusal without a reason, and answers 404 for an unknown request', async () => {
    const { entryId } = await paidEntry()
    await setEntryState(entryId, 5)
    const id = await addAfterSale(entryId, 1)
    expect((await operatorCall(server, `/after-sales/${id}/refuse`, { body: { reason: '  ' } })).status).toBe(400)
    expect((await operatorCall(server, '/after-sales/999999/review', { body: {} })).body.code).toBe(4531)
    expect((await footprint(entryId)).afterSales[0]!.review_state).toBe(1)
  })
})

describe('refunds', () => {
  it.each<[Provider, number]>([
    ['alipay', 2],
    ['wxpay', 2],
    ['alipay', 10],
    ['wxpay', 10],
  ])('%s: %i accepts at once refund once, and the stock comes back once', async (provider, count) => {
    const { entryId, orderNo, product: made } = await paidEntry(provider)
    await setEntryState(entryId, 6)
    expect(await stockOf(made.spec.id)).toBe(8)
    const replies = await Promise.all(Array.from({ length: count }, () => operatorCall(server, `/entries/${entryId}/refund/accept`, { body: {} })))
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.status === 409 && reply.body.code === 4510)).toHaveLength(count - 1)
    expect(replies.find((reply) => reply.status === 200)!.body.data).toEqual({ entryId, refundedMoney: 45.8, refundNo: `${orderNo}-${entryId}` })

    const settled = await footprint(entryId)
    expect(settled.sandboxRefunds).toEqual([{ provider, out_request_no: `${orderNo}-${entryId}`, amount_cents: 4580 }])
    expect(settled.refunds).toEqual([{ out_request_no: `${orderNo}-${entryId}`, amount_cents: 4580, state: 'done' }])
    expect(settled.entry).toMatchObject({ state: 8, refunded_cents: 4580 })
    expect(settled.stock).toBe(10)
    // asked again later: refused, and nothing moves
    expect((await operatorCall(server, `/entries/${entryId}/refund/accept`, { body: {} })).status).toBe(409)
    expect(await footprint(entryId)).toEqual(settled)
  })

  /** 45.00 after a coupon, 3.00 with a coupon of 5.00 off, and 25.90; the buyer has the coupons. */
  async function basketWithAFreeEntry() {
    const buyer = await server.newUser()
    const plain = await product(db(), { priceCents: 2500, postageCents: 0 })
    const cheap = await product(db(), { priceCents: 300, postageCents: 0 })
    const third = await product(db(), { priceCents: 1990, postageCents: 600 })
    const fiveOff = await claimedCoupon(db(), buyer.id, plain.goods, { requirementCents: 4000, denominationCents: 500 })
    const tooMuch = await claimedCoupon(db(), buyer.id, cheap.goods, { requirementCents: 0, denominationCents: 500 })
    return { buyer, entries: [entryOf(plain, { quantity: 2, coupon: fiveOff }), entryOf(cheap, { coupon: tooMuch }), entryOf(third)] }
  }

  const refundOf = async (id: number) => (await operatorCall(server, `/entries/${id}/refund/accept`, { body: {} })).body.data as { refundedMoney: number }
  const tradeOf = (orderNo: string) =>
    db().selectFrom('sandbox_trades').select(['refunded_cents', 'amount_cents']).where('out_trade_no', '=', orderNo).executeTakeFirstOrThrow()

  it('gives each entry of an order its own share; an entry its coupon made free gets nothing back', async () => {
    const { buyer, entries } = await basketWithAFreeEntry()
    const order = await paidOrder(server, 'alipay', entries, buyer)
    const [a, b, c] = order.entryIds as [number, number, number]
    // 45.00 + 0 + 25.90: the rest of the coupon is not taken off the other entries
    expect((await db().selectFrom('orders').select('pay_cents').where('id', '=', order.orderId).executeTakeFirstOrThrow()).pay_cents).toBe(7090)
    expect(await Promise.all([a, b, c].map(async (id) => (await entryRow(id)).pay_cents))).toEqual([4500, 0, 2590])
    for (const id of order.entryIds) await setEntryState(id, 6)

    expect((await refundOf(a)).refundedMoney).toBe(45)
    expect((await refundOf(b)).refundedMoney).toBe(0)
    expect((await refundOf(c)).refundedMoney).toBe(25.9)
    expect((await sandboxRefundsOf(order.orderNo)).map((refund) => refund.amount_cents)).toEqual([4500, 2590])
    expect(await tradeOf(order.orderNo)).toEqual({ refunded_cents: 7090, amount_cents: 7090 })
    expect(await Promise.all([a, b, c].map(async (id) => (await entryRow(id)).state))).toEqual([8, 8, 8])
  })

  it('keeps an order made when a free entry was stored below 0 within what it paid, and shows that entry at 0', async () => {
    const { buyer, entries } = await basketWithAFreeEntry()
    const made = await createOrder(db(), buyer.id, orderOf(entries), newKey())
    const [a, b, c] = (await db().selectFrom('order_goods').select('id').where('order_id', '=', made.orderId).orderBy('id').execute()).map((row) => row.id) as [number, number, number]
    // as such an order was stored: the free entry at −2.00, the order at 45.00 − 2.00 + 25.90
    await db().updateTable('order_goods').set({ pay_cents: -200 }).where('id', '=', b).execute()
    await db().updateTable('orders').set({ pay_cents: 6890 }).where('id', '=', made.orderId).execute()
    const payment = await server.call('/public/user/order/pay', { token: buyer.token, body: { orderId: made.orderId, payWay: 1 } })
    await payInWallet(server.url, payment.body.data as AppPaymentReply)
    await eventually(
      async () => (await db().selectFrom('orders').select('state').where('id', '=', made.orderId).executeTakeFirstOrThrow()).state,
      (state) => state === 3,
    )
    const listed = (await operatorCall(server, '/entries?state=3&length=100')).body.data as { dataArray: Record<string, unknown>[] }
    expect(listed.dataArray.find((entry) => entry.id === b)).toMatchObject({ payMoney: 0 })
    for (const id of [a, b, c]) await setEntryState(id, 6)

    expect((await refundOf(a)).refundedMoney).toBe(45)
    // its own 25.90 would take the order past what it paid: capped at the 23.90 left
    expect((await refundOf(c)).refundedMoney).toBe(23.9)
    expect((await refundOf(b)).refundedMoney).toBe(0)
    expect((await sandboxRefundsOf(made.orderNo)).map((refund) => refund.amount_cents)).toEqual([4500, 2390])
    expect(await tradeOf(made.orderNo)).toEqual({ refunded_cents: 6890, amount_cents: 6890 })
    expect((await db().selectFrom('payments').select('state').where('out_trade_no', '=', made.orderNo).executeTakeFirstOrThrow()).state).toBe('refunded')
  })

  it('refunds two entries of one order at once, each its own amount', async () => {
    const first = await product(db(), { priceCents: 1990, postageCents: 600 })
    const second = await product(db(), { priceCents: 2500, postageCents: 0 })
    const order = await paidOrder(server, 'wxpay', [entryOf(first), entryOf(second)])
    for (const id of order.entryIds) await setEntryState(id, 6)
    const replies = await Promise.all(order.entryIds.map((id) => operatorCall(server, `/entries/${id}/refund/accept`, { body: {} })))
    expect(replies.map((reply) => (reply.body.data as { refundedMoney: number }).refundedMoney)).toEqual([25.9, 25])
    expect((await sandboxRefundsOf(order.orderNo)).map((refund) => refund.amount_cents).sort()).toEqual([2500, 2590])
  })

  it.each<Provider>(['alipay', 'wxpay'])('%s: a provider that is down leaves the entry waiting, and a retry refunds', async (provider) => {
    const { entryId, orderNo } = await paidEntry(provider)
    await setEntryState(entryId, 6)
    const before = await footprint(entryId)
    providerTrouble = 'down'
    let reply
    try {
      reply = await operatorCall(server, `/entries/${entryId}/refund/accept`, { body: {} })
    } finally {
      providerTrouble = null
    }
    expect([reply.status, reply.body.code, reply.body.msg]).toEqual([502, 4536, '退款未能完成，请稍后重试'])
    const failed = await footprint(entryId)
    expect({ ...failed, refunds: before.refunds }).toEqual(before)
    expect(failed.refunds).toMatchObject([{ state: 'failed' }])

    expect((await operatorCall(server, `/entries/${entryId}/refund/accept`, { body: {} })).status).toBe(200)
    expect(await sandboxRefundsOf(orderNo)).toMatchObject([{ amount_cents: 4580 }])
    expect((await footprint(entryId)).entry.state).toBe(8)
  })

  // WeChat Pay's refund query finds such a refund at once (below).
  it('alipay: a refund whose answer was lost is answered on the retry, not made twice', async () => {
    const { entryId, orderNo } = await paidEntry('alipay')
    await setEntryState(entryId, 7)
    providerTrouble = 'answer-lost'
    let reply
    try {
      reply = await operatorCall(server, `/entries/${entryId}/refund/accept`, { body: {} })
    } finally {
      providerTrouble = null
    }
    expect(reply.status).toBe(502)
    expect((await entryRow(entryId)).state).toBe(7)
    // the provider holds the refund already
    expect(await sandboxRefundsOf(orderNo)).toHaveLength(1)

    const retry = await operatorCall(server, `/entries/${entryId}/refund/accept`, { body: {} })
    expect(retry.status).toBe(200)
    expect(await sandboxRefundsOf(orderNo)).toMatchObject([{ amount_cents: 4580 }])
    expect(await entryRow(entryId)).toMatchObject({ state: 8, refunded_cents: 4580 })
  })

  it('wxpay: a refund whose answer was lost is found by the refund query, and made once', async () => {
    const { entryId, orderNo } = await paidEntry('wxpay')
    await setEntryState(entryId, 7)
    providerTrouble = 'answer-lost'
    let reply
    try {
      reply = await operatorCall(server, `/entries/${entryId}/refund/accept`, { body: {} })
    } finally {
      providerTrouble = null
    }
    expect(reply.status).toBe(200)
    expect(await sandboxRefundsOf(orderNo)).toMatchObject([{ amount_cents: 4580 }])
    expect(await entryRow(entryId)).toMatchObject({ state: 8, refunded_cents: 4580 })
  })

  it('answers a quick refund once: a second answer is refused', async () => {
    const { entryId } = await paidEntry()
    await setEntryState(entryId, 6)
    const id = await addQuickRefund(entryId)
    expect((await operatorCall(server, `/quick-refunds/${id}/accept`, { body: {} })).status).toBe(200)
    const before = await footprint(entryId)
    const again = await operatorCall(server, `/quick-refunds/${id}/refuse`, { body: { reason: '晚了' } })
    expect([again.status, again.body.code]).toEqual([409, 4534])
    expect(await footprint(entryId)).toEqual(before)
  })

  it('answers the quick refund still waiting when the entry’s refund is refused', async () => {
    const { entryId } = await paidEntry()
    await setEntryState(entryId, 6)
    await addQuickRefund(entryId)
    expect((await operatorCall(server, `/entries/${entryId}/refund/refuse`, { body: { reason: '商品已使用' } })).status).toBe(200)
    expect((await footprint(entryId)).quickRefunds).toMatchObject([{ state: 'refused', answer: '商品已使用' }])
  })
})
