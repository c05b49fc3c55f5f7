/*
 * Stores coupons and the claims users make on them, and reads claims back with their coupon nested
 * inside. Reads of claims share one joined query, whose flat rows are then reshaped into a claim
 * holding its coupon. Deleting a claim only stamps it, so the row goes on blocking a second claim
 * of the same coupon and can still be read per product.
 */
import type { Insertable } from 'kysely'
import type { CouponRow, CouponsTable, Db, UserCouponRow, UserCouponsTable } from '../db/schema.js'

export async function insertCoupon(db: Db, coupon: Insertable<CouponsTable>): Promise<number> {
  const { id } = await db.insertInto('coupons').values(coupon).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function findCouponById(db: Db, id: number): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listCouponsOfGoods(db: Db, goodsId: number): Promise<CouponRow[]> {
  return db.selectFrom('coupons').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
}

/** Records the claim unless the user has one already (deleted or not); returns its id, or null. */
export async function insertUserCouponIfAbsent(db: Db, claim: Insertable<UserCouponsTable>): Promise<number | null> {
  // A conflict on the user and coupon pair inserts nothing, so RETURNING yields no row and the
  // result is null instead of an error. This needs a unique index over exactly those two columns.
  const row = await db
    .insertInto('user_coupons')
    .values(claim)
    .onConflict((conflict) => conflict.columns(['user_id', 'coupon_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** Whether the coupon's claims, the caller's own just written included, are more than it has pieces. */
export async function isCouponOverClaimed(db: Db, couponId: number): Promise<boolean> {
  const row = await db.selectFrom('coupons').select(['total_count', 'claimed_count']).where('id', '=', couponId).executeTakeFirstOrThrow()
  // A null total_count sets no limit. Equality is still within it: with 100 pieces, a
  // claimed_count of 100 gives false and 101 gives true.
  return row.total_count !== null && row.claimed_count > row.total_count
}

export type ClaimedCouponRow = UserCouponRow & { coupon: CouponRow }

/**
 * Coupon columns are picked by name because both tables have an id, and the coupon's would
 * overwrite the claim's. The coupon's id is already there as coupon_id.
 */
function claimedCoupons(db: Db, userId: number, includeDeleted = false) {
  const query = db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .selectAll('user_coupons')
    .select([
      'coupons.store_id',
      'coupons.goods_id',
      'coupons.name',
      'coupons.denomination_cents',
      'coupons.requirement_cents',
      'coupons.end_at',
      'coupons.created_at as coupon_created_at',
      'coupons.total_count',
      'coupons.claimed_count',
      'coupons.stopped_at',
    ])
    .where('user_coupons.user_id', '=', userId)
  return includeDeleted ? query : query.where('user_coupons.deleted_at', 'is', null)
}

type JoinedRow = UserCouponRow & Omit<CouponRow, 'id' | 'created_at'> & { coupon_created_at: string }

function toClaimed(row: JoinedRow): ClaimedCouponRow {
  // Whatever is not named here stays in the claim. A coupon column added to the select must
  // therefore be named here and in the nested object too, or it ends up on the claim itself.
  const { store_id, goods_id, name, denomination_cents, requirement_cents, end_at, coupon_created_at, total_count, claimed_count, stopped_at, ...claim } = row
  return {
    ...claim,
    coupon: {
      id: claim.coupon_id,
      store_id,
      goods_id,
      name,
      denomination_cents,
      requirement_cents,
      end_at,
      created_at: coupon_created_at,
      total_count,
      claimed_count,
      stopped_at,
    },
  }
}

/** The user's coupons still in their list, newest claim first. */
export async function listClaimedCoupons(db: Db, userId: number): Promise<ClaimedCouponRow[]> {
  // The id settles the order of claims with the same claimed_at.
  const rows = await claimedCoupons(db, userId).orderBy('user_coupons.claimed_at', 'desc').orderBy('user_coupons.id', 'desc').execute()
  return rows.map(toClaimed)
}

/** Every coupon of one product the user ever claimed, those deleted from the list included. */
export async function listClaimedCouponsOfGoods(db: Db, userId: number, goodsId: number): Promise<ClaimedCouponRow[]> {
  const query = claimedCoupons(db, userId, true).where('coupons.goods_id', '=', goodsId)
  const rows = await query.orderBy('user_coupons.claimed_at', 'desc').orderBy('user_coupons.id', 'desc').execute()
  return rows.map(toClaimed)
}

export async function findClaimedCoupon(db: Db, userId: number, userCouponId: number): Promise<ClaimedCouponRow | undefined> {
  // Another user's claim, or one deleted from the list, gives undefined just like an unknown id.
  const row = await claimedCoupons(db, userId).where('user_coupons.id', '=', userCouponId).executeTakeFirst()
  return row && toClaimed(row)
}

/**
 * Matches on the claim's id alone, so whose claim it is must be settled beforehand. A repeated
 * call overwrites the earlier deletion time.
 */
export async function markUserCouponDeleted(db: Db, userCouponId: number, now: string): Promise<void> {
  await db.updateTable('user_coupons').set({ deleted_at: now }).where('id', '=', userCouponId).execute()
}
