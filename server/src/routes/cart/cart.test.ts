/*
 * Drives the cart routes through a running test server and checks each reply against the rows the
 * calls leave in the database. Tests look up a product and variant, or insert their own, build a
 * page-style body with `entry`, send it as a fresh user and then read the cart back through the
 * list route or straight from `cart_lines`. The server and its database are shared by the whole
 * run, so isolation comes from new users and, where a product is withdrawn, repriced or deleted,
 * from `ownProduct`. Several groups guard one rule from different sides: the ordinary and the
 * new-user line of a variant together never hold more than its stock.
 */
import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest'
import type { Db, GoodsSpecRow } from '../../db/schema.js'
import { startTestServer, type TestServer } from '../../test/helper.js'

/**
 * Adding, changing and deleting share this path and differ by method: PUT changes a line, DELETE
 * removes one, and the calls that add name no method.
 */
const addToCart = '/public/user/cart/rules'

/**
 * Assigned in `beforeAll`, so it is usable inside tests and helpers but not while the `it.each`
 * tables are being built.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Relies on the product being in the test data already; a name that is missing throws here instead
 * of failing later in an unrelated assertion.
 */
async function goodsNamed(name: string) {
  return server.app.db.selectFrom('goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
}

/** A variant of the product with at least `stock` pieces, or one sold out when `stock` is 0. */
async function variantOf(goodsId: number, stock: number): Promise<GoodsSpecRow> {
  // 0 asks for exactly 0, anything else is a lower bound. The lowest id wins, so repeated calls
  // pick the same variant as long as stocks do not change.
  const query = server.app.db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId)
  return (stock === 0 ? query.where('stock', '=', 0) : query.where('stock', '>=', stock)).orderBy('id').executeTakeFirstOrThrow()
}

/** The goods entry as the product page builds it, extras and all. */
function entry(goodsId: number, spec: GoodsSpecRow, goodsNums: number, goodsPrice = spec.price_cents / 100) {
  // The id goes out as text and the names differ from the stored ones, so a test can tell whether
  // an answer came from the page or from the records. Prices are sent in yuan: 1590 cents become
  // 15.9. Passing `goodsPrice` overrides that, for new-user prices and for wrong ones.
  return {
    goodsId: String(goodsId),
    goodsSpecId: spec.id,
    storeId: 1,
    oriName: '页面上的名字',
    storeName: '页面上的店名',
    goodsImg: '/files/x.png',
    goodsNums,
    goodsPrice,
    grPostage: 0,
    grNewUserPrice: 9.9,
    total: goodsNums * goodsPrice,
    goodsSpecName: spec.spec_value,
  }
}

/**
 * Reads the table and not the API, so a test sees what was stored whatever the reply said.
 * Ordering by id puts the lines in the order they were added.
 */
