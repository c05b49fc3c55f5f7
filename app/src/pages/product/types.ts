import type { GoodsRule } from '@/components/product'
import type { FlatVariant, GoodsSpec } from '@/components/spec'

/** The store a product belongs to, as the product reply names it. */
export interface ShopSummary {
  id: number | string
  storeName: string
}

/** The product reply; keys are the server's own. Without `shops` or `goodsSpecArray` the product is off sale. */
export interface GoodsInfo {
  goodsRule: GoodsRule
  goodsDetailRule: {
    /** the description as HTML */
    goodsDetail: string
  }
  goodsSpecArray: GoodsSpec[]
  shops: ShopSummary
}

/** The product page's current choice. */
export interface SelectGoodsInfo {
  /** list price, possibly a range while nothing is chosen */
  dePrice: string | number
  /** selling price, possibly a range while nothing is chosen */
  price: string | number
  /** the chosen variant's id */
  id?: number
  /** the chosen variant as the selector handed it over */
  specInfo: FlatVariant | null
  /** a variant is chosen */
  select: boolean
  /** the chosen variant's stock */
  goodsNums?: number
}
