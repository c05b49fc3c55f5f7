// The store's stock over HTTP, beside sales going on at once, and the bulk
// work with the right each kind of batch needs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { entryIdsOf, stockLogOf, stockOf } from '../../test/stock-log.js'
import { entryOf, newKey, orderOf, product } from '../../test/order-fixtures.js'
import { staffFor } from '../../test/staff.js'
import { createOrder } from '../../services/orders/orders.js'

let server: TestServer
// One server, and so one database, serves the whole file. Tests therefore make their own product
// and staff member and look rows up by those ids, so that what one test leaves behind doesn't
// disturb the next.
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const db = () => server.app.db
/**
 * Filtered by staff member and read in id order, oldest first. An empty list therefore means that
 * this person's calls recorded nothing, whatever other tests wrote.
 */
const actionsOf = (userId: number) =>
  db().selectFrom('store_actions').select(['action', 'goods_spec_id', 'detail']).where('user_id', '=', userId).orderBy('id').execute()

describe("the store's own changes", () => {
  // Both kinds of change hit the same count. If either side read the count and wrote it back
  // without regard for the other, a change would be lost and the sum at the end would be off.
  it('keeps every one of 20 sales made while a clerk adds 5', async () => {
    const made = await product(db(), { stock: 30 })
    const clerk = await staffFor(server, { storeId: made.goods.store_id, role: 'clerk' })
    // Twenty different users, each with a token and an idempotency key of their own, so that no
    // order is taken for a repeat of another.
    const buyers = await Promise.all(Array.from({ length: 20 }, () => server.newUser()))
    // The orders are started here and not awaited. Awaiting them before the adjustment goes out
    // would run the two sides one after the other and prove nothing about overlap.
    const sales = buyers.map((buyer) =>
      server.call('/public/user/order', { token: buyer.token, body: orderOf([entryOf(made)], 1), headers: { 'Idempotency-Key': newKey() } }),
    )
    const adjusted = clerk.call('/stock/adjust', { body: { specId: made.spec.id, delta: 5 } })
    const [replies, adjust] = await Promise.all([Promise.all(sales), adjusted])
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(20).fill(200))
    expect(adjust.body.code).toBe(200)
    // 30 less 20 sales of one each, plus the clerk's 5, leaves 15 in whatever order the changes
    // landed.
    expect(await stockOf(db(), made.spec.id)).toBe(30 - 20 + 5)
    const log = await stockLogOf(db(), made.spec.id)
    expect(log.filter((row) => row.reason === 'sale')).toHaveLength(20)
    expect(log.filter((row) => row.reason === 'clerk')).toMatchObject([{ change: 5, user_id: clerk.userId }])
    // every row starts where the one before it ended
    for (let i = 1; i < log.length; i++) expect(log[i]!.before).toBe(log[i - 1]!.after)
  })

  it('refuses a set whose seen count a sale has changed, and writes nothing', async () => {
    const made = await product(db(), { stock: 10 })
    const clerk = await staffFor(server, { storeId: made.goods.store_id, role: 'clerk' })
    const buyer = await server.newUser()
    // The sale goes straight through the service and takes 10 down to 9, so the clerk's seen count
    // of 10 is out of date by the time the set arrives.
    await createOrder(db(), buyer.id, orderOf([entryOf(made)], 1), newKey())
    const stale = await clerk.call('/stock/set', { body: { specId: made.spec.id, seen: 10, next: 50 } })
    expect([stale.status, stale.body.code, stale.body.msg]).toEqual([409, 5303, '库存已变化，请刷新后重试'])
    // Still 9: the refused set neither wrote 50 nor undid the sale.
    expect(await stockOf(db(), made.spec.id)).toBe(9)
    const fresh = await clerk.call('/stock/set', { body: { specId: made.spec.id, seen: 9, next: 50 } })
    expect(fresh.body.data).toEqual({ specId: made.spec.id, before: 9, after: 50 })
    // A set is logged as the difference it made: 50 - 9 = 41. The sale's row comes earlier in the
    // log, hence the look at the last one.
    expect((await stockLogOf(db(), made.spec.id)).at(-1)).toMatchObject({ reason: 'clerk', change: 41, before: 9, after: 50, user_id: clerk.userId })
    // Exactly one action, though two sets were sent: the refused one left no trace here either.
    expect(await actionsOf(clerk.userId)).toEqual([{ action: 'stock.set', goods_spec_id: made.spec.id, detail: '{"before":9,"after":50}' }])
  })

  // Each row gives a path, the body without its specId, and the expected status and code. Taking
  // 11 from 10 is a well-formed request that the stock itself rules out, so it gets 409 and its
  // own code. The other three are refused as bad input with 400, before the count matters.
  it.each([
    ['takes more than there is', '/stock/adjust', { delta: -11 }, 409, 5153],
    ['adds nothing', '/stock/adjust', { delta: 0 }, 400, 400],
    ['sets a count below zero', '/stock/set', { seen: 10, next: -1 }, 400, 400],
    ['names a field of its own', '/stock/adjust', { delta: 1, storeId: 1 }, 400, 400],
  ])('refuses a change that %s, and writes nothing', async (_case, path, body, status, code) => {
    const made = await product(db(), { stock: 10 })
    const clerk = await staffFor(server, { storeId: made.goods.store_id, role: 'clerk' })
    const reply = await clerk.call(path, { body: { specId: made.spec.id, ...body } })
    expect([reply.status, reply.body.code]).toEqual([status, code])
    expect(await stockOf(db(), made.spec.id)).toBe(10)
    // The log is empty even though the product was made with 10, so a fixture's starting stock
    // isn't logged and any row here would come from the refused call.
    expect(await stockLogOf(db(), made.spec.id)).toEqual([])
    expect(await actionsOf(clerk.userId)).toEqual([])
  })

  it('pages the log of a variant, newest first, naming the staff member', async () => {
    const made = await product(db(), { stock: 10 })
    const clerk = await staffFor(server, { storeId: made.goods.store_id, role: 'clerk' })
    const buyer = await server.newUser()
    // Two are sold, so the count goes from 10 to 8, and the clerk's 4 then brings it to 12. The
    // order of these two calls fixes the before and after values expected below.
    const { orderId } = await createOrder(db(), buyer.id, orderOf([entryOf(made, { quantity: 2 })], 1), newKey())
    await clerk.call('/stock/adjust', { body: { specId: made.spec.id, delta: 4 } })
    const [entryId] = await entryIdsOf(db(), orderId)
    // With one row to a page, the count must still be the total of 2, and the sale must move to
    // page two.
    const page = await clerk.call(`/stock/log?specId=${made.spec.id}&page=1&length=1`)
    expect(page.body.data).toMatchObject({ count: 2, dataArray: [{ reason: 'clerk', change: 4, before: 8, after: 12, orderGoodsId: null, staffName: '测试用户' }] })
    const second = await clerk.call(`/stock/log?specId=${made.spec.id}&page=2&length=1`)
    // A sale row points at its order entry and names no staff member; the clerk's row above is the
    // reverse.
    expect(second.body.data).toMatchObject({ count: 2, dataArray: [{ reason: 'sale', change: -2, orderGoodsId: entryId, staffName: null }] })
  })
})

