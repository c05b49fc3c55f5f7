/** A coupon as the server sends it; keys are the server's own. */
export interface CouponRecord {
  /** claim form: the coupon's id; use form: the id of the user's claimed coupon */
  id: number
  cName: string
  /** the amount taken off */
  cDenomination: number
  /** the amount the goods must reach */
  cRequirement: number
  /** end of validity, seconds since 1970-01-01 UTC */
  cEndTime: number
  /** 0 = still valid; otherwise expired */
  cInvalid: number
  /** use form: 0 = not used yet; otherwise used */
  cState?: number
  /** use form: the product the coupon belongs to */
  goodsId?: number | string
  /** a claimed coupon record: the coupon it was claimed from */
  cId?: number
  /** claim form: the user has already claimed this coupon */
  hasCoupon?: boolean
}

/** add: claimed from the product page; use: listed in the user's coupons */
export type CouponType = 'add' | 'use'

export interface CouponProps {
  info: CouponRecord
  type?: CouponType
  /** claim form: the product id the coupon is claimed for */
  goodsId?: string | number
}
