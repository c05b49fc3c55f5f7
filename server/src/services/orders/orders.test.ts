/*
 * Runs the order functions against the real database of a started test server: creating an order,
 * settling its payment, cancelling it, paying it later and pruning old request records. Nearly all
 * tests share that server, so each makes its own users and products and looks only at rows
 * belonging to them. Refusals are proved by comparing a snapshot of the rows before and after,
 * races by starting many calls at once and counting the outcomes. Order states appear as bare
 * numbers: 1 is unpaid, 2 cancelled, 3 paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/schema.js'
import type { NewOrderBody } from '../../schemas/order.js'
import { claimedCoupon, entryOf, newKey, orderOf, product, type Product } from '../../test/order-fixtures.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import {
  CouponExpiredError,
  CouponInUseError,
  CouponRepeatedError,
  CouponNotFoundError,
  GoodsUnavailableError,
  NewUserOfferError,
  OrderAmountChangedError,
  OrderCartLineNotFoundError,
  OrderNotFoundError,
  OrderNotPayableError,
  OutOfStockError,
  VariantUnavailableError,
} from '../errors.js'
import { cancelOrder, cancelOverdueOrders, createOrder, orderPayments, payOrder } from './orders.js'
import type { ConfirmedPayment } from './payment-contract.js'

/**
 * Filled in by beforeAll, so these may be used inside tests and setup functions but not while the
 * describe blocks are being collected.
 */
let server: TestServer
let db: Db
beforeAll(async () => {
  server = await startTestServer()
  db = server.app.db
})
afterAll(() => server.close())

/**
 * Reads the stock as it is now. The spec held by the fixture keeps the number from when the
 * product was made, which is why tests can use spec.stock as the starting value.
 */
const stockOf = async ({ spec }: Product) =>
  (await db.selectFrom('goods_specs').select('stock').where('id', '=', spec.id).executeTakeFirstOrThrow()).stock
/**
 * Ordered by id, so the order made first comes first and destructuring the first element is
 * predictable.
 */
const ordersOf = (userId: number) => db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()
const entriesOf = (orderId: number) => db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
const claimOf = (id: number) => db.selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const userRow = (id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Builds a confirmation that fits the order exactly. The trade number is derived from the order
 * number, so calling this twice for one order gives the same trade, which settling treats as a
 * repeat. The fields are spread last, so a test can replace just the amount, provider or trade
 * number.
 */
function paymentFor(order: { order_no: string; pay_cents: number }, fields: Partial<ConfirmedPayment> = {}): ConfirmedPayment {
  return {
    kind: 'order',
    outTradeNo: order.order_no,
    provider: 'alipay',
    tradeNo: `2030${order.order_no}`,
    amountCents: order.pay_cents,
    paidAt: '2030-01-01T00:05:00.000Z',
    ...fields,
  }
}

/** What a refused request must leave as it was. */
async function snapshot(userId: number, products: Product[], claimIds: number[] = []) {
  // Whole rows are compared, so any changed column shows. The request records are included because
  // a refused order must not leave its key behind as if it had been answered.
  return {
    orders: await ordersOf(userId),
    requests: await db.selectFrom('order_requests').selectAll().where('user_id', '=', userId).execute(),
    stock: await Promise.all(products.map(stockOf)),
    claims: await Promise.all(claimIds.map(claimOf)),
    cart: await db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).execute(),
    user: await userRow(userId),
  }
}

/**
 * Writes the line straight into the table, at the variant's own price, so an order test does not
 * depend on the cart's rules.
 */
