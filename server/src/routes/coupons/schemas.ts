import { Type } from 'typebox'
import { IdField } from '../../lib/ids.js'
import { Envelope } from '../../schemas/envelope.js'
import { ClaimedCouponRecord, CouponRecord } from '../../schemas/coupon.js'

export const ClaimBody = Type.Object({
  cId: IdField,
  /** The product page the claim was made on; the widget sends it as text. */
  goodsId: Type.Optional(IdField),
})

export const CouponListReply = Envelope(Type.Array(CouponRecord))
export const ClaimedCouponListReply = Envelope(Type.Array(ClaimedCouponRecord))
export const ClaimedCouponReply = Envelope(ClaimedCouponRecord)
export const NothingReply = Envelope(Type.Null())
