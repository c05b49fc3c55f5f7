/** The product summary record as the server sends it; keys are the server's own. */
export interface GoodsRule {
  /** product id; the product page's `id` query parameter */
  id: number | string
  oriName: string
  /** main picture, relative to the API server base URL */
  storeInfoImg: string
  /** "list price,selling price"; either may be a range "low-high" */
  grPriceInfo: string
  grNewUserPrice: number | string
  /** the number 0 means free postage */
  grPostage: number
  /** picture paths joined by commas, possibly starting with a comma (product page only) */
  goodsShowImg?: string
  /** truthy: seven-day no-reason returns (product page only) */
  grIsNoReason?: number | boolean
  /** truthy: tenfold compensation for fakes (product page only) */
  grIsTenfoldPunish?: number | boolean
}

export interface ProductProps {
  goodsList: GoodsRule[]
  /** pictures through LoadImg, deferred until they scroll into view */
  lazy?: boolean
  /** the page's scroll offset, handed to every LoadImg */
  scrollTop?: number
  /** the list was reached through the home page's new-user category */
  newOne?: boolean
  /** position of the home category entry the list was reached through; 3 is the new-user one */
  toIndex?: string | number
}