async function linesOf(userId: number) {
  return server.app.db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

describe('adding to the cart', () => {
  it('stores a line for the session’s user at the variant’s own price', async () => {
    const goods = await goodsNamed('烟台红富士苹果 脆甜多汁 新鲜当季')
    const spec = await variantOf(goods.id, 2)
    const user = await server.newUser()
    // A user id in the body names nobody: the session does.
    const reply = await server.call(addToCart, { token: user.token, body: { ...entry(goods.id, spec, 2), uid: 1, userId: 1 } })
    // The reply must carry the store of the product's record, whatever `storeId` the body had.
    expect(reply.body).toEqual({
      status: true,
      code: 200,
      msg: '',
      data: { id: expect.any(Number), goodsId: goods.id, goodsSpecId: spec.id, storeId: goods.store_id, goodsNums: 2, goodsPrice: spec.price_cents / 100 },
    })
    // The one-element array also proves that only a single line was written.
    expect(await linesOf(user.id)).toEqual([
      expect.objectContaining({ goods_id: goods.id, goods_spec_id: spec.id, store_id: goods.store_id, quantity: 2, unit_price_cents: spec.price_cents, is_new_user: 0 }),
    ])
    // User 1 is the one the body claimed to be; nothing may land in that cart.
    expect(await linesOf(1)).toEqual([])
  })

  it('raises the quantity of the line already holding the variant, up to its stock', async () => {
    const goods = await goodsNamed('赣南脐橙 现摘现发')
    // With at least 3 pieces the second addition is still a valid quantity: for a stock of 3 the
    // calls add 1, then 2, and the next single piece is one too many.
    const spec = await variantOf(goods.id, 3)
    const user = await server.newUser()
    expect((await server.call(addToCart, { token: user.token, body: entry(goods.id, spec, 1) })).body.code).toBe(200)
    const full = await server.call(addToCart, { token: user.token, body: entry(goods.id, spec, spec.stock - 1) })
    expect((full.body.data as { goodsNums: number }).goodsNums).toBe(spec.stock)

    const over = await server.call(addToCart, { token: user.token, body: entry(goods.id, spec, 1) })
    expect(over.status).toBe(409)
    expect(over.body).toEqual({ status: false, code: 4203, data: null, msg: '库存不足,无法购买此商品' })
    // The refused call leaves the line at full stock, and the single entry shows that the
    // additions were merged into one line.
    expect((await linesOf(user.id)).map((line) => line.quantity)).toEqual([spec.stock])
  })

  it('tells how many pieces are left when more are asked for', async () => {
    const goods = await goodsNamed('赣南脐橙 现摘现发')
    const spec = await variantOf(goods.id, 3)
    const user = await server.newUser()
    await server.call(addToCart, { token: user.token, body: entry(goods.id, spec, 2) })
    // Two pieces are held already, so asking for the full stock again exceeds it by two. At a
    // stock of 3 the message has to offer 1 more. When nothing at all is left, the reply is the
    // plain out-of-stock text of the test above.
    const reply = await server.call(addToCart, { token: user.token, body: entry(goods.id, spec, spec.stock) })
    expect(reply.body.msg).toBe(`库存不足，最多还能加入 ${spec.stock - 2} 件`)
  })

  // Columns are case name, body builder, HTTP status, envelope code and message. The bodies are
  // functions because the table is evaluated before `beforeAll` has started the server. Apart from
  // the one fault it names, each body is meant to be valid, so that the expected code can only
  // come from that fault.
  it.each([
    [
      'a sold-out variant',
      async () => {
        const goods = await goodsNamed('进口山竹 当季鲜果')
        return entry(goods.id, await variantOf(goods.id, 0), 1)
      },
      409,
      4203,
      '库存不足,无法购买此商品',
    ],
    [
      'an unknown product',
      async () => {
        const goods = await goodsNamed('沃柑 皮薄易剥')
        // The variant exists and has stock; only the product id points nowhere, so the product is
        // what gets refused.
        return { ...entry(goods.id, await variantOf(goods.id, 1), 1), goodsId: 987654 }
      },
      404,
      4201,
      '该商品已失效',
    ],
    [
      'a withdrawn product',
      async () => {
        const goods = await goodsNamed('老款陶瓷保温壶')
        return entry(goods.id, await variantOf(goods.id, 1), 1)
      },
      404,
      4201,
      '该商品已失效',
    ],
    [
      'a variant of another product',
      async () => {
        const goods = await goodsNamed('沃柑 皮薄易剥')
        const other = await goodsNamed('砀山酥梨 皮薄多汁')
        // Both ids exist on their own. The refusal has to come from checking that the variant
        // belongs to the product.
        return entry(goods.id, await variantOf(other.id, 1), 1)
      },
      404,
      4202,
      '该规格已失效，请重新选择',
    ],
    [
      'a price the server never asked',
      async () => {
        const goods = await goodsNamed('沃柑 皮薄易剥')
        return entry(goods.id, await variantOf(goods.id, 1), 1, 0.01)
      },
      409,
      4204,
      '商品价格已变动，请重新选择规格',
    ],
  ])('refuses %s and writes nothing', async (_case, body, status, code, msg) => {
    // A fresh user starts with an empty cart, so an empty result at the end means this call wrote
    // nothing.
    const user = await server.newUser()
    const reply = await server.call(addToCart, { token: user.token, body: await body() })
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ status: false, code, data: null, msg })
    expect(await linesOf(user.id)).toEqual([])
  })

  it('needs a session', async () => {
    const goods = await goodsNamed('沃柑 皮薄易剥')
    // The body is a valid one, which leaves the missing token as the only reason for the 401.
    const reply = await server.call(addToCart, { body: entry(goods.id, await variantOf(goods.id, 1), 1) })
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(10001)
  })

  // These bodies fail on their shape, so the ids in them need not exist. Numeric text is refused
  // for `goodsNums`, while `goodsId` may be text as long as it is a number, which is how `entry`
  // sends it.
  it.each([
    ['no goodsSpecId', { goodsId: 1, goodsNums: 1, goodsPrice: 1 }, '缺少 goodsSpecId'],
    ['no quantity', { goodsId: 1, goodsSpecId: 1, goodsPrice: 1 }, '缺少 goodsNums'],
    ['a quantity of 0', { goodsId: 1, goodsSpecId: 1, goodsNums: 0, goodsPrice: 1 }, 'goodsNums 超出范围'],
    ['a quantity as text', { goodsId: 1, goodsSpecId: 1, goodsNums: '2', goodsPrice: 1 }, 'goodsNums 必须是整数'],
    ['a price that is no amount', { goodsId: 1, goodsSpecId: 1, goodsNums: 1, goodsPrice: '9.9元' }, 'goodsPrice 必须是数字'],
    ['a goodsId that is no id', { goodsId: 'abc', goodsSpecId: 1, goodsNums: 1, goodsPrice: 1 }, 'goodsId 必须是整数'],
    ['a list body', [], '请求体必须是 JSON 对象'],
  ])('refuses %s as bad input', async (_case, body, detail) => {
    const user = await server.newUser()
    const reply = await server.call(addToCart, { token: user.token, body })
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(`请求参数有误：${detail}`)
  })
})

