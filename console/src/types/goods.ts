// The store's products as the console reads and writes them: the shopper's
// product record with the store's own members beside it.

/** The shopper's product summary. */
export interface GoodsRule {
  id: number
  storeId: number
  goodsClsId: number
  oriName: string
  storeInfoImg: string
  /** picture paths joined by commas */
  goodsShowImg: string
  /** list price, a comma, selling price; each one price or "low-high" */
  grPriceInfo: string
  grNewUserPrice: number
  grPostage: number
  grIsNoReason: number
  grIsTenfoldPunish: number
  createTime: string
  updateTime: string
}

/** A row of the store's product list. */
export interface StoreGoodsRow extends GoodsRule {
  /** 1 on sale, 0 off shelf */
  onSale: number
  stock: number
  lowStock: boolean
  version: number
}

/** A page of the list: `count` runs one past this page's end while more follow. */
export interface StoreGoodsPage {
  count: number
  dataArray: StoreGoodsRow[]
  lowStockThreshold: number
}

export type GoodsSort = 'newest' | 'priceAsc' | 'priceDesc' | 'stockAsc' | 'stockDesc'

export interface StoreGoodsQuery {
  page: number
  length: number
  name?: string
  goodsClsId?: number
  onSale?: number
  lowStock?: number
  sort?: GoodsSort
}

export type DetailBlock = { type: 'img'; src: string } | { type: 'text'; text: string }

export interface AttributeForm {
  name: string
  values: { value: string; img?: string }[]
}

export interface VariantForm {
  id?: number
  /** one value per attribute, in the attributes' order */
  values: string[]
  skuCode: string
  goodsPrice: number
  goodsDefaluePrice: number
  goodsNums: number
  /** the stock the editor read, for a variant being edited */
  goodsNumsWas?: number
}

/** The editor's form; without `id` a new product. */
export interface GoodsForm {
  id?: number
  version?: number
  oriName: string
  goodsClsId: number
  keywords: string
  storeInfoImg: string
  goodsShowImg: string[]
  detail: DetailBlock[]
  grPostage: number
  grNewUserPrice: number | null
  grIsNoReason: number
  grIsTenfoldPunish: number
  attributes: AttributeForm[]
  /** the attribute whose values carry pictures; '' for none */
  pictureAttribute: string
  variants: VariantForm[]
}

export interface StoreGoodsSpec {
  id: number
  goodsId: number
  goodsDefaluePrice: number
  goodsPrice: number
  goodsNums: number
  goodsSpecValue: string
  createTime: string
  updateTime: string
  skuCode: string
  retired: boolean
}

export interface StoreGoodsDetail {
  goodsRule: GoodsRule
  goodsDetailRule: { id: number; goodsId: number; goodsDetail: string }
  goodsSpecArray: StoreGoodsSpec[]
  shops: { id: number; storeName: string }
  version: number
  onSale: number
  categoryPath: number[]
  form: Omit<GoodsForm, 'id' | 'version'>
}

export interface CategoryOption {
  value: number
  label: string
  children?: CategoryOption[]
}

export interface GoodsEditInit {
  categories: CategoryOption[]
  defaultPostage: number
  attributeNames: { name: string; values: string[] }[]
}

export interface GoodsSaved {
  id: number
  version: number
}
