// The product records the app reads: a summary on every card and list, the
// variants of the product page, and the product page's whole record.
// Fastify serialises replies with these schemas, so a member a service adds
// without declaring it here never reaches the app; services return the
// Static types below, which makes such a member a compile error instead.
import { Type, type Static } from 'typebox'
import { PageSchema } from '../lib/paging.js'

export const GoodsRule = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  goodsClsId: Type.Integer(),
  oriName: Type.String(),
  storeInfoImg: Type.String(),
  /** Picture paths joined by commas. */
  goodsShowImg: Type.String(),
  /** List price, a comma, selling price; each one price or "low-high". */
  grPriceInfo: Type.String(),
  grNewUserPrice: Type.Number(),
  grPostage: Type.Number(),
  grIsNoReason: Type.Integer(),
  grIsTenfoldPunish: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type GoodsRule = Static<typeof GoodsRule>

// Serialised in the order declared: the app reads a variant's attributes
// after its own members.
export const GoodsSpec = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsDefaluePrice: Type.Number(),
  goodsPrice: Type.Number(),
  goodsNums: Type.Integer(),
  /** JSON text: attribute name → attribute text. */
  goodsSpecValue: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type GoodsSpec = Static<typeof GoodsSpec>

export const GoodsDetailRule = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  /** The description as HTML. */
  goodsDetail: Type.String(),
})
export type GoodsDetailRule = Static<typeof GoodsDetailRule>

/** A page of products: the home feed, a category's and a search's. */
export const GoodsPage = PageSchema('goodsArray', GoodsRule)
export type GoodsPage = Static<typeof GoodsPage>

/** A page of one store's products; the shop page reads them under `data`. */
export const StoreGoodsPage = PageSchema('data', GoodsRule)
export type StoreGoodsPage = Static<typeof StoreGoodsPage>

/** The store as the product page names it. */
export const ShopSummary = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
})
export type ShopSummary = Static<typeof ShopSummary>

/** The product page's record; the members all come together or not at all. */
export const GoodsInfo = Type.Object({
  goodsRule: GoodsRule,
  goodsDetailRule: GoodsDetailRule,
  goodsSpecArray: Type.Array(GoodsSpec),
  shops: ShopSummary,
})
export type GoodsInfo = Static<typeof GoodsInfo>

/**
 * What the product endpoint answers: the record, or none of its members for
 * a product that is unknown or withdrawn (the app then says so and leaves).
 */
export const MaybeGoodsInfo = Type.Partial(GoodsInfo)
export type MaybeGoodsInfo = GoodsInfo | Record<string, never>