describe('the new-user price', () => {
  it('takes one product at that price, once; further ones are refused', async () => {
    const apples = await goodsNamed('烟台红富士苹果 脆甜多汁 新鲜当季')
    const mango = await goodsNamed('海南贵妃芒果')
    // Two pieces in stock leave room for the second, ordinary line at the end of this test.
    const spec = await variantOf(apples.id, 2)
    const user = await server.newUser()

    const first = await server.call(addToCart, { token: user.token, body: entry(apples.id, spec, 1, 9.9) })
    expect(first.body.data).toMatchObject({ goodsNums: 1, goodsPrice: 9.9 })
    // The second attempt is made with the same product and with a different one: the limit is one
    // new-user line per cart, not one per product.
    for (const again of [entry(apples.id, spec, 1, 9.9), entry(mango.id, await variantOf(mango.id, 1), 1, 14.9)]) {
      const reply = await server.call(addToCart, { token: user.token, body: again })
      expect(reply.body).toEqual({ status: false, code: 4205, data: null, msg: '已存在此类型商品' })
    }
    // At its own price the variant goes on a line of its own.
    expect((await server.call(addToCart, { token: user.token, body: entry(apples.id, spec, 1) })).body.code).toBe(200)
    // Lines come in the order they were added. The new-user line stays at 990 cents and one piece,
    // and the ordinary addition did not raise its quantity.
    expect((await linesOf(user.id)).map((line) => [line.is_new_user, line.quantity, line.unit_price_cents])).toEqual([
      [1, 1, 990],
      [0, 1, spec.price_cents],
    ])
  })

  // `is_new` reads the other way round from its name: 0 is a user who may still use the offer, 1
  // is one who no longer can. Each row breaks just one condition.
  it.each([
    ['more than one piece', { is_new: 0 }, 2, '新用户专享商品限购 1 件'],
    ['a user no longer new', { is_new: 1 }, 1, '新用户专享价仅限新用户购买'],
  ])('is refused for %s', async (_case, fields, goodsNums, msg) => {
    const apples = await goodsNamed('烟台红富士苹果 脆甜多汁 新鲜当季')
    const user = await server.newUser(fields)
    // Asking for a variant with at least 2 pieces keeps the stock from being the reason for the
    // refusal.
    const reply = await server.call(addToCart, { token: user.token, body: entry(apples.id, await variantOf(apples.id, 2), goodsNums, 9.9) })
    expect(reply.body).toEqual({ status: false, code: 4205, data: null, msg })
    expect(await linesOf(user.id)).toEqual([])
  })

  describe('shares the variant’s stock with the ordinary line of it', () => {
    /** A variant of a new-user product holding exactly `stock` pieces. */
    async function variantWithStock(stock: number) {
      const goods = await goodsNamed('焦糖瓜子 颗粒饱满')
      const spec = await variantOf(goods.id, 1)
      // Overwrites the stock of a shared product, so every test in this group sets it anew before
      // use. The row was read before the update, hence the returned copy gets the new stock put
      // in.
      await server.app.db.updateTable('goods_specs').set({ stock }).where('id', '=', spec.id).execute()
      return { goods, spec: { ...spec, stock } }
    }
    // Has to equal the new-user price stored for the product above; otherwise the server would see
    // an unknown price and not a new-user purchase.
    const newUserPrice = 4.9

    // Both orders are tried on 14 pieces. A full ordinary line leaves 0, so the new-user piece
    // gets the plain out-of-stock text. A new-user piece first leaves 14 - 1 = 13, which the
    // second message has to name.
    it.each([
      ['the new-user piece after a full ordinary line', 'ordinary', 'new-user', 4203, '库存不足,无法购买此商品'],
      ['a full ordinary line after the new-user piece', 'new-user', 'ordinary', 4203, `库存不足，最多还能加入 13 件`],
    ])('refuses %s', async (_case, first, second, code, msg) => {
      const { goods, spec } = await variantWithStock(14)
      const user = await server.newUser()
      const line = (kind: string) => (kind === 'new-user' ? entry(goods.id, spec, 1, newUserPrice) : entry(goods.id, spec, 14))
      expect((await server.call(addToCart, { token: user.token, body: line(first) })).body.code).toBe(200)
      const reply = await server.call(addToCart, { token: user.token, body: line(second) })
      expect(reply.body).toEqual({ status: false, code, data: null, msg })
      // Only the first addition counts: 1 piece when it was the new-user one, 14 when it was the
      // ordinary line.
      expect((await linesOf(user.id)).reduce((sum, row) => sum + row.quantity, 0)).toBe(first === 'new-user' ? 1 : 14)
    })

    it('holds when the additions arrive together', async () => {
      const { goods, spec } = await variantWithStock(14)
      const user = await server.newUser()
      // Fifteen requests for one piece each compete for 14 pieces, so whatever order they are
      // handled in, exactly one must lose.
      const bodies = [entry(goods.id, spec, 1, newUserPrice), ...Array.from({ length: 14 }, () => entry(goods.id, spec, 1))]
      const replies = await Promise.all(bodies.map((body) => server.call(addToCart, { token: user.token, body })))
      const codes = replies.map((reply) => reply.body.code)
      // Which request loses is left open. If the stock check and the write could interleave
      // between requests, more than 14 would succeed.
      expect(codes.filter((code) => code === 200)).toHaveLength(14)
      expect(codes.filter((code) => code !== 200)).toEqual([4203])
      expect((await linesOf(user.id)).reduce((sum, row) => sum + row.quantity, 0)).toBe(14)
    })
  })

  it('does not exist for a product outside the offer, whatever the page sends', async () => {
    const tea = await goodsNamed('黄山毛峰 嫩香持久')
    // Sorted by price downwards, so the first is the dearest and the last the cheapest. They must
    // differ in price, or the amount sent below would be the variant's real price.
    const specs = await server.app.db.selectFrom('goods_specs').selectAll().where('goods_id', '=', tea.id).orderBy('price_cents', 'desc').execute()
    const [dearest] = specs
    const cheapest = specs.at(-1)
    assert(dearest && cheapest, 'the tea has variants')
    const user = await server.newUser()
    // The card's grNewUserPrice of such a product is its lowest price; on a dearer variant it is no price at all.
    const reply = await server.call(addToCart, { token: user.token, body: entry(tea.id, dearest, 1, cheapest.price_cents / 100) })
    expect(reply.body.code).toBe(4204)
  })
})

