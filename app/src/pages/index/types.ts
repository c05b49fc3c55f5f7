// The records the home page reads, by the server's own keys.
import type { GoodsRule } from '@/components/product'

/** A sub-category as the home page shows it in a grid. */
export interface SubCategory {
  id: number | string
  goodsClsName: string
  /** picture path, relative to the API server base URL */
  goodsClsImg?: string
  goodsClsRuleArray?: SubCategory[]
}

/** A top-level category: one tab and one feed. */
export interface TopCategory {
  id: number | string
  goodsClsName: string
  goodsClsRuleArray?: SubCategory[]
}

export interface CarouselEntry {
  id: number | string
  /** picture path, relative to the API server base URL */
  carsouelHomeImg: string
  /** the goods id a tap opens */
  carsouelHomeUrl: number | string
}

/** One page of products with the total the server knows of. */
export interface GoodsPage {
  count: number
  goodsArray: GoodsRule[]
}

export interface HomeTab {
  title: string
}
