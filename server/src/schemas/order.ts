import { Type, type Static } from 'typebox'
import { IdField } from '../lib/ids.js'
import { PageSchema } from '../lib/paging.js'

/** Yuan as the app sends it, a number or its text; taken with a sign, so that an app still sending an entry below 0 is told the amounts changed. */
const AmountField = Type.Union([Type.Number(), Type.String({ pattern: '^-?\\d+(\\.\\d+)?$' })])

/** A coupon (record) id, or "0" — also 0 or "" — for none. */
const CouponRef = Type.Union([IdField, Type.Literal('0'), Type.Literal(0), Type.Literal('')])

const PayWayField = Type.Union([Type.Literal(1), Type.Literal(2)])

/**
 * One goods entry of a new order as order confirmation builds it. The
 * server reads what identifies the goods, the coupon, the cart line and the
 * delivery, and checks the amounts against its own records; names,
 * pictures and the variant's text it takes from the catalogue.
 */
export const OrderInfoEntryBody = Type.Object({
  couponId: CouponRef,
  userCouponId: CouponRef,
  goodsRuleId: IdField,
  goodsSpecId: IdField,
  oriNumber: Type.Integer({ minimum: 1, maximum: 9999 }),
  oriMoney: AmountField,
  oriPayMoney: AmountField,
  oriPostage: AmountField,
  oriRemarks: Type.Optional(Type.String({ maxLength: 200 })),
  // An address line the address book wrote: four region names and a detail of up to 100 characters.
  oriAddress: Type.String({ maxLength: 300, pattern: '\\S' }),
  oriConsigneeName: Type.String({ maxLength: 20, pattern: '\\S' }),
  oriContact: Type.String({ pattern: '^1[3-9]\\d{9}$' }),
  cartId: Type.Optional(IdField),
})
export type OrderInfoEntryBody = Static<typeof OrderInfoEntryBody>

/** A new order: the `PaymentOrder` that order confirmation hands to payment. */
export const NewOrderBody = Type.Object({
  payPrice: AmountField,
  payWay: PayWayField,
  orderInfoArray: Type.Array(OrderInfoEntryBody, { minItems: 1, maxItems: 50 }),
})
export type NewOrderBody = Static<typeof NewOrderBody>

/** An unpaid order to pay: the order list's `PaymentOrder`; its amount is the server's, whatever the body says. */
export const PayOrderBody = Type.Object({
  orderId: IdField,
  payWay: PayWayField,
})
export type PayOrderBody = Static<typeof PayOrderBody>

/**
 * One goods entry of an order: the unit that is shipped, received, refunded
 * and evaluated. `oriPayMoney` is the unit price paid (the new-user price or
 * the variant's), so that the app's "oriPayMoney × oriNumber + oriPostage −
 * couponDenomination" is what the entry cost.
 */
export const OrderGoods = Type.Object({
  id: Type.Integer(),
  /** The order it belongs to. */
  orId: Type.Integer(),
  /** That order's number, as the store and the payment provider know it. */
  orderNo: Type.String(),
  /** The buyer. */
  uid: Type.Integer(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  goodsRuleId: Type.Integer(),
  goodsSpecId: Type.Integer(),
  goodsImg: Type.String(),
  oriName: Type.String(),
  /** JSON text of the variant's attributes. */
  oriSpecValue: Type.String(),
  /** Unit price at checkout. */
  oriMoney: Type.Number(),
  oriNumber: Type.Integer(),
  oriPayMoney: Type.Number(),
  oriPostage: Type.Number(),
  oriNewUserPrice: Type.Union([Type.Number(), Type.Null()]),
  /** The coupon used: its threshold and its amount, 0 without one. */
  couponRequirement: Type.Number(),
  couponDenomination: Type.Number(),
  oriRemarks: Type.String(),
  oriAddress: Type.String(),
  oriConsigneeName: Type.String(),
  oriContact: Type.String(),
  orderState: Type.Integer(),
  evaluationState: Type.Boolean(),
  /** 1 once the buyer has delayed the receipt. */
  oriDelayedDelivery: Type.Integer(),
  courierNumber: Type.String(),
  /** "<courier name>,<carrier code>", '' until shipped. */
  expressInfoCode: Type.String(),
  /** The provider's trade number of the payment, '' before it. */
  wxPayNo: Type.String(),
  payWay: Type.Integer(),
  /** The store's reason when it refused a refund, '' otherwise. */
  refundRefusal: Type.String(),
  /** The store's reason when it cancelled and refunded an entry it could not fill, '' otherwise. */
  storeCancelReason: Type.String(),
  /** Review state of the entry's latest after-sale request, 0 without one. */
  examineAndVerifyDescState: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type OrderGoods = Static<typeof OrderGoods>

/** An order as the "全部" and "待付款" tabs list it, with its goods entries. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  /** The order number the store and the payment provider know it by. */
  orderNo: Type.String(),
  orderState: Type.Integer(),
  createTime: Type.String(),
  payPrice: Type.Number(),
  payWay: Type.Integer(),
  /** Pieces over all entries. */
  orItemCount: Type.Integer(),
  orderRulesInfoArray: Type.Array(OrderGoods),
})
export type OrderRecord = Static<typeof OrderRecord>

export const OrderPage = PageSchema('dataArray', OrderRecord)
export type OrderPage = Static<typeof OrderPage>

export const OrderGoodsPage = PageSchema('dataArray', OrderGoods)
export type OrderGoodsPage = Static<typeof OrderGoodsPage>
