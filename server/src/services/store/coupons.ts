/*
 * Issues coupons for a store's own products, lists them with their claim and use counts, and stops
 * them. A new coupon's body is checked in full before a transaction opens; after that the write,
 * the re-reading of the row and the action record share one transaction, so a failure in any of
 * them leaves nothing behind. Creating, listing and stopping all answer with the same record
 * shape. Amounts arrive in yuan and are stored in cents, and days are calendar days in China.
 */
import type { Db } from '../../db/schema.js'
import { toCents } from '../../lib/money.js'
import { pageOf, pageWindow, type Page, type Paging } from '../../lib/paging.js'
import { addDays, beijingDay, beijingDayStart, displayTime } from '../../lib/time.js'
import { insertCoupon } from '../../repositories/coupons.js'
import { findStoreCoupon, findStoreCouponPage, isStoreGoods, stopStoreCoupon, type StoreCouponRow } from '../../repositories/store-coupons.js'
import type { NewStoreCouponBody, StoreCouponRecord } from '../../schemas/store-coupons.js'
import { toCouponRecord } from '../catalogue/coupons.js'
import { CouponInvalidError, CouponNotFoundError, StoreGoodsNotFoundError } from '../errors.js'
import { recordAction } from './actions.js'
import type { Staff } from './staff.js'

/** How far ahead a coupon may run: a store's promotion, not a standing discount. */
export const couponMaxDays = 366
/**
 * Inclusive: a coupon of exactly this many pieces is accepted, one more is refused.
 */
export const couponMaxPieces = 1_000_000
const nameMaxLength = 20

function toStoreCouponRecord(row: StoreCouponRow, now: Date): StoreCouponRecord {
  return {
    ...toCouponRecord(row, now),
    goodsName: row.goods_name,
    goodsImg: row.goods_img,
    totalCount: row.total_count,
    claimedCount: row.claimed_count,
    usedCount: row.used_count,
    stopTime: row.stopped_at === null ? null : displayTime(row.stopped_at),
    createTime: displayTime(row.created_at),
  }
}

/**
 * The clock is read once per call, so all rows of a page are converted against the same instant.
 */
export async function listStoreCoupons(db: Db, storeId: number, paging: Paging, now = new Date()): Promise<Page<'dataArray', StoreCouponRecord>> {
  const { count, rows } = await findStoreCouponPage(db, storeId, pageWindow(paging))
  return pageOf(
    'dataArray',
    count,
    rows.map((row) => toStoreCouponRecord(row, now)),
  )
}

/** Yuan with at most two decimals, in cents; null otherwise. */
function exactCents(amount: number): number | null {
  // The small tolerance absorbs floating-point error: 19.99 * 100 comes out just under 1999 and
  // must still pass. 1.005 yuan is about half a cent away from a whole one, far beyond the
  // tolerance, and gives null.
  const cents = toCents(amount)
  return cents !== null && Math.abs(cents - amount * 100) < 1e-6 ? cents : null
}

