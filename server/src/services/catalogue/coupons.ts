import type { CouponRow, Db } from '../../db/schema.js'
import { yuan } from '../../lib/money.js'
import { epochSeconds } from '../../lib/time.js'
import {
  findClaimedCoupon,
  findCouponById,
  insertUserCouponIfAbsent,
  listClaimedCoupons,
  listClaimedCouponsOfGoods,
  listCouponsOfGoods,
  markUserCouponDeleted,
  isCouponOverClaimed,
  type ClaimedCouponRow,
} from '../../repositories/coupons.js'
import type { ClaimedCouponRecord, CouponRecord } from '../../schemas/coupon.js'
import {
  CouponAlreadyClaimedError,
  CouponExhaustedError,
  CouponExpiredError,
  CouponNotFoundError,
  CouponStillUsableError,
  CouponStoppedError,
} from '../errors.js'

function isExpired(coupon: CouponRow, now: Date): boolean {
  return coupon.end_at <= now.toISOString()
}

export function toCouponRecord(coupon: CouponRow, now: Date): CouponRecord {
  return {
    id: coupon.id,
    cName: coupon.name,
    cDenomination: yuan(coupon.denomination_cents),
    cRequirement: yuan(coupon.requirement_cents),
    cEndTime: epochSeconds(coupon.end_at),
    cInvalid: isExpired(coupon, now) ? 1 : 0,
    goodsId: coupon.goods_id,
    storeId: coupon.store_id,
  }
}

function toClaimedRecord(claim: ClaimedCouponRow, now: Date): ClaimedCouponRecord {
  // A coupon held by an order waiting for payment shows as used: it cannot
  // go on a second order, and comes back if that order is cancelled.
  const cState = claim.reserved_order_id !== null ? 1 : claim.state
  return { ...toCouponRecord(claim.coupon, now), id: claim.id, cId: claim.coupon_id, cState }
}

/** Every coupon of the product, expired ones marked by `cInvalid`. */
export async function couponsOfGoods(db: Db, goodsId: number, now = new Date()): Promise<CouponRecord[]> {
  return (await listCouponsOfGoods(db, goodsId)).map((coupon) => toCouponRecord(coupon, now))
}

/** The coupon page's list: the user's claimed coupons, newest claim first, without those the user deleted. */
export async function claimedCoupons(db: Db, userId: number, now = new Date()): Promise<ClaimedCouponRecord[]> {
  return (await listClaimedCoupons(db, userId)).map((claim) => toClaimedRecord(claim, now))
}

/**
 * The user's coupons of one product. Deleted ones are kept here: the
 * product page marks each claimed coupon "已领取", and a coupon taken off the
 * list cannot be claimed again. Order confirmation leaves out the used and
 * expired ones itself, which are the only ones that can be deleted.
 */
export async function claimedCouponsOfGoods(db: Db, userId: number, goodsId: number, now = new Date()): Promise<ClaimedCouponRecord[]> {
  return (await listClaimedCouponsOfGoods(db, userId, goodsId)).map((claim) => toClaimedRecord(claim, now))
}

/**
 * Claims a coupon once per user, while the store hands it out and pieces
 * are left. `goodsId`, when the client names one, must
 * be the coupon's product: a claim through another product's page is a
 * stale page, not a way to collect coupons.
 */
export async function claimCoupon(db: Db, userId: number, couponId: number, goodsId: number | null, now = new Date()): Promise<ClaimedCouponRecord> {
  return db.transaction().execute(async (trx) => {
    const coupon = await findCouponById(trx, couponId)
    if (!coupon || (goodsId !== null && coupon.goods_id !== goodsId)) throw new CouponNotFoundError()
    if (isExpired(coupon, now)) throw new CouponExpiredError()
    if (coupon.stopped_at !== null) throw new CouponStoppedError()
    const claimId = await insertUserCouponIfAbsent(trx, {
      user_id: userId,
      coupon_id: coupon.id,
      state: 0,
      claimed_at: now.toISOString(),
      used_at: null,
      deleted_at: null,
    })
    if (claimId === null) throw new CouponAlreadyClaimedError()
    // The claim has counted itself (a trigger); one too many is undone with the
    // transaction. Writes to the database take turns, so the count read here
    // is the one this claim made.
    if (await isCouponOverClaimed(trx, coupon.id)) throw new CouponExhaustedError()
    const claim = await findClaimedCoupon(trx, userId, claimId)
    if (!claim) throw new CouponNotFoundError()
    return toClaimedRecord(claim, now)
  })
}

/** Removes a used or expired coupon from the user's list; the claim itself is kept, so it cannot be claimed again. */
export async function deleteClaimedCoupon(db: Db, userId: number, claimId: number, now = new Date()): Promise<void> {
  const claim = await findClaimedCoupon(db, userId, claimId)
  // Another user's claim answers like a missing one: ids are not a way to probe.
  if (!claim) throw new CouponNotFoundError()
  if (claim.state === 0 && !isExpired(claim.coupon, now)) throw new CouponStillUsableError()
  await markUserCouponDeleted(db, claim.id, now.toISOString())
}
