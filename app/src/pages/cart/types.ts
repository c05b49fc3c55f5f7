// A cart line as the server lists it, and the marks the cart page adds to it.

/** One cart line as `userGetCart` lists it, newest first. */
export interface CartRecord {
  /** the cart line's id: updates and deletion name it */
  id: number
  goodsId: number
  goodsSpecId: number
  storeId: number
  storeName: string
  oriName: string
  /** picture path relative to the server base URL */
  goodsImg: string
  /** JSON text: each attribute name → its value text, the value before the first "," */
  goodsSpecName: string
  /** the quantity in the cart */
  goodsNums: number
  /** unit price in yuan */
  goodsPrice: number
  /** the variant's stock: the highest quantity the stepper allows */
  goodsNum: number
  /** postage in yuan; 0 free */
  grPostage: number
  grNewUserPrice: number | null
  goods_exist: boolean
  goodsSpecExist: boolean
  storeExist: boolean
  createTime: string
  updateTime: string
}

/** A cart line on the page: the server's record, untouched, with what the page shows of it. */
export interface CartItem extends CartRecord {
  /** the product, its variant or its store is gone: the line cannot be bought */
  error: boolean
  /** "name: value", one line per attribute */
  specArr: string[]
  /** goodsNums × goodsPrice, to the cent */
  total: number
  check: boolean
  /** a request about this line is running */
  loading: boolean
}
