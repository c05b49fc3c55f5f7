import { Type, type Static } from 'typebox'

const couponFields = {
  id: Type.Integer(),
  cName: Type.String(),
  cDenomination: Type.Number(),
  cRequirement: Type.Number(),
  /** End of validity, seconds since 1970 UTC. */
  cEndTime: Type.Integer(),
  /** 0 still valid, 1 expired. */
  cInvalid: Type.Integer(),
  goodsId: Type.Integer(),
  storeId: Type.Integer(),
}

/** A coupon as the claim form shows it: `id` is the coupon's own. */
export const CouponRecord = Type.Object(couponFields)
export type CouponRecord = Static<typeof CouponRecord>

/** A claimed coupon as the use form and order confirmation read it: `id` is the claim's, `cId` the coupon's. */
export const ClaimedCouponRecord = Type.Object({
  ...couponFields,
  cId: Type.Integer(),
  /** 0 not used yet, 1 used. */
  cState: Type.Integer(),
})
export type ClaimedCouponRecord = Static<typeof ClaimedCouponRecord>