describe('bulk work', () => {
  // Reads the price as stored, in whole cents, while the API speaks in yuan: 1990 here is 19.9
  // there.
  const priceOf = async (specId: number) => (await db().selectFrom('goods_specs').select('price_cents').where('id', '=', specId).executeTakeFirstOrThrow()).price_cents
  const onSale = async (goodsId: number) => (await db().selectFrom('goods').select('on_sale').where('id', '=', goodsId).executeTakeFirstOrThrow()).on_sale

  it.each<[string, 'owner' | 'clerk', (ids: { goodsId: number; specId: number }) => unknown, number]>([
    ['a clerk may not price', 'clerk', ({ specId }) => ({ specIds: [specId], price: { percent: -10 }, confirm: true }), 4541],
    ['a clerk may not shelve', 'clerk', ({ goodsId }) => ({ goodsIds: [goodsId], shelf: false }), 4541],
    ['a clerk may change stock', 'clerk', ({ specId }) => ({ specIds: [specId], delta: 2 }), 200],
    ['an owner may price', 'owner', ({ specId }) => ({ specIds: [specId], price: { percent: -10 }, confirm: true }), 200],
    ['a body of two kinds is no batch', 'owner', ({ goodsId, specId }) => ({ goodsIds: [goodsId], shelf: false, specIds: [specId], delta: 2 }), 400],
  ])('%s', async (_case, role, body, code) => {
    // The body in each case is a function because the product's ids exist only once this line has
    // run.
    const made = await product(db(), { priceCents: 1000, stock: 10 })
    const staff = await staffFor(server, { storeId: made.goods.store_id, role })
    const reply = await staff.call('/goods/bulk', { body: body({ goodsId: made.goods.id, specId: made.spec.id }) })
    expect(reply.body.code).toBe(code)
    if (code !== 200) {
      // The values the product was made with: 1000 cents, 10 in stock and on sale. A refused batch
      // must leave all three alone, whichever of them it aimed at.
      expect([await priceOf(made.spec.id), await stockOf(db(), made.spec.id), await onSale(made.goods.id)]).toEqual([1000, 10, 1])
      expect(await actionsOf(staff.userId)).toEqual([])
    }
  })

  it('previews new prices, then confirms them, each recorded on its variant', async () => {
    const made = await product(db(), { priceCents: 1990, stock: 10 })
    const owner = await staffFor(server, { storeId: made.goods.store_id, role: 'owner' })
    // 19.9 less 15 would be 4.9, which is under the floor, so the new price is 9.9 and the preview
    // marks it as floored.
    const rule = { amount: -15, floor: 9.9 }
    const preview = await owner.call('/goods/bulk', { body: { specIds: [made.spec.id], price: rule, confirm: false } })
    expect(preview.body.data).toMatchObject({ applied: false, prices: [{ specId: made.spec.id, price: 19.9, newPrice: 9.9, floored: true }] })
    // With confirm false the same body only calculates; the stored price is still 1990 cents.
    expect(await priceOf(made.spec.id)).toBe(1990)
    await owner.call('/goods/bulk', { body: { specIds: [made.spec.id], price: rule, confirm: true } })
    expect(await priceOf(made.spec.id)).toBe(990)
    // One action after two calls, so the preview recorded nothing. The detail holds yuan, not
    // cents.
    expect(await actionsOf(owner.userId)).toEqual([{ action: 'goods.price', goods_spec_id: made.spec.id, detail: '{"before":19.9,"after":9.9}' }])
    // the shopper's product page sells at the new price
    const page = await server.call(`/public/home/goods/info?id=${made.goods.id}`)
    expect((page.body.data as { goodsSpecArray: { goodsPrice: number }[] }).goodsSpecArray[0]!.goodsPrice).toBe(9.9)
  })
})

