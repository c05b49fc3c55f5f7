import { Type } from 'typebox'
import { IdField } from '../../lib/ids.js'
import { Envelope } from '../../plugins/envelope.js'

const couponFields = {
  id: Type.Integer(),
  cName: Type.String(),
  cDenomination: Type.Number(),
  cRequirement: Type.Number(),
  cEndTime: Type.Integer(),
  cInvalid: Type.Integer(),
  goodsId: Type.Integer(),
  storeId: Type.Integer(),
}

export const CouponRecord = Type.Object(couponFields)
export const ClaimedCouponRecord = Type.Object({ ...couponFields, cId: Type.Integer(), cState: Type.Integer() })

export const ClaimBody = Type.Object({
  cId: IdField,
  /** The product page the claim was made on; the widget sends it as text. */
  goodsId: Type.Optional(IdField),
})

export const CouponListReply = Envelope(Type.Array(CouponRecord))
export const ClaimedCouponListReply = Envelope(Type.Array(ClaimedCouponRecord))
export const ClaimedCouponReply = Envelope(ClaimedCouponRecord)
export const NothingReply = Envelope(Type.Null())
