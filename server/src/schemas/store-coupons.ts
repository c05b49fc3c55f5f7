import { Type, type Static } from 'typebox'
import { pagingFields, PageSchema } from '../lib/paging.js'
import { CouponRecord } from './coupon.js'

/** A coupon as its store sees it: the shopper's record, with its pieces, claims, uses and stop. */
export const StoreCouponRecord = Type.Object({
  ...CouponRecord.properties,
  goodsName: Type.String(),
  goodsImg: Type.String(),
  /** Pieces in all; null on coupons from before stores set a number: no limit. */
  totalCount: Type.Union([Type.Integer(), Type.Null()]),
  claimedCount: Type.Integer(),
  usedCount: Type.Integer(),
  /** Beijing date-time text of the stop, null while it is handed out. */
  stopTime: Type.Union([Type.String(), Type.Null()]),
  createTime: Type.String(),
})
export type StoreCouponRecord = Static<typeof StoreCouponRecord>

export const StoreCouponPage = PageSchema('dataArray', StoreCouponRecord)
export type StoreCouponPage = Static<typeof StoreCouponPage>

export const StoreCouponQuery = Type.Object(pagingFields(), { additionalProperties: false })

/** A new coupon: 满 `cRequirement` 减 `cDenomination` on one product of the store, `totalCount` pieces, usable to the end of `endDay` in China. */
export const NewStoreCouponBody = Type.Object(
  {
    cName: Type.String({ maxLength: 100 }),
    goodsId: Type.Integer({ minimum: 1 }),
    cRequirement: Type.Number({ minimum: 0 }),
    cDenomination: Type.Number({ minimum: 0 }),
    /** The last day it can be used, a Beijing date "YYYY-MM-DD". */
    endDay: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    totalCount: Type.Integer({ minimum: 1 }),
  },
  { additionalProperties: false },
)
export type NewStoreCouponBody = Static<typeof NewStoreCouponBody>