const cartList = '/public/user/cart/rules/all'

/**
 * Types just the members the tests calculate with; the rest can still be read, as `unknown`.
 */
interface Item {
  id: number
  goodsNums: number
  [member: string]: unknown
}

/**
 * The cart as the app sees it. Tests take line ids from here, because PUT and DELETE address a
 * line by its id.
 */
async function cartOf(token: string) {
  return (await server.call(cartList, { token })).body.data as Item[]
}

/** A product of its own, sold in a store of its own with one variant of `stock` pieces, so a test may withdraw or delete any of them. */
async function ownProduct(stock = 10, newUserPriceCents: number | null = null) {
  const db = server.app.db
  const stamp = new Date().toISOString()
  // Borrows the category of an existing product, so no category has to be created.
  const category = await db.selectFrom('goods').select('category_id').orderBy('id').executeTakeFirstOrThrow()
  const store = await db.insertInto('stores').values({ name: '试验小店', logo: '', is_company: 0, main_category: '', address: '', detail: '', created_at: stamp }).returning('id').executeTakeFirstOrThrow()
  const goods = await db
    .insertInto('goods')
    .values({
      store_id: store.id,
      category_id: category.category_id,
      name: '试验商品',
      main_img: '/files/seed/goods/01-0.svg',
      show_imgs: '',
      detail_html: '',
      postage_cents: 800,
      new_user_price_cents: newUserPriceCents,
      no_reason: 0,
      tenfold: 0,
      on_sale: 1,
      created_at: stamp,
      updated_at: stamp,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // The cart is expected to show `price_cents`, 15.9, and not the list price of 20.
  const spec = await db
    .insertInto('goods_specs')
    .values({ goods_id: goods.id, list_price_cents: 2000, price_cents: 1590, stock, spec_value: '{"规格":"大份"}', created_at: stamp, updated_at: stamp })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { storeId: store.id, goods, spec }
}

type OwnProduct = Awaited<ReturnType<typeof ownProduct>>

describe('listing the cart', () => {
  it('answers every line, newest first, from the server’s own records', async () => {
    const { storeId, goods, spec } = await ownProduct(10, 990)
    const apples = await goodsNamed('烟台红富士苹果 脆甜多汁 新鲜当季')
    const user = await server.newUser()
    // Added first and therefore expected last in the list.
    await server.call(addToCart, { token: user.token, body: entry(goods.id, spec, 2) })
    await server.call(addToCart, { token: user.token, body: entry(apples.id, await variantOf(apples.id, 1), 1) })
    const items = await cartOf(user.token)
    expect(items).toHaveLength(2)
    expect(items[0]?.goodsId).toBe(apples.id)
    // An exact match, so an extra member fails too. Names, picture and postage differ from what
    // `entry` sent: the page said 0 postage, the record says 800 cents, so 8 is expected.
    // `goodsNums` is the quantity in the cart, `goodsNum` the variant's stock.
    expect(items[1]).toEqual({
      id: expect.any(Number),
      goodsId: goods.id,
      goodsSpecId: spec.id,
      storeId,
      storeName: '试验小店',
      oriName: '试验商品',
      goodsImg: '/files/seed/goods/01-0.svg',
      goodsSpecName: '{"规格":"大份"}',
      goodsNums: 2,
      goodsPrice: 15.9,
      goodsNum: 10,
      grPostage: 8,
      grNewUserPrice: 9.9,
      goods_exist: true,
      goodsSpecExist: true,
      storeExist: true,
      createTime: expect.any(String),
      updateTime: expect.any(String),
    })
    expect(await cartOf((await server.newUser()).token)).toEqual([])
  })

  // The function in each row damages the product after it was put in the cart; the last column
  // lists what the line must then show. A retired variant has to look just like a deleted one,
  // although its row still exists.
  it.each([
    ['withdrawn', (db: Db, p: OwnProduct) => db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', p.goods.id).execute(), { goods_exist: false, goodsSpecExist: true, storeExist: true }],
    ['whose variant is gone', (db: Db, p: OwnProduct) => db.deleteFrom('goods_specs').where('id', '=', p.spec.id).execute(), { goods_exist: true, goodsSpecExist: false, storeExist: true, goodsNum: 0, goodsSpecName: '{}' }],
    [
      'whose variant the store retired',
      (db: Db, p: OwnProduct) => db.updateTable('goods_specs').set({ retired_at: new Date().toISOString() }).where('id', '=', p.spec.id).execute(),
      { goods_exist: true, goodsSpecExist: false, storeExist: true, goodsNum: 0, goodsSpecName: '{}' },
    ],
    [
      'deleted with its store',
      async (db: Db, p: OwnProduct) => {
        // The product row refers to the store, so it is deleted first.
        await db.deleteFrom('goods').where('id', '=', p.goods.id).execute()
        await db.deleteFrom('stores').where('id', '=', p.storeId).execute()
      },
      { goods_exist: false, goodsSpecExist: false, storeExist: false, oriName: '', storeName: '', goodsImg: '', grPostage: 0, grNewUserPrice: null },
    ],
  ])('keeps the line of a product %s, flagged', async (_case, gone, flags) => {
    const product = await ownProduct()
    const user = await server.newUser()
    await server.call(addToCart, { token: user.token, body: entry(product.goods.id, product.spec, 3) })
    await gone(server.app.db, product)
    const [item] = await cartOf(user.token)
    // Quantity and price survive in every case: 15.9 is still shown when the row that held the
    // variant's price is gone.
    expect(item).toMatchObject({ goodsId: product.goods.id, goodsNums: 3, goodsPrice: 15.9, ...flags })
  })

  it('prices each line as the order would: at the variant’s price of now', async () => {
    const product = await ownProduct(10, 990)
    const user = await server.newUser()
    await server.call(addToCart, { token: user.token, body: entry(product.goods.id, product.spec, 1) })
    await server.call(addToCart, { token: user.token, body: entry(product.goods.id, product.spec, 1, 9.9) })
    // Both prices drop after the lines were added, at 15.9 and 9.9, so a list that answered the
    // stored prices would fail.
    await server.app.db.updateTable('goods_specs').set({ price_cents: 1290 }).where('id', '=', product.spec.id).execute()
    await server.app.db.updateTable('goods').set({ new_user_price_cents: 890 }).where('id', '=', product.goods.id).execute()
    const prices = (await cartOf(user.token)).map((item) => [item.goodsPrice, item.goodsNums])
    // `sort` without a comparator compares the pairs as text, which puts "12.9,1" before "8.9,1";
    // the expected order is not the numeric one.
    expect(prices.sort()).toEqual([
      [12.9, 1],
      [8.9, 1],
    ])
  })

  it('refuses to add or change a line of a retired variant', async () => {
    const product = await ownProduct()
    const user = await server.newUser()
    await server.call(addToCart, { token: user.token, body: entry(product.goods.id, product.spec, 1) })
    await server.app.db.updateTable('goods_specs').set({ retired_at: new Date().toISOString() }).where('id', '=', product.spec.id).execute()
    // The line is still listed after the variant was retired, which supplies a real id for the PUT
    // below.
    const [line] = await cartOf(user.token)
    expect((await server.call(addToCart, { token: user.token, body: entry(product.goods.id, product.spec, 1) })).body.code).toBe(4202)
    expect((await server.call(addToCart, { method: 'PUT', token: user.token, body: { ...line, goodsNums: 2 } })).body.code).toBe(4202)
  })
})

describe('changing a quantity', () => {
  const changeQuantity = (token: string, body: unknown) => server.call(addToCart, { method: 'PUT', token, body })

  /** A user with the given lines of one variant of stock 10: 'ordinary' n pieces, 'new-user' its one piece. */
  async function cartWith(lines: { ordinary?: number; newUser?: boolean }) {
    const product = await ownProduct(10, 990)
    const user = await server.newUser()
    // `newUser` and `ordinary` lines are added by separate calls at different prices, so the two
    // never merge. The new-user piece goes first.
    if (lines.newUser) await server.call(addToCart, { token: user.token, body: entry(product.goods.id, product.spec, 1, 9.9) })
    if (lines.ordinary) await server.call(addToCart, { token: user.token, body: entry(product.goods.id, product.spec, lines.ordinary) })
    const items = await cartOf(user.token)
    // The price tells the two lines apart, 15.9 or 9.9. A line that was not asked for comes back
    // as undefined.
    const line = (price: number) => items.find((item) => item.goodsPrice === price)
    return { ...product, user, ordinary: line(15.9), newUserLine: line(9.9) }
  }

  // Columns are the starting lines, the line to change, the new quantity, and the expected code
  // and message. The quantity is the new total and not an increase: from 4, asking for 10 is
  // allowed on a stock of 10, but beside a new-user piece the limit is 10 - 1 = 9.
  it.each([
    ['down to 1', { ordinary: 4 }, 'ordinary', 1, 200, ''],
    ['up to the stock', { ordinary: 4 }, 'ordinary', 10, 200, ''],
    ['past the stock', { ordinary: 4 }, 'ordinary', 11, 4206, '库存不足，最多只能购买 10 件'],
    // The new-user piece takes one of the variant's ten.
    ['past the stock left beside the new-user piece', { ordinary: 4, newUser: true }, 'ordinary', 10, 4206, '库存不足，最多只能购买 9 件'],
    ['to what the stock leaves beside the new-user piece', { ordinary: 4, newUser: true }, 'ordinary', 9, 200, ''],
    ['of the new-user piece to 2', { newUser: true }, 'newUserLine', 2, 4205, '新用户专享商品限购 1 件'],
    ['of the new-user piece to 1', { newUser: true }, 'newUserLine', 1, 200, ''],
  ] as const)('%s', async (_case, lines, which, goodsNums, code, msg) => {
    const cart = await cartWith(lines)
    // Holds only while `which` names a line that the same row has put in the cart.
    const line = cart[which]!
    // The page sends the whole item back, its own display members included.
    const reply = await changeQuantity(cart.user.token, { ...line, goodsNums, check: true, loading: true, total: 1, specArr: ['规格: 大份'], error: false })
    expect({ code: reply.body.code, msg: reply.body.msg }).toEqual({ code, msg })
    const stored = (await linesOf(cart.user.id)).find((row) => row.id === line.id)
    // An accepted change is stored as sent; a refused one leaves the earlier quantity.
    expect(stored?.quantity).toBe(code === 200 ? goodsNums : line.goodsNums)
  })

  it.each([
    ['withdrawn', (p: OwnProduct) => server.app.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', p.goods.id).execute(), 4201, '该商品已失效'],
    ['whose variant is gone', (p: OwnProduct) => server.app.db.deleteFrom('goods_specs').where('id', '=', p.spec.id).execute(), 4202, '该规格已失效，请重新选择'],
  ])('is refused on the line of a product %s', async (_case, gone, code, msg) => {
    const cart = await cartWith({ ordinary: 2 })
    await gone(cart)
    // Lowering 2 to 1 would need no extra stock, and is still refused once the product or variant
    // is gone.
    const reply = await changeQuantity(cart.user.token, { ...cart.ordinary, goodsNums: 1 })
    expect(reply.status).toBe(404)
    expect(reply.body).toEqual({ status: false, code, data: null, msg })
    expect((await linesOf(cart.user.id)).map((row) => row.quantity)).toEqual([2])
  })

  it.each([
    ['a quantity of 0', { goodsNums: 0 }, 'goodsNums 超出范围'],
    ['a quantity as text', { goodsNums: '2' }, 'goodsNums 必须是整数'],
    ['no id', { id: undefined }, '缺少 id'],
  ])('refuses %s as bad input', async (_case, over, detail) => {
    const cart = await cartWith({ ordinary: 2 })
    // The override comes last so that it replaces the line's own member. An undefined `id` is
    // dropped when the body is turned into JSON, which makes it a missing one.
    const reply = await changeQuantity(cart.user.token, { ...cart.ordinary, ...over })
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(`请求参数有误：${detail}`)
    expect((await linesOf(cart.user.id)).map((row) => row.quantity)).toEqual([2])
  })

  it('never passes the stock when changes and additions of one variant arrive together', async () => {
    const cart = await cartWith({ ordinary: 1 })
    const token = cart.user.token
    // Starting from one piece, five changes set a total, five additions ask for 2 more each and
    // one asks for the new-user piece. Together they want far more than the 10 in stock.
    const calls = [
      ...[10, 9, 8, 10, 7].map((goodsNums) => changeQuantity(token, { ...cart.ordinary, goodsNums })),
      ...Array.from({ length: 5 }, () => server.call(addToCart, { token, body: entry(cart.goods.id, cart.spec, 2) })),
      server.call(addToCart, { token, body: entry(cart.goods.id, cart.spec, 1, 9.9) }),
    ]
    const replies = await Promise.all(calls)
    const codes = replies.map((reply) => reply.body.code)
    // The order of handling is not fixed, so no exact result is expected: each call either
    // succeeds or is refused for stock, by the add code 4203 or the change code 4206.
    expect(codes.every((code) => [200, 4203, 4206].includes(code))).toBe(true)
    // Without this, a server that refused everything would pass.
    expect(codes).toContain(200)
    // Sums the ordinary and the new-user line, as both draw on the same 10 pieces.
    const pieces = (await linesOf(cart.user.id)).reduce((sum, row) => sum + row.quantity, 0)
    expect(pieces).toBeLessThanOrEqual(10)
  })
})

describe('deleting a line', () => {
  it('removes it from the cart', async () => {
    const product = await ownProduct()
    const user = await server.newUser()
    await server.call(addToCart, { token: user.token, body: entry(product.goods.id, product.spec, 1) })
    const [item] = await cartOf(user.token)
    // DELETE takes the line id from the query string and has no body.
    const reply = await server.call(`${addToCart}?id=${item!.id}`, { method: 'DELETE', token: user.token })
    expect(reply.body).toEqual({ status: true, code: 200, data: null, msg: '' })
    expect(await linesOf(user.id)).toEqual([])
  })
})

describe('another user’s cart line', () => {
  it('is neither listed, changed nor deleted, and is refused like an unknown one', async () => {
    const product = await ownProduct()
    const owner = await server.newUser()
    const stranger = await server.newUser()
    await server.call(addToCart, { token: owner.token, body: entry(product.goods.id, product.spec, 2) })
    const [theirs] = await cartOf(owner.token)
    // A snapshot of the full rows, so any later difference in the owner's line shows, not just a
    // changed quantity.
    const before = await linesOf(owner.id)

    expect(await cartOf(stranger.token)).toEqual([])
    // One id belongs to the owner, the other to no line. Both must get the same answer, so a
    // stranger cannot find out which ids exist.
    for (const id of [theirs!.id, 987654]) {
      const replies = await Promise.all([
        server.call(addToCart, { method: 'PUT', token: stranger.token, body: { ...theirs, id, goodsNums: 1 } }),
        server.call(`${addToCart}?id=${id}`, { method: 'DELETE', token: stranger.token }),
      ])
      for (const reply of replies) {
        expect(reply.status).toBe(404)
        expect(reply.body).toEqual({ status: false, code: 4207, data: null, msg: '购物车中没有该商品' })
      }
    }
    expect(await linesOf(owner.id)).toEqual(before)
    expect(await linesOf(stranger.id)).toEqual([])
  })

  it('needs a session for every call', async () => {
    for (const [method, path] of [['GET', cartList], ['PUT', addToCart], ['DELETE', `${addToCart}?id=1`]] as const) {
      // PUT gets a well-formed body and DELETE an id, so that the missing session is what gets
      // them refused. The second argument of `expect` names the method when one of them fails.
      const reply = await server.call(path, { method, ...(method === 'PUT' ? { body: { id: 1, goodsNums: 1 } } : {}) })
      expect(reply.body.code, `${method}`).toBe(10001)
    }
  })
})
