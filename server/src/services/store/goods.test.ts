/*
 * Runs the store's product services against a test server's database, and reads the results back
 * both through the services and through the shopper's HTTP routes. One server and the data it
 * starts with serve all the tests, and beforeAll picks the owners, pictures and category from
 * there. A typical test saves a form, reopens it, changes it and saves again, so variant ids and
 * the version travel from the read into the next write. Because the tables are shared, tests take
 * unique merchant codes or names, or compare the state before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Staff } from '../../plugins/console-session.js'
import type { GoodsForm } from '../../schemas/store-goods.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { StoreGoodsNotFoundError } from '../errors.js'
import { storePicture } from './pictures.js'
import { phonePhoto } from '../../test/fixtures/photos.js'
import { copyGoods, deleteGoods, goodsEditInit, saveGoods, setShelf, storeGoodsDetail, storeGoodsList } from './goods.js'

let server: TestServer
let owner: Staff
let otherOwner: Staff
/** A picture of store 1's products, and one of store 2's. */
let ownPicture: string
let foreignPicture: string
/**
 * Taken from an existing product, because saveGoods accepts only a category of the third level.
 */
let leafCategory: number

beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  // The staff records are built by hand, with no console sign-in. The services take the store to
  // act for from storeId, so these two owners stand on either side of the store boundary.
  owner = { userId: (await server.newUser()).id, storeId: 1, role: 'owner', sessionId: 'a' }
  otherOwner = { userId: (await server.newUser()).id, storeId: 2, role: 'owner', sessionId: 'b' }
  // Throws when the store has no product, so a missing starting row stops the setup here and not
  // in some later test.
  ownPicture = (await db.selectFrom('goods').select('main_img').where('store_id', '=', 1).executeTakeFirstOrThrow()).main_img
  foreignPicture = (await db.selectFrom('goods').select('main_img').where('store_id', '=', 2).executeTakeFirstOrThrow()).main_img
  leafCategory = (await db.selectFrom('goods').select('category_id').where('store_id', '=', 1).executeTakeFirstOrThrow()).category_id
})
afterAll(() => server.close())

/** A product of two colours (pictured) and two sizes: four variants. */
function form(over: Partial<GoodsForm> = {}): GoodsForm {
  // The values cover edge cases: a double space in the keywords, markup and a line break in the
  // text, a variant out of stock, a fractional price and a variant with no merchant code. The
  // overrides are spread last and replace whole top-level fields, so a test that changes the
  // attributes often has to give matching variants and pictureAttribute too.
  return {
    oriName: '测试纯棉T恤',
    goodsClsId: leafCategory,
    keywords: '短袖  夏季',
    storeInfoImg: ownPicture,
    goodsShowImg: [ownPicture],
    detail: [
      { type: 'text', text: '面料柔软\n<b>不起球</b>' },
      { type: 'img', src: ownPicture },
    ],
    grPostage: 6,
    grNewUserPrice: null,
    grIsNoReason: 1,
    grIsTenfoldPunish: 0,
    attributes: [
      { name: '颜色', values: [{ value: '红色', img: ownPicture }, { value: '白色' }] },
      { name: '尺码', values: [{ value: 'M' }, { value: 'L' }] },
    ],
    pictureAttribute: '颜色',
    variants: [
      { values: ['红色', 'M'], skuCode: 'TS-R-M', goodsPrice: 59, goodsDefaluePrice: 99, goodsNums: 10 },
      { values: ['红色', 'L'], skuCode: 'TS-R-L', goodsPrice: 59, goodsDefaluePrice: 99, goodsNums: 5 },
      { values: ['白色', 'M'], skuCode: 'TS-W-M', goodsPrice: 49.9, goodsDefaluePrice: 99, goodsNums: 0 },
      { values: ['白色', 'L'], skuCode: '', goodsPrice: 49.9, goodsDefaluePrice: 0, goodsNums: 3 },
    ],
    ...over,
  }
}

/**
 * Counts over the whole file, since merchant codes have to stay unique among all the products that
 * the tests leave in store 1.
 */
let codes = 0
/** The form with merchant codes no other test uses. */
function uniqueForm(over: Partial<GoodsForm> = {}): GoodsForm {
  const base = form(over)
  const n = ++codes
  // One number serves the whole form: TS-R-M and TS-R-L become TS-R-M-1 and TS-R-L-1. An empty
  // code stays empty, because the && stops at it, so the variant without a code is still covered.
  return { ...base, variants: base.variants.map((variant) => ({ ...variant, skuCode: variant.skuCode && `${variant.skuCode}-${n}` })) }
}

