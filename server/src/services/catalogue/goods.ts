import type { Db, GoodsSpecRow } from '../../db/schema.js'
import { priceText, yuan } from '../../lib/money.js'
import { pageWindow, type Paging } from '../../lib/paging.js'
import { displayTime } from '../../lib/time.js'
import { catalogueStamp, findGoodsById, findGoodsPage, listAttributeValues, listSpecsOfGoods, priceRangesOf, type GoodsCard, type GoodsFilter, type PriceRange } from '../../repositories/goods.js'
import { findStoreById } from '../../repositories/stores.js'
import type { GoodsRule, GoodsSpec, MaybeGoodsInfo } from '../../schemas/goods.js'
import { orderVariants } from './variant-order.js'

export function toGoodsRule(goods: GoodsCard, range: PriceRange | undefined): GoodsRule {
  const prices = range ?? { min_list: 0, max_list: 0, min_price: 0, max_price: 0 }
  return {
    id: goods.id,
    storeId: goods.store_id,
    goodsClsId: goods.category_id,
    oriName: goods.name,
    storeInfoImg: goods.main_img,
    goodsShowImg: goods.show_imgs,
    grPriceInfo: `${priceText(prices.min_list, prices.max_list)},${priceText(prices.min_price, prices.max_price)}`,
    // A product outside the offer costs a new user what it costs anyone: its
    // lowest price. The card shows this field only inside the offer's own
    // category, so it never advertises a discount that is not there.
    grNewUserPrice: yuan(goods.new_user_price_cents ?? prices.min_price),
    grPostage: yuan(goods.postage_cents),
    grIsNoReason: goods.no_reason,
    grIsTenfoldPunish: goods.tenfold,
    createTime: displayTime(goods.created_at),
    updateTime: displayTime(goods.updated_at),
  }
}

export function toGoodsSpec(spec: GoodsSpecRow): GoodsSpec {
  return {
    id: spec.id,
    goodsId: spec.goods_id,
    goodsDefaluePrice: yuan(spec.list_price_cents),
    goodsPrice: yuan(spec.price_cents),
    goodsNums: spec.stock,
    goodsSpecValue: spec.spec_value,
    createTime: displayTime(spec.created_at),
    updateTime: displayTime(spec.updated_at),
  }
}

export interface GoodsRulePage {
  count: number
  items: GoodsRule[]
}

/**
 * The home feed's pages as last built, by page and length, each with the
 * catalogue's change count it was built at. Every shopper asks for the same
 * first pages; one read of the count tells whether a kept page still holds,
 * and any write to a product or a variant, by whoever, makes it stale.
 */
const homeFeedPages = new WeakMap<Db, Map<string, { changes: number; page: GoodsRulePage }>>()
const homeFeedPagesKept = 64

export async function listGoods(db: Db, filter: GoodsFilter, paging: Paging): Promise<GoodsRulePage> {
  if (filter.kind !== 'all') return buildGoodsPage(db, filter, paging)
  let pages = homeFeedPages.get(db)
  if (!pages) homeFeedPages.set(db, (pages = new Map()))
  const key = `${paging.page}/${paging.length}`
  // Read before the page is built: a change while it is built makes the
  // kept page stale at once, never a stale page current.
  const { changes } = await catalogueStamp(db)
  const kept = pages.get(key)
  if (kept?.changes === changes) return kept.page
  const page = await buildGoodsPage(db, filter, paging)
  pages.delete(key)
  if (pages.size >= homeFeedPagesKept) pages.delete(pages.keys().next().value as string)
  pages.set(key, { changes, page })
  return page
}

async function buildGoodsPage(db: Db, filter: GoodsFilter, paging: Paging): Promise<GoodsRulePage> {
  const { count, rows } = await findGoodsPage(db, filter, pageWindow(paging))
  const ranges = new Map((await priceRangesOf(db, rows.map((row) => row.id))).map((range) => [range.goods_id, range]))
  return { count, items: rows.map((row) => toGoodsRule(row, ranges.get(row.id))) }
}

/**
 * The product page's record, or an empty record for a product that is
 * unknown or withdrawn: without `shops` and `goodsSpecArray` the app says
 * "该商品已失效" and goes home.
 */
export async function goodsInfo(db: Db, id: number): Promise<MaybeGoodsInfo> {
  const goods = await findGoodsById(db, id)
  if (!goods || goods.on_sale !== 1) return {}
  const store = await findStoreById(db, goods.store_id)
  if (!store) return {}
  const specs = orderVariants(await listSpecsOfGoods(db, goods.id), await listAttributeValues(db, goods.id))
  const [range] = await priceRangesOf(db, [goods.id])
  return {
    goodsRule: toGoodsRule(goods, range),
    goodsDetailRule: { id: goods.id, goodsId: goods.id, goodsDetail: goods.detail_html },
    goodsSpecArray: specs.map(toGoodsSpec),
    shops: { id: store.id, storeName: store.name },
  }
}
