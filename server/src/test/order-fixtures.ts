// Small catalogue rows of known prices for the order tests, and the order
// body the app would build for them, so that each test shows its amounts.
import type { Db, GoodsRow, GoodsSpecRow } from '../db/schema.js'
import { insertCoupon, insertUserCouponIfAbsent } from '../repositories/coupons.js'
import { insertGoods, insertGoodsSpecs } from '../repositories/goods.js'
import { insertStore } from '../repositories/stores.js'
import type { NewOrderBody, OrderInfoEntryBody } from '../schemas/order.js'
import { entryPayCents, orderPayCents } from '../services/orders/pricing.js'

/**
 * One fixed time for each created, updated and claimed column below, so no row depends on when the
 * test runs.
 */
const stamp = '2030-01-01T00:00:00.000Z'
export const farFuture = '2099-01-01T00:00:00.000Z'

/**
 * Both rows are as they stood right after the insert. A later write to the database, such as a
 * changed stock or price, does not show here, and entryOf keeps building from these values.
 */
export interface Product {
  goods: GoodsRow
  spec: GoodsSpecRow
}

let made = 0

/**
 * Makes one product on sale with a single variant. The defaults are 19.90 yuan a piece and 6 yuan
 * postage, so two pieces come to 45.80. Pass storeId to put several products into one store;
 * otherwise each call makes its own.
 */
export async function product(
  db: Db,
  {
    priceCents = 1990,
    postageCents = 600,
    newUserPriceCents = null,
    stock = 100,
    storeId: ofStore,
  }: { priceCents?: number; postageCents?: number; newUserPriceCents?: number | null; stock?: number; /** a store made for it when not given */ storeId?: number } = {},
): Promise<Product> {
  made += 1
  const storeId = ofStore ?? (await insertStore(db, { name: `测试小店${made}`, logo: '', is_company: 0, main_category: '', address: '', detail: '', created_at: stamp }))
  // Any category will do, so the one with the lowest id is taken. This throws on a database
  // without categories, so the fixture needs a seeded one.
  const { id: categoryId } = await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  const goodsId = await insertGoods(db, {
    store_id: storeId,
    category_id: categoryId,
    name: `测试商品${made}`,
    main_img: `/files/test/${made}.png`,
    show_imgs: '',
    detail_html: '',
    no_reason: 0,
    tenfold: 0,
    on_sale: 1,
    postage_cents: postageCents,
    new_user_price_cents: newUserPriceCents,
    created_at: stamp,
    updated_at: stamp,
  })
  // The list price is kept 10 yuan above the selling price (1990 gives 2990), so a test that mixes
  // up the two gets a different amount.
  const [specId] = await insertGoodsSpecs(db, [
    { goods_id: goodsId, list_price_cents: priceCents + 1000, price_cents: priceCents, stock, spec_value: '{"颜色":"红色"}', created_at: stamp, updated_at: stamp },
  ])
  return {
    goods: await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirstOrThrow(),
    spec: await db.selectFrom('goods_specs').selectAll().where('id', '=', specId!).executeTakeFirstOrThrow(),
  }
}

/** A coupon of the product claimed by the user; the claim's id and the coupon's. */
export async function claimedCoupon(
  db: Db,
  userId: number,
  goods: GoodsRow,
  { requirementCents, denominationCents, endAt = farFuture, state = 0 }: { requirementCents: number; denominationCents: number; endAt?: string; state?: number },
): Promise<{ userCouponId: number; couponId: number; denominationCents: number }> {
  const couponId = await insertCoupon(db, {
    store_id: goods.store_id,
    goods_id: goods.id,
    name: '测试券',
    denomination_cents: denominationCents,
    requirement_cents: requirementCents,
    end_at: endAt,
    created_at: stamp,
  })
  // Only the state column follows the parameter: used_at and deleted_at stay null whatever state
  // is given.
  const userCouponId = await insertUserCouponIfAbsent(db, { user_id: userId, coupon_id: couponId, state, claimed_at: stamp, used_at: null, deleted_at: null })
  return { userCouponId: userCouponId!, couponId, denominationCents }
}

const yuan = (cents: number) => cents / 100

/** The entry order confirmation builds: amounts in yuan as the app computes them. */
export function entryOf(
  { goods, spec }: Product,
  {
    quantity = 1,
    unitCents = spec.price_cents,
    coupon,
    cartId,
  }: { quantity?: number; unitCents?: number; coupon?: { userCouponId: number; couponId: number; denominationCents: number }; cartId?: number } = {},
): OrderInfoEntryBody {
  // An entry without a coupon carries the string '0' for both ids. Passing unitCents states a
  // price other than the variant's own, for instance a new user's price, and oriPayMoney is worked
  // out from that same price.
  return {
    couponId: coupon ? coupon.couponId : '0',
    userCouponId: coupon ? coupon.userCouponId : '0',
    goodsRuleId: String(goods.id),
    goodsSpecId: spec.id,
    oriNumber: quantity,
    oriMoney: yuan(unitCents),
    oriPostage: yuan(goods.postage_cents),
    oriPayMoney: yuan(entryPayCents({ unitCents, quantity, postageCents: goods.postage_cents, couponCents: coupon?.denominationCents ?? 0 })),
    oriRemarks: '',
    oriAddress: '浙江省 杭州市 西湖区 北山街道 曙光路 1 号',
    oriConsigneeName: '张三',
    oriContact: '13912345678',
    ...(cartId === undefined ? {} : { cartId }),
  }
}

export function orderOf(entries: OrderInfoEntryBody[], payWay: 1 | 2 = 1): NewOrderBody {
  // The yuan amounts go back to whole cents before they are added, and rounding is needed because
  // 19.9 * 100 falls just short of 1990 in binary fractions. Entries of 45.8 and 25.9 become 4580
  // and 2590, which gives 71.7.
  return { payPrice: yuan(orderPayCents(entries.map((entry) => Math.round(Number(entry.oriPayMoney) * 100)))), payWay, orderInfoArray: entries }
}

let keys = 0
/** A fresh idempotency key. */
export function newKey(): string {
  keys += 1
  // The process id separates keys made by different processes, the counter those made within one.
  return `test-key-${process.pid}-${keys}`
}