async function cartLine(userId: number, { goods, spec }: Product, quantity = 1) {
  const now = new Date().toISOString()
  const { id } = await db
    .insertInto('cart_lines')
    .values({ user_id: userId, goods_id: goods.id, goods_spec_id: spec.id, store_id: goods.store_id, quantity, unit_price_cents: spec.price_cents, is_new_user: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

describe('pricing a new order from the server’s records', () => {
  // Prepares one case for a user already made. The first product must be the one in the body's
  // first entry, as the accepted cases compare the stored entry with it; claims lists the user
  // coupons whose rows are checked afterwards.
  type Setup = (user: { id: number }) => Promise<{ body: NewOrderBody; products: Product[]; claims?: number[] }>

  // Each row holds the case's name, its setup and the amount in cents the order must come to.
  const accepted: [string, Setup, number][] = [
    [
      'two pieces at the variant price with postage',
      async () => {
        // 2 × 1990 + 600 = 4580: postage is charged once for the entry, not once for each piece.
        const p = await product(db, { priceCents: 1990, postageCents: 600 })
        return { body: orderOf([entryOf(p, { quantity: 2 })]), products: [p] }
      },
      4580,
    ],
    [
      'free postage',
      async () => {
        const p = await product(db, { priceCents: 1990, postageCents: 0 })
        return { body: orderOf([entryOf(p)]), products: [p] }
      },
      1990,
    ],
    [
      'the new-user price for a user still new',
      async () => {
        // A fresh user has is_new 0, which means the offer is still open; the entry sends 990 as
        // its unit price and the server must agree to it.
        const p = await product(db, { priceCents: 1990, newUserPriceCents: 990, postageCents: 0 })
        return { body: orderOf([entryOf(p, { unitCents: 990 })]), products: [p] }
      },
      990,
    ],
    [
      'a coupon whose threshold the entry meets, postage counted',
      async (user) => {
        // The goods alone come to 3980 and would miss the threshold; with 600 postage they make
        // 4580, and 4580 − 500 leaves 4080 to pay.
        const p = await product(db, { priceCents: 1990, postageCents: 600 })
        // 45.80 with postage reaches 45.80 exactly
        const coupon = await claimedCoupon(db, user.id, p.goods, { requirementCents: 4580, denominationCents: 500 })
        return { body: orderOf([entryOf(p, { quantity: 2, coupon })]), products: [p], claims: [coupon.userCouponId] }
      },
      4080,
    ],
    [
      'coupons worth more than the goods: the order costs 0.01',
      async (user) => {
        // 300 − 500 would be −200. The order is not allowed to go to 0 or below and is raised to 1
        // cent.
        const p = await product(db, { priceCents: 300, postageCents: 0 })
        const coupon = await claimedCoupon(db, user.id, p.goods, { requirementCents: 0, denominationCents: 500 })
        return { body: orderOf([entryOf(p, { coupon })]), products: [p], claims: [coupon.userCouponId] }
      },
      1,
    ],
  ]

  // Every accepted case has exactly one entry, which the checks on item_count and on the first
  // product rely on.
  it.each(accepted)('takes %s', async (_case, setup, payCents) => {
    const user = await server.newUser()
    const { body, products, claims = [] } = await setup(user)
    const payment = await createOrder(db, user.id, body, newKey())
    expect(payment.amountCents).toBe(payCents)

    // Collecting the rest of the list and expecting it empty proves that one call made one order,
    // not just that an order exists.
    const [order, ...more] = await ordersOf(user.id)
    expect(more).toEqual([])
    expect(order).toMatchObject({ order_no: payment.orderNo, pay_cents: payCents, state: 1, pay_way: 1, item_count: body.orderInfoArray[0]!.oriNumber })
    const [entry] = await entriesOf(order!.id)
    const { goods, spec } = products[0]!
    // The entry carries its own copy of the product's name, variant text and postage and of the
    // delivery address, so these are compared with the records the order was priced from.
    expect(entry).toMatchObject({
      goods_id: goods.id,
      goods_spec_id: spec.id,
      name: goods.name,
      spec_value: spec.spec_value,
      postage_cents: goods.postage_cents,
      address: '浙江省 杭州市 西湖区 北山街道 曙光路 1 号',
      consignee_name: '张三',
      contact: '13912345678',
      state: 1,
    })
    // Stock is taken when the order is made, before any payment; cancelling is what gives it back.
    expect(await stockOf(products[0]!)).toBe(spec.stock - body.orderInfoArray[0]!.oriNumber)
    // An unpaid order only reserves the coupon: its state stays 0 and reserved_order_id names the
    // order. State 1 comes with the payment.
    for (const id of claims) expect(await claimOf(id)).toMatchObject({ state: 0, reserved_order_id: order!.id })
  })

  // The coupon is worth 3000 on an entry of 1990, so 1010 is left over. That rest is lost: the
  // first entry is stored at 0 and the second still costs 1990 + 600 = 2590.
  it('stores an entry its coupon is worth more than at 0, and takes nothing of the coupon off the other entries', async () => {
    const user = await server.newUser()
    const cheap = await product(db, { priceCents: 1990, postageCents: 0 })
    const other = await product(db, { priceCents: 1990, postageCents: 600 })
    // 满10减30 on 19.90
    const coupon = await claimedCoupon(db, user.id, cheap.goods, { requirementCents: 1000, denominationCents: 3000 })
    const body = orderOf([entryOf(cheap, { coupon }), entryOf(other)])
    expect(body.orderInfoArray.map((entry) => entry.oriPayMoney)).toEqual([0, 25.9])
    const payment = await createOrder(db, user.id, body, newKey())
    expect(payment.amountCents).toBe(2590)
    expect((await entriesOf(payment.orderId)).map((entry) => entry.pay_cents)).toEqual([0, 2590])

    // what an app that took the rest of the coupon below 0 sends is refused as changed
    const below = { ...body, payPrice: 15.8, orderInfoArray: [{ ...body.orderInfoArray[0]!, oriPayMoney: -10.1 }, body.orderInfoArray[1]!] }
    // The first coupon is now reserved by the order just made. A fresh claim keeps the refusal
    // about the amount: 25.9 − 10.1 = 15.8 is what the body asks to pay, against the server's
    // 25.9.
    const again = await claimedCoupon(db, user.id, cheap.goods, { requirementCents: 1000, denominationCents: 3000 })
    below.orderInfoArray[0] = { ...below.orderInfoArray[0]!, couponId: again.couponId, userCouponId: again.userCouponId }
    await expect(createOrder(db, user.id, below, newKey())).rejects.toBeInstanceOf(OrderAmountChangedError)
  })

  // The optional fourth value is the reason the error must carry, needed where one error class
  // covers several refusals.
  const refused: [string, Setup, new (...args: never[]) => Error, string?][] = [
    [
      'a tampered unit price',
      async () => {
        const p = await product(db)
        // The unit price and the entry amount are lowered together, so the case does not depend on
        // the two disagreeing; the price has to be held against the product's record.
        const entry = { ...entryOf(p), oriMoney: 19.8, oriPayMoney: 25.8 }
        return { body: orderOf([entry]), products: [p] }
      },
      OrderAmountChangedError,
    ],
    [
      'a tampered entry amount',
      async () => {
        const p = await product(db)
        // Only the entry's amount is altered. The order's total still comes from the honest entry,
        // so checking the total alone would not catch this.
        return { body: { ...orderOf([entryOf(p)]), orderInfoArray: [{ ...entryOf(p), oriPayMoney: 1 }] }, products: [p] }
      },
      OrderAmountChangedError,
    ],
    [
      'a tampered order amount',
      async () => {
        const p = await product(db)
        // The reverse of the case before: the entry is honest and only the total is altered.
        return { body: { ...orderOf([entryOf(p)]), payPrice: 0.01 }, products: [p] }
      },
      OrderAmountChangedError,
    ],
    [
      'free postage where the product charges it',
      async () => {
        const p = await product(db, { postageCents: 600 })
        // 19.9 is the goods without the 6.00 postage, and the postage field says 0 to match.
        const entry = { ...entryOf(p), oriPostage: 0, oriPayMoney: 19.9 }
        return { body: orderOf([entry]), products: [p] }
      },
      OrderAmountChangedError,
    ],
    [
      'the new-user price for a user no longer new',
      async (user) => {
        // Sets is_new to 1, the value a settled new-user order leaves on the user.
        await db.updateTable('users').set({ is_new: 1 }).where('id', '=', user.id).execute()
        const p = await product(db, { newUserPriceCents: 990 })
        return { body: orderOf([entryOf(p, { unitCents: 990 })]), products: [p] }
      },
      NewUserOfferError,
      'not-new',
    ],
    [
      'two pieces at the new-user price',
      async () => {
        // The offer covers a single piece, so the quantity alone causes this refusal even though
        // the user is still new.
        const p = await product(db, { newUserPriceCents: 990 })
        return { body: orderOf([entryOf(p, { unitCents: 990, quantity: 2 })]), products: [p] }
      },
      NewUserOfferError,
      'one-piece',
    ],
    [
      'two entries at the new-user price',
      async () => {
        // Two different products, one piece each: the offer is counted once per user, not once per
        // product.
        const p = await product(db, { newUserPriceCents: 990 })
        const q = await product(db, { newUserPriceCents: 990 })
        return { body: orderOf([entryOf(p, { unitCents: 990 }), entryOf(q, { unitCents: 990 })]), products: [p, q] }
      },
      NewUserOfferError,
      'taken',
    ],
    [
      'the new-user price while another unpaid order holds it',
      async (user) => {
        // This order stays unpaid, so is_new is still 0 and the refusal has to come from looking
        // at the user's other orders. It is made during setup and therefore belongs to the
        // snapshot taken before the attempt.
        const held = await product(db, { newUserPriceCents: 990 })
        await createOrder(db, user.id, orderOf([entryOf(held, { unitCents: 990 })]), newKey())
        const p = await product(db, { newUserPriceCents: 990 })
        return { body: orderOf([entryOf(p, { unitCents: 990 })]), products: [p] }
      },
      NewUserOfferError,
      'taken',
    ],
    [
      'a coupon whose threshold the entry does not reach',
      async (user) => {
        // 2 × 1990 + 600 = 4580 is 20 cents short of 4600. The refusal is about the amount, not
        // the coupon: a body that takes the coupon off no longer matches the server's sum.
        const p = await product(db, { priceCents: 1990, postageCents: 600 })
        const coupon = await claimedCoupon(db, user.id, p.goods, { requirementCents: 4600, denominationCents: 500 })
        return { body: orderOf([entryOf(p, { quantity: 2, coupon })]), products: [p], claims: [coupon.userCouponId] }
      },
      OrderAmountChangedError,
    ],
    [
      'another user’s coupon',
      async () => {
        // The claim listed for the snapshot is the other user's, so the test also shows that it
        // was not reserved by the attempt.
        const other = await server.newUser()
        const p = await product(db)
        const coupon = await claimedCoupon(db, other.id, p.goods, { requirementCents: 0, denominationCents: 100 })
        return { body: orderOf([entryOf(p, { coupon })]), products: [p], claims: [coupon.userCouponId] }
      },
      CouponNotFoundError,
    ],
    [
      'a coupon of another product',
      async (user) => {
        // The coupon belongs to the right user but was claimed for q, while the entry buys p.
        const p = await product(db)
        const q = await product(db)
        const coupon = await claimedCoupon(db, user.id, q.goods, { requirementCents: 0, denominationCents: 100 })
        return { body: orderOf([entryOf(p, { coupon })]), products: [p], claims: [coupon.userCouponId] }
      },
      CouponNotFoundError,
    ],
    [
      'a used coupon',
      async (user) => {
        const p = await product(db)
        // State 1 is what a claim holds once an order that used it has been paid.
        const coupon = await claimedCoupon(db, user.id, p.goods, { requirementCents: 0, denominationCents: 100, state: 1 })
        return { body: orderOf([entryOf(p, { coupon })]), products: [p], claims: [coupon.userCouponId] }
      },
      CouponInUseError,
    ],
    [
      'one coupon on two entries',
      async (user) => {
        // Both entries name the same claim inside one body, so this is refused without any other
        // order holding the coupon.
        const p = await product(db)
        const coupon = await claimedCoupon(db, user.id, p.goods, { requirementCents: 0, denominationCents: 100 })
        return { body: orderOf([entryOf(p, { coupon }), entryOf(p, { coupon })]), products: [p], claims: [coupon.userCouponId] }
      },
      CouponRepeatedError,
    ],
    [
      'an expired coupon',
      async (user) => {
        const p = await product(db)
        const coupon = await claimedCoupon(db, user.id, p.goods, { requirementCents: 0, denominationCents: 100, endAt: '2001-01-01T00:00:00.000Z' })
        return { body: orderOf([entryOf(p, { coupon })]), products: [p], claims: [coupon.userCouponId] }
      },
      CouponExpiredError,
    ],
    [
      'an unknown product',
      async () => {
        const p = await product(db)
        return { body: orderOf([{ ...entryOf(p), goodsRuleId: 987654 }]), products: [p] }
      },
      GoodsUnavailableError,
    ],
    [
      'a variant of another product',
      async () => {
        // Both ids exist, but the variant belongs to q. Looking each one up separately would find
        // nothing wrong.
        const p = await product(db)
        const q = await product(db)
        return { body: orderOf([{ ...entryOf(p), goodsSpecId: q.spec.id }]), products: [p, q] }
      },
      VariantUnavailableError,
    ],
    [
      'more pieces than in stock, after an entry that fits',
      async () => {
        // The first entry could take all 5 of p before the second fails on 3 of q's 2. The
        // snapshot must still show p at 5, so taking stock has to be undone along with the rest of
        // the order.
        const p = await product(db, { stock: 5 })
        const q = await product(db, { stock: 2 })
        return { body: orderOf([entryOf(p, { quantity: 5 }), entryOf(q, { quantity: 3 })]), products: [p, q] }
      },
      OutOfStockError,
    ],
    [
      'another user’s cart line',
      async () => {
        const other = await server.newUser()
        const p = await product(db)
        return { body: orderOf([entryOf(p, { cartId: await cartLine(other.id, p) })]), products: [p] }
      },
      OrderCartLineNotFoundError,
    ],
    [
      'a cart line of another variant, after a line that fits',
      async (user) => {
        // The first line fits its entry and the second is for q while its entry buys p. The
        // fitting line must still be in the cart after the refusal.
        const p = await product(db)
        const q = await product(db)
        const own = await cartLine(user.id, p)
        return { body: orderOf([entryOf(p, { cartId: own }), entryOf(p, { cartId: await cartLine(user.id, q) })]), products: [p, q] }
      },
      OrderCartLineNotFoundError,
    ],
  ]

  it.each(refused)('refuses %s and writes nothing', async (_case, setup, refusal, reason) => {
    const user = await server.newUser()
    const { body, products, claims = [] } = await setup(user)
    // Taken after the setup, so whatever the setup wrote counts as the state to be kept.
    const before = await snapshot(user.id, products, claims)
    // The promise is kept in a variable so that its class and its reason can both be checked from
    // a single call; calling twice would test two requests.
    const attempt = createOrder(db, user.id, body, newKey())
    await expect(attempt).rejects.toBeInstanceOf(refusal)
    if (reason) await expect(attempt).rejects.toMatchObject({ reason })
    expect(await snapshot(user.id, products, claims)).toEqual(before)
  })

  // The order also buys q, but without a cart id, so the line for q stays. Deletion follows the id
  // sent with the entry, not the product bought.
  it('deletes the cart lines the entries came from, and only those', async () => {
    const user = await server.newUser()
    const p = await product(db)
    const q = await product(db)
    const bought = await cartLine(user.id, p, 2)
    const kept = await cartLine(user.id, q)
    await createOrder(db, user.id, orderOf([entryOf(p, { quantity: 2, cartId: bought }), entryOf(q)]), newKey())
    expect((await db.selectFrom('cart_lines').select('id').where('user_id', '=', user.id).execute()).map((line) => line.id)).toEqual([kept])
  })
})

describe('orders made at the same moment', () => {
  // 20 users send 10 orders each (n % 20 picks the user), and 190 of the 200 must fail. allSettled
  // is needed because Promise.all would stop at the first refusal.
  it('sells a stock of 10 to exactly 10 of 200 parallel orders of one piece', async () => {
    const p = await product(db, { stock: 10 })
    const users = await Promise.all(Array.from({ length: 20 }, () => server.newUser()))
    const results = await Promise.allSettled(
      Array.from({ length: 200 }, (_, n) => createOrder(db, users[n % 20]!.id, orderOf([entryOf(p)]), newKey())),
    )
    const made = results.filter((result) => result.status === 'fulfilled')
    expect(made).toHaveLength(10)
    // Every loser must hear that stock ran out; a database error caused by the crowding would fail
    // here.
    for (const result of results) if (result.status === 'rejected') expect(result.reason).toBeInstanceOf(OutOfStockError)
    expect(await stockOf(p)).toBe(0)
    const entries = await db.selectFrom('order_goods').select('quantity').where('goods_spec_id', '=', p.spec.id).execute()
    expect(entries).toHaveLength(10)
  })

  // All 20 orders come from the coupon's owner, so only the reservation can tell them apart. The
  // 19 refused ones must leave the stock alone, hence the final check of one piece less.
  it('lets one coupon go on one of 20 parallel orders', async () => {
    const user = await server.newUser()
    const p = await product(db)
    const coupon = await claimedCoupon(db, user.id, p.goods, { requirementCents: 0, denominationCents: 100 })
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => createOrder(db, user.id, orderOf([entryOf(p, { coupon })]), newKey())))
    const made = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
    expect(made).toHaveLength(1)
    for (const result of results) if (result.status === 'rejected') expect(result.reason).toBeInstanceOf(CouponInUseError)
    expect(await claimOf(coupon.userCouponId)).toMatchObject({ state: 0, reserved_order_id: made[0]!.orderId })
    expect(await stockOf(p)).toBe(p.spec.stock - 1)
  })

  // A repeat of a key is answered with the order already made. Promise.all makes the test fail if
  // even one of the ten is rejected instead of answered.
  it('answers a key sent 10 times in parallel with one order', async () => {
    const user = await server.newUser()
    const p = await product(db)
    const key = newKey()
    const body = orderOf([entryOf(p)])
    const payments = await Promise.all(Array.from({ length: 10 }, () => createOrder(db, user.id, body, key)))
    expect(new Set(payments.map((payment) => payment.orderNo)).size).toBe(1)
    expect(await ordersOf(user.id)).toHaveLength(1)
    expect(await stockOf(p)).toBe(p.spec.stock - 1)
    // The same key of another user is that user's own request.
    const other = await server.newUser()
    expect((await createOrder(db, other.id, body, key)).orderNo).not.toBe(payments[0]!.orderNo)
  })

  // Once the order is paid, a repeat must not get payment details again, or the buyer could pay
  // twice; it is rejected, and no second order appears.
  it('answers a repeat of the key for an order paid since with 订单已支付', async () => {
    const user = await server.newUser()
    const p = await product(db)
    const key = newKey()
    await createOrder(db, user.id, orderOf([entryOf(p)]), key)
    const [order] = await ordersOf(user.id)
    await orderPayments.settle(db, paymentFor(order!))
    await expect(createOrder(db, user.id, orderOf([entryOf(p)]), key)).rejects.toMatchObject({ reason: 'paid' })
    expect(await ordersOf(user.id)).toHaveLength(1)
  })
})

describe('settling a confirmed payment', () => {
  // Makes one unpaid order of one piece. Plain it costs 1990 + 600 = 2590; with both flags set it
  // costs 990 + 600 − 100 = 1490.
  async function unpaidOrder({ newUser = false, coupon = false } = {}) {
    const user = await server.newUser()
    const p = await product(db, { priceCents: 1990, postageCents: 600, newUserPriceCents: 990 })
    const claim = coupon ? await claimedCoupon(db, user.id, p.goods, { requirementCents: 0, denominationCents: 100 }) : undefined
    await createOrder(db, user.id, orderOf([entryOf(p, { unitCents: newUser ? 990 : 1990, coupon: claim })]), newKey())
    const [order] = await ordersOf(user.id)
    return { user, p, order: order!, claim }
  }

  it('marks the order and its entries paid once over 10 deliveries, the coupon used and the new-user offer spent', async () => {
    const { user, p, order, claim } = await unpaidOrder({ newUser: true, coupon: true })
    // The order was made with pay_way 1, and this payment comes by the other provider, so the
    // pay_way 2 expected below shows that settling records the way really used.
    const payment = paymentFor(order, { provider: 'wxpay' })
    const [first, ...repeats] = await Promise.all(Array.from({ length: 10 }, () => orderPayments.settle(db, payment)))
    // Which of the ten deliveries wins is not fixed, so the outcomes are sorted: nine already-paid
    // come before the single paid.
    expect([first, ...repeats].sort()).toEqual([...Array<string>(9).fill('already-paid'), 'paid'])
    const [paid] = await ordersOf(user.id)
    // The payment time is the one in the confirmation, not the moment of settling.
    expect(paid).toMatchObject({ state: 3, paid_at: payment.paidAt, pay_way: 2 })
    expect(await entriesOf(order.id)).toEqual([expect.objectContaining({ state: 3, pay_no: payment.tradeNo })])
    // The claim goes from reserved to used and keeps the order's id, so it still shows which order
    // it was spent on.
    expect(await claimOf(claim!.userCouponId)).toMatchObject({ state: 1, used_at: payment.paidAt, reserved_order_id: order.id })
    expect((await userRow(user.id)).is_new).toBe(1)

    // A late repeat, after the entry has been shipped, still changes nothing.
    await db.updateTable('order_goods').set({ state: 4 }).where('order_id', '=', order.id).execute()
    const settled = await snapshot(user.id, [p], [claim!.userCouponId])
    // The same trade number is what makes this a repeat; a different one for a paid order is
    // answered with refund.
    expect(await orderPayments.settle(db, payment)).toBe('already-paid')
    expect(await snapshot(user.id, [p], [claim!.userCouponId])).toEqual(settled)
  })

  // The product has a new-user price, but the entry paid the ordinary one. Buying such a product
  // does not spend the offer; paying its special price does.
  it('leaves the new-user offer open after an order at the variant price', async () => {
    const { user, order } = await unpaidOrder()
    expect(await orderPayments.settle(db, paymentFor(order))).toBe('paid')
    expect((await userRow(user.id)).is_new).toBe(0)
  })

  // Each payment is a function of the order because the order does not exist until the test runs.
  // The first is one cent short, the second names an order that was never made.
  it.each([
    ['another amount', (order: { order_no: string; pay_cents: number }) => paymentFor(order, { amountCents: order.pay_cents - 1 }), 'amount-mismatch'],
    ['an unknown order number', () => paymentFor({ order_no: 'no-such-order', pay_cents: 1 }), 'unknown'],
  ] as const)('changes nothing for %s', async (_case, payment, outcome) => {
    const { user, order } = await unpaidOrder()
    expect(await orderPayments.settle(db, payment(order))).toBe(outcome)
    // The whole row must equal the one read before settling, so the order is still unpaid with no
    // trace of the attempt.
    expect(await ordersOf(user.id)).toEqual([order])
  })

  it('answers refund for a second trade of a paid order, and for a cancelled one, changing nothing', async () => {
    const paid = await unpaidOrder()
    await orderPayments.settle(db, paymentFor(paid.order))
    const afterPayment = await snapshot(paid.user.id, [paid.p])
    // A second trade means money has arrived twice for one order; the answer refund tells the
    // caller to return it, while the first payment stands.
    expect(await orderPayments.settle(db, paymentFor(paid.order, { tradeNo: 'another-trade' }))).toBe('refund')
    expect(await snapshot(paid.user.id, [paid.p])).toEqual(afterPayment)

    // The coupon and the new-user price give a wrongly accepted payment something to change, which
    // the snapshot would show.
    const cancelled = await unpaidOrder({ coupon: true, newUser: true })
    expect(await cancelOrder(db, cancelled.order.id)).toBe(true)
    const afterCancel = await snapshot(cancelled.user.id, [cancelled.p], [cancelled.claim!.userCouponId])
    expect(await orderPayments.settle(db, paymentFor(cancelled.order))).toBe('refund')
    expect(await snapshot(cancelled.user.id, [cancelled.p], [cancelled.claim!.userCouponId])).toEqual(afterCancel)
    // Cancelling an unpaid order leaves the offer open, since only a payment spends it.
    expect(afterCancel.user.is_new).toBe(0)
  })

  it('tells whose order a number is', async () => {
    const { user, order } = await unpaidOrder()
    const other = await server.newUser()
    expect(await orderPayments.belongsTo(db, order.order_no, user.id)).toBe(true)
    expect(await orderPayments.belongsTo(db, order.order_no, other.id)).toBe(false)
    // An unknown number gives false like a stranger's order does, and does not throw.
    expect(await orderPayments.belongsTo(db, 'no-such-order', user.id)).toBe(false)
  })
})

describe('orders not paid in time', () => {
  const minutes = 30
  // Moves a time on by minutes (1 minute is 60,000 ms), so a test can pass a future clock instead
  // of waiting.
  const later = (iso: string, addMinutes: number) => new Date(Date.parse(iso) + addMinutes * 60_000)

  it('are cancelled with their stock and coupons given back, and only once', async () => {
    const user = await server.newUser()
    const p = await product(db, { stock: 10 })
    const coupon = await claimedCoupon(db, user.id, p.goods, { requirementCents: 0, denominationCents: 100 })
    await createOrder(db, user.id, orderOf([entryOf(p, { quantity: 3, coupon })]), newKey())
    const [order] = await ordersOf(user.id)
    expect(await stockOf(p)).toBe(7)

    // Other users' overdue orders may be swept too: only this one is looked at.
    await cancelOverdueOrders(db, minutes, later(order!.created_at, minutes - 1))
    // At 29 of 30 minutes the order is still unpaid, so the limit is not applied early.
    expect((await ordersOf(user.id))[0]!.state).toBe(1)

    const at = later(order!.created_at, minutes + 1)
    // The sweep covers the whole shared database, and orders left unpaid by earlier tests go with
    // it. That is why the count is only bounded below, and why these tests must not run at the
    // same time as others using this server.
    expect(await cancelOverdueOrders(db, minutes, at)).toBeGreaterThanOrEqual(1)
    expect(await ordersOf(user.id)).toEqual([expect.objectContaining({ state: 2, cancelled_at: at.toISOString() })])
    expect(await entriesOf(order!.id)).toEqual([expect.objectContaining({ state: 2 })])
    expect(await stockOf(p)).toBe(10)
    // Clearing the reservation is what frees the coupon; its state was 0 all along.
    expect(await claimOf(coupon.userCouponId)).toMatchObject({ state: 0, reserved_order_id: null })
    // The coupon can go on a new order.
    await createOrder(db, user.id, orderOf([entryOf(p, { coupon })]), newKey())

    // The second cancel finds the order already cancelled and reports false. Stock is 10 − 1 = 9
    // from the new order; giving the 3 pieces back again would make it 12.
    expect(await cancelOrder(db, order!.id, at)).toBe(false)
    expect(await stockOf(p)).toBe(9)
  })

  it('race a payment confirmed at the same moment: one of the two happens, wholly', async () => {
    const rounds = await Promise.all(
      Array.from({ length: 12 }, async (_, n) => {
        const user = await server.newUser()
        const p = await product(db, { stock: 5 })
        const coupon = await claimedCoupon(db, user.id, p.goods, { requirementCents: 0, denominationCents: 100 })
        await createOrder(db, user.id, orderOf([entryOf(p, { quantity: 2, coupon })]), newKey())
        const [order] = await ordersOf(user.id)
        const payment = paymentFor(order!)
        // The cancel starts a few more steps behind the payment each round,
        // so that each side wins some rounds.
        const lateCancel = async () => {
          // Each awaited resolved promise lets other pending steps run first, from 0 of them in
          // round 0 to 33 in round 11.
          for (let tick = 0; tick < n * 3; tick += 1) await Promise.resolve()
          return cancelOrder(db, order!.id)
        }
        // The loser must see the winner's result: a payment after the cancel is answered refund,
        // and a cancel after the payment returns false.
        const [outcome, cancelled] = await Promise.all([orderPayments.settle(db, payment), lateCancel()])
        return { cancelled, outcome, order: (await ordersOf(user.id))[0]!, stock: await stockOf(p), claim: await claimOf(coupon.userCouponId) }
      }),
    )
    for (const { cancelled, outcome, order, stock, claim } of rounds) {
      if (cancelled) {
        expect(outcome).toBe('refund')
        // The cancel won: all 5 pieces are back and the coupon is free.
        expect({ state: order.state, stock, claim: claim.state, reserved: claim.reserved_order_id }).toEqual({ state: 2, stock: 5, claim: 0, reserved: null })
      } else {
        expect(outcome).toBe('paid')
        // The payment won: 5 − 2 = 3 pieces remain and the coupon is used.
        expect({ state: order.state, stock, claim: claim.state }).toEqual({ state: 3, stock: 3, claim: 1 })
      }
    }
    // Both outcomes must occur among the 12 rounds, or the race was not tested. If settling or
    // cancelling gains or loses asynchronous steps, the delay above may need adjusting to keep
    // this true.
    expect(new Set(rounds.map((round) => round.cancelled))).toEqual(new Set([true, false]))
  })
})

describe('paying an order made before', () => {
  it('answers the caller’s unpaid order by its own amount, by the way now chosen', async () => {
    const user = await server.newUser()
    const p = await product(db)
    const made = await createOrder(db, user.id, orderOf([entryOf(p, { quantity: 2 })]), newKey())
    const payment = await payOrder(db, user.id, { orderId: made.orderId, payWay: 2 }, 30)
    // Everything but the pay way equals the answer given when the order was made, so the amount is
    // not priced anew.
    expect(payment).toEqual({ ...made, payWay: 2 })
    expect((await ordersOf(user.id))[0]!.pay_way).toBe(2)
  })

  it('refuses another user’s order, a paid one, a cancelled one and one past its time', async () => {
    const user = await server.newUser()
    const p = await product(db, { stock: 10 })
    // A new key each time, as a repeated one would return the earlier order.
    const make = async () => (await createOrder(db, user.id, orderOf([entryOf(p)]), newKey())).orderId
    const other = await server.newUser()
    const foreign = await make()
    // Someone else's order and one that does not exist give the same error, so the answer does not
    // reveal which numbers are in use.
    await expect(payOrder(db, other.id, { orderId: foreign, payWay: 1 }, 30)).rejects.toBeInstanceOf(OrderNotFoundError)
    await expect(payOrder(db, user.id, { orderId: 987654321, payWay: 1 }, 30)).rejects.toBeInstanceOf(OrderNotFoundError)

    const paid = await make()
    const paidRow = await db.selectFrom('orders').selectAll().where('id', '=', paid).executeTakeFirstOrThrow()
    await orderPayments.settle(db, paymentFor(paidRow))
    await expect(payOrder(db, user.id, { orderId: paid, payWay: 2 }, 30)).rejects.toMatchObject({ reason: 'paid' })
    // The refused call asked for way 2; the stored 1 shows that the choice is not written before
    // the order is found payable.
    expect((await db.selectFrom('orders').select('pay_way').where('id', '=', paid).executeTakeFirstOrThrow()).pay_way).toBe(1)

    const cancelled = await make()
    await cancelOrder(db, cancelled)
    await expect(payOrder(db, user.id, { orderId: cancelled, payWay: 1 }, 30)).rejects.toMatchObject({ reason: 'cancelled' })

    const overdue = await make()
    const stockBefore = await stockOf(p)
    // The clock passed in is 31 minutes ahead of a 30-minute limit. No sweep has run, so payOrder
    // itself must notice that the time is up.
    const attempt = payOrder(db, user.id, { orderId: overdue, payWay: 1 }, 30, new Date(Date.now() + 31 * 60_000))
    await expect(attempt).rejects.toBeInstanceOf(OrderNotPayableError)
    await expect(attempt).rejects.toMatchObject({ reason: 'cancelled' })
    // The refused call still cancelled the order and returned its piece. The cancel therefore has
    // to be kept even though the call ends in an error.
    expect(await stockOf(p)).toBe(stockBefore + 1)
  })
})

describe('the record of order requests', () => {
  it('is pruned once no repeat needs it: a day after the request, and never while its order is unpaid', async () => {
    // A server of its own, because the test starts a second one on the same data directory to
    // trigger the pruning.
    const own = await startTestServer()
    const ownDb = own.app.db
    const p = await product(ownDb, { stock: 10 })
    // 25 hours is just past the day a record is kept; the other time, one hour, is well inside it.
    const dayAndHourAgo = new Date(Date.now() - 25 * 60 * 60_000).toISOString()
    const hourAgo = new Date(Date.now() - 60 * 60_000).toISOString()
    const made: Record<string, { userId: number; key: string; orderId: number }> = {}
    for (const [name, requestedAt, outcome] of [
      ['old and paid', dayAndHourAgo, 'paid'],
      ['old and cancelled', dayAndHourAgo, 'cancelled'],
      ['old and still unpaid', dayAndHourAgo, 'unpaid'],
      ['recent and paid', hourAgo, 'paid'],
    ] as const) {
      // One user for each case, since the request is later backdated by user id and must be the
      // only one that user has.
      const user = await own.newUser()
      const key = newKey()
      const { orderId } = await createOrder(ownDb, user.id, orderOf([entryOf(p)]), key)
      const order = await ownDb.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
      if (outcome === 'paid') await orderPayments.settle(ownDb, paymentFor(order))
      if (outcome === 'cancelled') await cancelOrder(ownDb, orderId)
      // Only the request record is made old, after the order has reached its outcome; the order
      // keeps its real creation time.
      await ownDb.updateTable('order_requests').set({ created_at: requestedAt }).where('user_id', '=', user.id).execute()
      made[name] = { userId: user.id, key, orderId }
    }
    // The server prunes as it starts, and every hour after.
    const restarted = await startTestServer({ dataDir: own.dataDir })
    try {
      const requests = await ownDb.selectFrom('order_requests').select(['user_id', 'order_id']).execute()
      // Matches the surviving records back to the named cases. The names come out in the order
      // they were added, so the expected list can be compared directly.
      const kept = Object.entries(made).filter(([, { userId, orderId }]) => requests.some((r) => r.user_id === userId && r.order_id === orderId))
      expect(kept.map(([name]) => name)).toEqual(['old and still unpaid', 'recent and paid'])
      // what was kept still answers its repeats
      const unpaid = made['old and still unpaid']!
      // Had this record been pruned, the same key would have made a second order instead of
      // returning the first.
      expect((await createOrder(ownDb, unpaid.userId, orderOf([entryOf(p)]), unpaid.key)).orderId).toBe(unpaid.orderId)
      const recent = made['recent and paid']!
      await expect(createOrder(ownDb, recent.userId, orderOf([entryOf(p)]), recent.key)).rejects.toMatchObject({ reason: 'paid' })
    } finally {
      // The restarted server is closed first because it works in the data directory of the other.
      await restarted.close()
      await own.close()
    }
  })
})