describe("the product editor's stock", () => {
  it('logs the stock a new product starts with and every change a save makes, as edits by the staff member', async () => {
    const owner = await staffFor(server, { storeId: 1, role: 'owner' })
    // Borrows the picture and category of a product that store 1 already has, so the form below
    // refers to rows that exist in the same store.
    const { main_img: picture, category_id: category } = await db().selectFrom('goods').select(['main_img', 'category_id']).where('store_id', '=', 1).executeTakeFirstOrThrow()
    const form = {
      oriName: '库存记录测试商品',
      goodsClsId: category,
      keywords: '',
      storeInfoImg: picture,
      goodsShowImg: [picture],
      detail: [],
      grPostage: 0,
      grNewUserPrice: null,
      grIsNoReason: 0,
      grIsTenfoldPunish: 0,
      attributes: [{ name: '规格', values: [{ value: '大' }, { value: '小' }] }],
      pictureAttribute: '',
      variants: [
        { values: ['大'], skuCode: '', goodsPrice: 20, goodsDefaluePrice: 0, goodsNums: 5 },
        { values: ['小'], skuCode: '', goodsPrice: 10, goodsDefaluePrice: 0, goodsNums: 0 },
      ],
    }
    // The body has no id, so this makes a product; the second post to the same address carries one
    // and changes it.
    const { id } = (await owner.call('/public/merchant/goods/rule', { body: form })).body.data as { id: number }
    const read = (await owner.call(`/public/merchant/goods/rule/goods/info?id=${id}`)).body.data as { form: { variants: { id: number; goodsNums: number }[] } }
    // Relies on the variants coming back in the order they were sent: the one with 5 first, then
    // the one with none.
    const [big, small] = read.form.variants
    // Builds on the form as read back, so the variants keep their ids and the save changes them
    // rather than adding new ones. The first goes from 5 to 8 and also states the 5 it started
    // from; the second is sent back untouched.
    const edit = { ...read.form, id, version: 1, variants: [{ ...big!, goodsNums: 8, goodsNumsWas: 5 }, small!] }
    expect((await owner.call('/public/merchant/goods/rule', { body: edit })).body.code).toBe(200)
    // Compares the whole log: 0 to 5 when the product was made, then 5 to 8 for the save. An extra
    // row for an unchanged count would fail here.
    expect(await stockLogOf(db(), big!.id)).toEqual([
      { store_id: 1, change: 5, before: 0, after: 5, reason: 'edit', order_goods_id: null, user_id: owner.userId },
      { store_id: 1, change: 3, before: 5, after: 8, reason: 'edit', order_goods_id: null, user_id: owner.userId },
    ])
    // a variant made with none has nothing to log
    expect(await stockLogOf(db(), small!.id)).toEqual([])
  })
})