/** The editor's form as the detail gives it back, ready to save again. */
async function reopened(staff: Staff, id: number): Promise<GoodsForm> {
  const detail = await storeGoodsDetail(server.app.db, staff.storeId, id)
  // The id makes the next save an edit instead of a new product, and the version is what that save
  // is checked against.
  return { ...detail.form, id, version: detail.version }
}

/**
 * Goes through the public route without a token. An off-shelf product comes back as an empty
 * object, which is why goodsSpecArray is optional.
 */
const shopperProduct = async (id: number) => (await server.call(`/public/home/goods/info?id=${id}`)).body.data as { goodsSpecArray?: { id: number; goodsPrice: number; goodsSpecValue: string }[] }

describe('creating a product', () => {
  it('stores the form, off shelf, and gives it back to the editor as it was entered', async () => {
    const { id, version } = await saveGoods(server.app.db, owner, form())
    expect(version).toBe(1)
    const detail = await storeGoodsDetail(server.app.db, 1, id)
    expect(detail.onSale).toBe(0)
    // The price text holds two ranges: goodsDefaluePrice from 0 to 99, then goodsPrice from 49.9
    // to 59.
    expect(detail.goodsRule).toMatchObject({ oriName: '测试纯棉T恤', grPriceInfo: '0-99,49.9-59', grPostage: 6 })
    // The picture rides on the colour's text, as the shopper's selector reads it.
    expect(detail.goodsSpecArray.map((spec) => JSON.parse(spec.goodsSpecValue) as unknown)).toEqual(
      expect.arrayContaining([{ 颜色: `红色,${ownPicture}`, 尺码: 'M' }, { 颜色: '白色', 尺码: 'L' }]),
    )
    expect(detail.goodsSpecArray.map((spec) => spec.skuCode).sort()).toEqual(['', 'TS-R-L', 'TS-R-M', 'TS-W-M'])
    // The double space in the keywords has become one. The attributes equal the entered ones, so
    // the picture stored within the colour's text is split off again for the editor.
    expect(detail.form).toMatchObject({ keywords: '短袖 夏季', attributes: form().attributes, pictureAttribute: '颜色', detail: form().detail })
    // The description is stored as escaped paragraphs and pictures only.
    expect(detail.goodsDetailRule.goodsDetail).toBe(`<p>面料柔软<br>&lt;b&gt;不起球&lt;/b&gt;</p><p><img src="${ownPicture}"></p>`)
    // Off shelf: the shopper's product page says it is gone.
    expect(await shopperProduct(id)).toEqual({})
  })

  // Each row gives a title, the fields to override and the expected message. The first test has
  // already stored the default merchant codes, so in a full run the rows that keep the default
  // variants also show that their refusal comes before the one for a used code.
  it.each([
    ['a value missing from the attributes', { variants: [{ values: ['黑色', 'M'], skuCode: '', goodsPrice: 1, goodsDefaluePrice: 0, goodsNums: 1 }] }, '规格表与规格不一致，请重新生成'],
    ['a combination twice', { variants: [0, 1].map(() => ({ values: ['红色', 'M'], skuCode: '', goodsPrice: 1, goodsDefaluePrice: 0, goodsNums: 1 })) }, '规格组合不能重复'],
    ['a value with a comma', { attributes: [{ name: '颜色', values: [{ value: '红,蓝' }] }], pictureAttribute: '', variants: [{ values: ['红,蓝'], skuCode: '', goodsPrice: 1, goodsDefaluePrice: 0, goodsNums: 1 }] }, '颜色的规格值不能为空，也不能含逗号'],
    ['an attribute twice', { attributes: [{ name: '颜色', values: [{ value: '红' }] }, { name: '颜色', values: [{ value: '蓝' }] }], pictureAttribute: '' }, '规格名不能重复'],
    ['a price of three decimals', { variants: [{ values: ['红色', 'M'], skuCode: '', goodsPrice: 1.005, goodsDefaluePrice: 0, goodsNums: 1 }] }, '价格最多两位小数'],
    ['a category above the third level', { goodsClsId: 1 }, '请选择三级分类'],
    ['one merchant code on two rows', { variants: [0, 1].map((i) => ({ values: ['红色', i ? 'L' : 'M'], skuCode: 'SAME', goodsPrice: 1, goodsDefaluePrice: 0, goodsNums: 1 })) }, '商家编码 SAME 已被使用'],
    ['another store’s picture', { storeInfoImg: '' }, '图片不存在'],
  ] as [string, Partial<GoodsForm>, string][])('refuses %s and writes nothing', async (_, over, msg) => {
    // Counts the products of all stores. The same count afterwards shows that the refused save
    // left no new product behind.
    const before = await server.app.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The table is built while the tests are collected, before beforeAll has set foreignPicture.
    // The last row therefore carries only a marker, and the path is put in here.
    const sent = over.storeInfoImg === '' ? form({ storeInfoImg: foreignPicture }) : form(over)
    await expect(saveGoods(server.app.db, owner, sent)).rejects.toMatchObject({ msg })
    expect(await server.app.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('takes a picture of the store’s library, and refuses another store’s', async () => {
    const ours = await storePicture(server.app.db, server.dataDir, 1, await phonePhoto({ width: 300, height: 200 }))
    const theirs = await storePicture(server.app.db, server.dataDir, 2, await phonePhoto({ width: 300, height: 200 }))
    // The library picture is used twice, as the main picture and inside the description, so both
    // places have to accept it.
    const { id } = await saveGoods(server.app.db, owner, uniqueForm({ storeInfoImg: ours.path, detail: [{ type: 'img', src: ours.path }] }))
    expect((await storeGoodsDetail(server.app.db, 1, id)).goodsRule.storeInfoImg).toBe(ours.path)
    // Only the gallery names the other store's picture. The rest of the form keeps store 1's own,
    // so nothing else can cause the refusal.
    await expect(saveGoods(server.app.db, owner, uniqueForm({ goodsShowImg: [theirs.path] }))).rejects.toMatchObject({ code: 4527 })
  })

  it('keeps merchant codes unique within the store only', async () => {
    // Prices just one of the four combinations of the two colours and two sizes, which a save
    // accepts.
    await saveGoods(server.app.db, owner, form({ variants: [{ values: ['红色', 'M'], skuCode: 'ONLY-1', goodsPrice: 1, goodsDefaluePrice: 0, goodsNums: 1 }] }))
    // Another product and another combination, so the code is the only thing the two saves share.
    await expect(
      saveGoods(server.app.db, owner, form({ variants: [{ values: ['白色', 'L'], skuCode: 'ONLY-1', goodsPrice: 1, goodsDefaluePrice: 0, goodsNums: 1 }] })),
    ).rejects.toMatchObject({ msg: '商家编码 ONLY-1 已被使用' })
    // Store 2 may not use store 1's picture, which the default form has in its gallery,
    // description and colour. Those are cleared, and a product without attributes has one variant
    // with an empty values list.
    const foreign = { storeInfoImg: foreignPicture, goodsShowImg: [], detail: [], attributes: [], pictureAttribute: '' }
    await expect(
      saveGoods(server.app.db, otherOwner, form({ ...foreign, variants: [{ values: [], skuCode: 'ONLY-1', goodsPrice: 1, goodsDefaluePrice: 0, goodsNums: 1 }] })),
    ).resolves.toMatchObject({ version: 1 })
  })
})

describe('editing a product', () => {
  it('keeps the ids of the variants that remain, retires one a cart holds and deletes one nobody named', async () => {
    const db = server.app.db
    const { id } = await saveGoods(db, owner, uniqueForm())
    // The shopper can only put a product on shelf into the cart. Shelving leaves the version at 1,
    // as the save below answers with version 2.
    await setShelf(db, owner, [id], 1)
    const before = await reopened(owner, id)
    // Found by their values and not by position, so the test does not depend on the order in which
    // the editor gets the variants.
    const [redM, redL, whiteM, whiteL] = ['红色,M', '红色,L', '白色,M', '白色,L'].map((key) => before.variants.find((variant) => variant.values.join(',') === key)!)
    const shopper = await server.newUser()
    // This cart line is what sets the two dropped variants apart: 红色 L is now referred to and has
    // to be retired, while nothing refers to 白色 L and its row can go.
    await server.call('/public/user/cart/rules', {
      token: shopper.token,
      body: { goodsId: id, goodsSpecId: redL!.id, storeId: 1, goodsNums: 1, goodsPrice: 59 },
    })

    // 白色 becomes 米白; 尺码 L goes, and 红色 M gets a new price.
    const saved = await saveGoods(db, owner, {
      ...before,
      attributes: [
        { name: '颜色', values: [{ value: '红色', img: ownPicture }, { value: '米白' }] },
        { name: '尺码', values: [{ value: 'M' }] },
      ],
      variants: [
        { ...redM!, goodsPrice: 69 },
        { ...whiteM!, values: ['米白', 'M'] },
      ],
    })
    expect(saved).toEqual({ id, version: 2 })

    // Sorting by id gives the order in which the form listed the variants, which the expected rows
    // below rely on.
    const specs = await db.selectFrom('goods_specs').select(['id', 'retired_at', 'price_cents', 'spec_value']).where('goods_id', '=', id).orderBy('id').execute()
    // Prices are stored in cents, so 69 becomes 6900 and 49.9 becomes 4990. The white variant
    // keeps its id although its colour was renamed, because the form sent that id back with the
    // row. The retired row keeps its old price.
    expect(specs).toEqual([
      { id: redM!.id, retired_at: null, price_cents: 6900, spec_value: JSON.stringify({ 颜色: `红色,${ownPicture}`, 尺码: 'M' }) },
      { id: redL!.id, retired_at: expect.any(String), price_cents: 5900, spec_value: expect.any(String) },
      { id: whiteM!.id, retired_at: null, price_cents: 4990, spec_value: JSON.stringify({ 颜色: '米白', 尺码: 'M' }) },
    ])
    expect(specs.some((spec) => spec.id === whiteL!.id)).toBe(false)

    // The shopper sees the two remaining variants; the cart's line of the retired one is invalid.
    expect((await shopperProduct(id)).goodsSpecArray?.map((spec) => spec.id).sort()).toEqual([redM!.id, whiteM!.id].sort())
    const cart = (await server.call('/public/user/cart/rules/all', { token: shopper.token })).body.data as { goodsSpecExist: boolean }[]
    expect(cart).toEqual([expect.objectContaining({ goodsSpecExist: false })])
    // Retiring also closes the variant to new cart lines: the request that worked before the edit
    // now gets a 404.
    const again = await server.call('/public/user/cart/rules', { token: shopper.token, body: { goodsId: id, goodsSpecId: redL!.id, storeId: 1, goodsNums: 1, goodsPrice: 59 } })
    expect(again.status).toBe(404)

    // The editor lists the retired variant apart.
    const detail = await storeGoodsDetail(db, 1, id)
    expect(detail.goodsSpecArray.map((spec) => [spec.id, spec.retired])).toEqual(expect.arrayContaining([[redL!.id, true]]))
    // The form leaves the retired variant out, so saving it again would not send that one back.
    // Both sides are sorted the same way, so only the set of ids is compared.
    expect(detail.form.variants.map((variant) => variant.id).sort()).toEqual([redM!.id, whiteM!.id].sort())
  })

  it('refuses the second of two saves made from one version, and keeps the first', async () => {
    const db = server.app.db
    const { id } = await saveGoods(db, owner, uniqueForm())
    // Both copies carry the same version. The save of the first raises it, which makes the second
    // stale.
    const first = await reopened(owner, id)
    const second = await reopened(owner, id)
    await saveGoods(db, owner, { ...first, oriName: '第一位的名字' })
    // The refusal is a 409, so a caller can tell a conflict with another save from a fault in the
    // form.
    await expect(saveGoods(db, owner, { ...second, oriName: '第二位的名字' })).rejects.toMatchObject({ httpStatus: 409, msg: '已被他人修改，请刷新后重试' })
    expect((await storeGoodsDetail(db, 1, id)).goodsRule.oriName).toBe('第一位的名字')

    // At the same moment: one goes through, the other is refused.
    const copies = [await reopened(owner, id), await reopened(owner, id)]
    // Uses allSettled because one of the two saves has to fail. Promise.all would reject at that
    // failure and hide how the other one ended. Which of them wins is left open, so the statuses
    // are sorted.
    const results = await Promise.allSettled(copies.map((copy, i) => saveGoods(db, owner, { ...copy, oriName: `同时保存${i}` })))
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected'])
    // Up by exactly one, so the refused save did not raise the version as well.
    expect((await reopened(owner, id)).version).toBe(copies[0]!.version! + 1)
  })

  it('writes a stock figure only over the one the editor read', async () => {
    const db = server.app.db
    const { id } = await saveGoods(db, owner, uniqueForm())
    const opened = await reopened(owner, id)
    const row = opened.variants[0]!
    // A sale meanwhile.
    await db.updateTable('goods_specs').set({ stock: row.goodsNums - 1 }).where('id', '=', row.id!).execute()
    // Changes the stock and the price of one variant together. The check after the refusal can
    // then show that the price was not written either.
    const edited = { ...opened, variants: opened.variants.map((variant, i) => (i === 0 ? { ...variant, goodsNums: 50, goodsPrice: 1 } : variant)) }
    // The sale changed only the stock and not the product's version, so the refusal comes from
    // comparing stock figures, as the message says.
    await expect(saveGoods(db, owner, edited)).rejects.toMatchObject({ msg: '库存已变化，请刷新后重试' })
    const stored = await db.selectFrom('goods_specs').select(['stock', 'price_cents']).where('id', '=', row.id!).executeTakeFirstOrThrow()
    expect(stored).toEqual({ stock: row.goodsNums - 1, price_cents: row.goodsPrice * 100 })

    // From a fresh copy the same change goes through.
    const fresh = await reopened(owner, id)
    // Picks the variant by id, since the form has been read anew.
    await saveGoods(db, owner, { ...fresh, variants: fresh.variants.map((variant) => (variant.id === row.id ? { ...variant, goodsNums: 50 } : variant)) })
    expect((await db.selectFrom('goods_specs').select('stock').where('id', '=', row.id!).executeTakeFirstOrThrow()).stock).toBe(50)
  })

  it('answers another store’s product, variant or picture as missing and writes nothing', async () => {
    const db = server.app.db
    const { id } = await saveGoods(db, owner, uniqueForm())
    const mine = await reopened(owner, id)
    // Any product of store 2 and one of its variants will do. The ids exist, so the refusals below
    // are about who owns them.
    const theirs = (await db.selectFrom('goods').select('id').where('store_id', '=', 2).executeTakeFirstOrThrow()).id
    const theirSpec = (await db.selectFrom('goods_specs').select('id').where('goods_id', '=', theirs).executeTakeFirstOrThrow()).id
    await expect(saveGoods(db, owner, { ...mine, id: theirs })).rejects.toBeInstanceOf(StoreGoodsNotFoundError)
    // The product is the store's own and only the variant id is foreign, so ownership has to be
    // checked for the rows too.
    await expect(saveGoods(db, owner, { ...mine, variants: [{ ...mine.variants[0]!, id: theirSpec }] })).rejects.toBeInstanceOf(StoreGoodsNotFoundError)
    await expect(saveGoods(db, owner, { ...mine, goodsShowImg: [foreignPicture] })).rejects.toMatchObject({ msg: '图片不存在' })
    await expect(storeGoodsDetail(db, 1, theirs)).rejects.toBeInstanceOf(StoreGoodsNotFoundError)
    await expect(copyGoods(db, owner, theirs)).rejects.toBeInstanceOf(StoreGoodsNotFoundError)
    await expect(deleteGoods(db, owner, theirs)).rejects.toBeInstanceOf(StoreGoodsNotFoundError)
    // One foreign id among the store's own: none of them moves.
    await expect(setShelf(db, owner, [id, theirs], 1)).rejects.toBeInstanceOf(StoreGoodsNotFoundError)
    // An unchanged version shows that none of the refused saves touched the store's own product,
    // and the shelf state after it covers the mixed request.
    expect((await reopened(owner, id)).version).toBe(mine.version)
    expect((await storeGoodsDetail(db, 1, id)).onSale).toBe(0)
  })
})

describe('copying, shelving and deleting', () => {
  it('copies a product off shelf without its stock or merchant codes', async () => {
    const db = server.app.db
    const { id } = await saveGoods(db, owner, uniqueForm())
    const copy = await copyGoods(db, owner, id)
    const detail = await storeGoodsDetail(db, 1, copy.id)
    expect(detail).toMatchObject({ onSale: 0, goodsRule: { oriName: '测试纯棉T恤（副本）' } })
    // The rows are sorted as text to fix their order. Prices carry over while each stock is 0. The
    // codes have to be empty, since the original still holds them and a code may occur only once
    // in a store.
    expect(detail.form.variants.map((variant) => [variant.values.join(','), variant.goodsPrice, variant.goodsNums, variant.skuCode]).sort()).toEqual([
      ['白色,L', 49.9, 0, ''],
      ['白色,M', 49.9, 0, ''],
      ['红色,L', 59, 0, ''],
      ['红色,M', 59, 0, ''],
    ])
  })

  it('deletes a product never ordered, and only takes an ordered one off shelf', async () => {
    const db = server.app.db
    const { id } = await saveGoods(db, owner, uniqueForm())
    await deleteGoods(db, owner, id)
    expect(await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined()

    // Store 1 may have no order to start with, so this can be undefined and is filtered out below.
    // The coupon's product is required, so the loop has at least one case to check.
    const ordered = (await db.selectFrom('order_goods').select('goods_id').where('store_id', '=', 1).executeTakeFirst())?.goods_id
    const coupon = (await db.selectFrom('coupons').select('goods_id').where('store_id', '=', 1).executeTakeFirstOrThrow()).goods_id
    for (const goodsId of [ordered, coupon].filter((x) => x !== undefined)) {
      // Both reasons, an order and a coupon, give the same message.
      await expect(deleteGoods(db, owner, goodsId)).rejects.toMatchObject({ msg: '该商品已有订单或优惠券，不能删除，可以下架' })
    }
  })

  it('takes many products off shelf at once, out of the search and the store page', async () => {
    const db = server.app.db
    const name = '下架测试专用蜂蜜'
    // Two products may share a name. The name is used nowhere else in this file, so the search can
    // be compared with exactly these two ids.
    const ids = [(await saveGoods(db, owner, uniqueForm({ oriName: name }))).id, (await saveGoods(db, owner, uniqueForm({ oriName: name }))).id]
    const search = async () => ((await server.call(`/public/home/search/all?search=${encodeURIComponent(name)}&page=1&length=10`)).body.data as { goodsArray: { id: number }[] }).goodsArray.map((g) => g.id)
    const storePage = async () => ((await server.call('/public/home/shops/goods/info/page/all?id=1&page=1&length=100')).body.data as { data: { id: number }[] }).data.map((g) => g.id)
    expect(await setShelf(db, owner, ids, 1)).toEqual({ changed: ids })
    expect((await search()).sort()).toEqual([...ids].sort())
    // The store page also lists the store's other products, so it is only checked for containing
    // the two.
    expect(await storePage()).toEqual(expect.arrayContaining(ids))
    // Already on shelf: nothing to change.
    expect(await setShelf(db, owner, ids, 1)).toEqual({ changed: [] })
    await setShelf(db, owner, ids, 0)
    expect(await search()).toEqual([])
    // Asks for a single id. With both in the list, the negated check would already pass if just
    // one of them had left the page.
    expect(await storePage()).not.toEqual(expect.arrayContaining([ids[0]]))
  })
})

describe('the store’s list', () => {
  it('filters, sorts and pages without counting the whole list', async () => {
    const db = server.app.db
    const tag = '列表测试'
    const made: number[] = []
    // The index sets the name, the stock and the day: prices 30, 10 and 20 on 1, 2 and 3 January,
    // with a stock of 2 for the middle one and 100 for the others. Each sort order below thus
    // gives a different sequence.
    for (const [i, price] of [30, 10, 20].entries()) {
      const variants = [{ values: [], skuCode: '', goodsPrice: price, goodsDefaluePrice: 0, goodsNums: i === 1 ? 2 : 100 }]
      // The third argument is the time of the save. Giving each product its own day makes the
      // newest-first order certain.
      made.push((await saveGoods(db, owner, form({ oriName: `${tag}${i}`, attributes: [], pictureAttribute: '', variants }), new Date(Date.UTC(2026, 0, 1 + i)))).id)
    }
    // The query is spread last, so a test can replace the name filter that otherwise keeps all
    // other products out.
    const list = (query: object) => storeGoodsList(db, 1, { page: 1, length: 10, name: tag, ...query })
    const ids = async (query: object) => (await list(query)).dataArray.map((row) => row.id)
    expect(await ids({})).toEqual([made[2], made[1], made[0]])
    expect(await ids({ sort: 'priceAsc' })).toEqual([made[1], made[2], made[0]])
    expect(await ids({ sort: 'priceDesc' })).toEqual([made[0], made[2], made[1]])
    // The stock of 2 comes first. The other two tie at 100, and the one made earlier precedes the
    // later one.
    expect(await ids({ sort: 'stockAsc' })).toEqual([made[1], made[0], made[2]])
    expect(await ids({ lowStock: 1 })).toEqual([made[1]])
    // None was put on shelf after saving, so the filter leaves nothing.
    expect(await ids({ onSale: 1 })).toEqual([])
    expect(await ids({ goodsClsId: leafCategory })).toHaveLength(3)
    expect(await ids({ name: '没有这样的名字' })).toEqual([])
    // A "%" is a character of the name, not a wildcard.
    expect(await ids({ name: '%' })).toEqual([])

    expect(await list({ length: 2 })).toMatchObject({ count: 3, dataArray: [{ id: made[2] }, { id: made[1] }] })
    expect(await list({ length: 2, page: 2 })).toMatchObject({ count: 3, dataArray: [{ id: made[0] }] })
    // A page that is exactly full does not show by itself whether more rows follow, so this is the
    // edge case for the count.
    expect((await list({ length: 3 })).count).toBe(3)
    // Second in the default order is the product with a stock of 2, which has to be marked as low.
    expect((await list({}))?.dataArray[1]).toMatchObject({ lowStock: true, stock: 2, onSale: 0, version: 1 })
  })

  it('offers the editor the category tree, the store’s usual postage and its attribute names', async () => {
    const init = await goodsEditInit(server.app.db, 1)
    expect(init.categories.length).toBeGreaterThan(0)
    // Walks exactly three levels down, because only categories of the third level can be chosen
    // for a product.
    expect(init.categories.flatMap((root) => root.children.flatMap((middle) => middle.children.map((leaf) => leaf.value)))).toContain(leafCategory)
    expect(init.attributeNames.map((entry) => entry.name)).toContain('颜色')
    expect(typeof init.defaultPostage).toBe('number')
  })
})

describe('what the shopper reads next', () => {
  it('shows an edited price on the very next read of the product, the home feed, the search and the cart', async () => {
    const db = server.app.db
    const name = '改价测试专用茶具'
    const { id } = await saveGoods(db, owner, uniqueForm({ oriName: name }))
    await setShelf(db, owner, [id], 1)
    const opened = await reopened(owner, id)
    const shopper = await server.newUser()
    // The cart is expected to show 59 below, so this first variant has to be one of the red ones.
    const spec = opened.variants[0]!
    await server.call('/public/user/cart/rules', { token: shopper.token, body: { goodsId: id, goodsSpecId: spec.id, storeId: 1, goodsNums: 1, goodsPrice: spec.goodsPrice } })

    // Collects the price from the four places in one go, so that the same reads can be compared
    // before and after the edit.
    const reads = async () => {
      const product = await shopperProduct(id)
      // Reads only the first ten products of the feed. If the product were not among them, the
      // feed price would be undefined and the comparison would fail.
      const feed = (await server.call('/public/home/mobile/page/all?page=1&length=10')).body.data as { goodsArray: { id: number; grPriceInfo: string }[] }
      const search = (await server.call(`/public/home/search/all?search=${encodeURIComponent(name)}&page=1&length=10`)).body.data as { goodsArray: { grPriceInfo: string }[] }
      const cart = (await server.call('/public/user/cart/rules/all', { token: shopper.token })).body.data as { goodsPrice: number }[]
      return {
        product: product.goodsSpecArray?.map((variant) => variant.goodsPrice).sort(),
        feed: feed.goodsArray.find((goods) => goods.id === id)?.grPriceInfo,
        search: search.goodsArray.map((goods) => goods.grPriceInfo),
        cart: cart.map((line) => line.goodsPrice),
      }
    }
    // Read once, so that every kept page and row holds the old price.
    expect(await reads()).toEqual({ product: [49.9, 49.9, 59, 59], feed: '0-99,49.9-59', search: ['0-99,49.9-59'], cart: [59] })

    // Each variant now costs 39, so the second range shrinks from 49.9-59 to a plain 39. The first
    // range stays 0-99, as goodsDefaluePrice is not changed.
    await saveGoods(db, owner, { ...opened, variants: opened.variants.map((variant) => ({ ...variant, goodsPrice: 39 })) })
    // Follows the save without any wait. A page or row still kept from the first reads would show
    // the old price and fail here.
    expect(await reads()).toEqual({ product: [39, 39, 39, 39], feed: '0-99,39', search: ['0-99,39'], cart: [39] })
  })
})
