import { Type, type Static } from 'typebox'
import { IdField } from '../lib/ids.js'

/** Yuan as the app sends it, a number or its text; an entry's amount may be below 0 when its coupon is worth more. */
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