/** The coupon's row as the body asks for it, or the first reason it cannot be issued. */
function checkedCoupon(body: NewStoreCouponBody, now: Date) {
  const name = body.cName.trim()
  if (!name) throw new CouponInvalidError('请填写优惠券名称')
  // Spreading the string counts code points, so a character stored as two UTF-16 units, such as
  // many emoji, counts as one.
  if ([...name].length > nameMaxLength) throw new CouponInvalidError(`优惠券名称最多 ${nameMaxLength} 个字`)
  const requirementCents = exactCents(body.cRequirement)
  const denominationCents = exactCents(body.cDenomination)
  if (requirementCents === null || denominationCents === null) throw new CouponInvalidError('金额最多保留两位小数')
  if (denominationCents <= 0) throw new CouponInvalidError('优惠金额须大于 0')
  // Together with the check above, this also keeps the threshold positive. 100 with 10 off passes;
  // 10 with 10 off would make the goods free and is refused.
  if (denominationCents >= requirementCents) throw new CouponInvalidError('使用门槛须高于优惠金额')
  const today = beijingDay(now)
  const endStart = beijingDayStart(body.endDay)
  // The day must survive a round trip: one that parses but rolls over into the next month comes
  // back as a different day. The NaN test comes first so that an invalid date never reaches
  // beijingDay. The comparisons below treat days as plain strings, which orders them correctly
  // only once the format is known to be good.
  if (Number.isNaN(Date.parse(endStart)) || beijingDay(new Date(endStart)) !== body.endDay) throw new CouponInvalidError('请选择正确的截止日期')
  if (body.endDay < today) throw new CouponInvalidError('截止日期不能早于今天')
  if (body.endDay > addDays(today, couponMaxDays)) throw new CouponInvalidError(`截止日期最多在 ${couponMaxDays} 天之后`)
  if (body.totalCount > couponMaxPieces) throw new CouponInvalidError(`发放数量最多 ${couponMaxPieces} 张`)
  // Usable through the whole of its last day in China.
  const endAt = new Date(Date.parse(beijingDayStart(addDays(body.endDay, 1))) - 1000).toISOString()
  // endAt is one second before the next day starts in China: an endDay of 2027-02-01 gives
  // 2027-02-01T15:59:59.000Z.
  return { name, requirementCents, denominationCents, endAt }
}

export async function createStoreCoupon(db: Db, staff: Staff, body: NewStoreCouponBody, now = new Date()): Promise<StoreCouponRecord> {
  const { name, requirementCents, denominationCents, endAt } = checkedCoupon(body, now)
  return db.transaction().execute(async (trx) => {
    // Another store's product answers as one that does not exist.
    if (!(await isStoreGoods(trx, staff.storeId, body.goodsId))) throw new StoreGoodsNotFoundError()
    const id = await insertCoupon(trx, {
      store_id: staff.storeId,
      goods_id: body.goodsId,
      name,
      denomination_cents: denominationCents,
      requirement_cents: requirementCents,
      end_at: endAt,
      created_at: now.toISOString(),
      total_count: body.totalCount,
    })
    // Read back because the answer needs the product's name and image and the counts, which the
    // insert is not given.
    const row = await findStoreCoupon(trx, staff.storeId, id)
    if (!row) throw new CouponNotFoundError()
    await recordAction(
      trx,
      staff,
      {
        action: 'coupon.create',
        goodsId: body.goodsId,
        detail: { couponId: id, requirementCents, denominationCents, totalCount: body.totalCount, endAt },
      },
      now,
    )
    return toStoreCouponRecord(row, now)
  })
}

/** Stops handing the coupon out; claims made before stay usable. Stopping it again changes nothing. */
export async function stopCoupon(db: Db, staff: Staff, couponId: number, now = new Date()): Promise<StoreCouponRecord> {
  return db.transaction().execute(async (trx) => {
    // Reading first separates a coupon this store does not have, which is an error, from one
    // already stopped, which is not.
    const coupon = await findStoreCoupon(trx, staff.storeId, couponId)
    if (!coupon) throw new CouponNotFoundError()
    // Truthy only when this call did the stopping. The row is then read again to pick up the stop
    // time, and only then is an action recorded, so repeated stops leave a single entry.
    if (await stopStoreCoupon(trx, staff.storeId, couponId, now.toISOString())) {
      const stopped = await findStoreCoupon(trx, staff.storeId, couponId)
      if (!stopped) throw new CouponNotFoundError()
      await recordAction(
        trx,
        staff,
        { action: 'coupon.stop', goodsId: stopped.goods_id, detail: { couponId, claimedCount: stopped.claimed_count, totalCount: stopped.total_count } },
        now,
      )
      return toStoreCouponRecord(stopped, now)
    }
    // Already stopped before: the row read above carries the first stop time, and nothing is
    // written.
    return toStoreCouponRecord(coupon, now)
  })
}
