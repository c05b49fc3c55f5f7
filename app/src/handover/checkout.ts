// The records that travel between the pages of the purchase: the goods
// entries the cart and the product page hand to order confirmation, and the
// order record that order confirmation and the order list hand to payment.
import type { PayWay } from '@/types/payment'

/** One goods entry on its way to the cart or to order confirmation, in the server's member order. */
export interface CheckoutGoods {
  /** the product id as the page got it */
  goodsId: string | number
  /** the chosen variant's id */
  goodsSpecId: number | undefined
  storeId: number | string
  oriName: string
  storeName: string
  goodsImg: string
  goodsNums: number
  goodsPrice: number | string
  grPostage: number
  grNewUserPrice: number | string | null
  /** goodsNums × goodsPrice, to the cent */
  total: number
  /** the chosen variant's attribute text; only when the variant is in the product's list */
  goodsSpecName?: string
  /** display lines of the variant; cart entries only */
  specArr?: string[]
  /** the cart line's id; cart entries only */
  id?: number
}

/** What order confirmation receives in its `data` query parameter. */
export interface CheckoutHandOver {
  goodsData: CheckoutGoods[]
}

/** One goods entry of an order on its way to payment, as the server takes it. */
export interface OrderInfoEntry {
  /** the coupon's id, or "0" for none */
  couponId: number | string
  /** the user's coupon record's id, or "0" for none */
  userCouponId: number | string
  storeId: number | string
  storeName: string
  goodsRuleId: number | string
  goodsSpecId: number | undefined
  goodsImg: string
  oriNumber: number
  oriName: string
  /** the variant's attribute text as handed over; absent for a buy-now entry without one */
  oriSpecValue?: string
  oriMoney: number | string
  /** the entry's amount after postage and coupon */
  oriPayMoney: number
  oriNewUserPrice: number | string | null
  oriRemarks: string
  oriPostage: number
  oriAddress: string
  oriConsigneeName: string
  oriContact: string
  /** the cart line the entry came from, which leaves the cart once the order is made; absent for buy-now */
  cartId?: number
  /** times of an existing order's entry, as the server listed them */
  createTime?: string
  updateTime?: string
  [key: string]: unknown
}

/** The order the payment page pays: a new one from order confirmation, or an unpaid one from the order list. */
export interface PaymentOrder {
  payPrice: number
  payWay: PayWay
  orderInfoArray: OrderInfoEntry[]
  /** set for an existing order */
  orderId?: number
  /** 3 for an existing order */
  orderStatus?: number
}
