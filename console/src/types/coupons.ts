// A store's coupons as the console reads them: the shopper's coupon record,
// with the product, the pieces, the claims and uses, and the stop.

export interface StoreCoupon {
  id: number
  cName: string
  /** yuan off */
  cDenomination: number
  /** yuan the goods must reach */
  cRequirement: number
  /** end of validity, seconds since 1970 UTC */
  cEndTime: number
  /** 0 still valid, 1 expired */
  cInvalid: number
  goodsId: number
  storeId: number
  goodsName: string
  goodsImg: string
  /** null: no limit (coupons from before stores set one) */
  totalCount: number | null
  claimedCount: number
  usedCount: number
  /** Beijing date-time text, null while handed out */
  stopTime: string | null
  createTime: string
}

export interface StoreCouponPage {
  count: number
  dataArray: StoreCoupon[]
}

export interface NewCoupon {
  cName: string
  goodsId: number
  cRequirement: number
  cDenomination: number
  /** the last day it can be used, "YYYY-MM-DD" in China */
  endDay: string
  totalCount: number
}
