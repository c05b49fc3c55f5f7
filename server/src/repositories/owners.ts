/*
 * Reads and writes the owner_applications table, which carries an application from insertion
 * through deposit payment to review. A user has at most one row, because insertion does nothing
 * when user_id is already present. Payment and review are conditional updates: the state they
 * require stands in the where clause, and the returned count tells the caller whether this call
 * made the change. Approval needs pay_start at 1, which marking the deposit paid sets, and a
 * rejected application has to be resubmitted before it can be reviewed again.
 */
import type { Insertable, Updateable } from 'kysely'
import type { Db, OwnerApplicationRow, OwnerApplicationsTable } from '../db/schema.js'
import type { Paging } from '../lib/paging.js'
import { pageWindow } from '../lib/paging.js'

/**
 * These numbers are stored in examine_and_verify, so changing one would give existing rows a
 * different meaning.
 */
export const OwnerReview = { underReview: 0, rejected: 1, approved: 2 } as const

export async function findOwnerApplicationOfUser(db: Db, userId: number): Promise<OwnerApplicationRow | undefined> {
  return db.selectFrom('owner_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function findOwnerApplicationById(db: Db, id: number): Promise<OwnerApplicationRow | undefined> {
  return db.selectFrom('owner_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Finds the row by the same key that markOwnerDepositPaid updates by.
 */
export async function findOwnerApplicationByTradeNo(db: Db, outTradeNo: string): Promise<OwnerApplicationRow | undefined> {
  return db.selectFrom('owner_applications').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** The new application's id; undefined when the user has one already. */
export async function insertOwnerApplication(db: Db, row: Insertable<OwnerApplicationsTable>): Promise<number | undefined> {
  // On a conflict nothing is inserted, so `returning` yields no row and the result is undefined.
  // Only a clash on user_id is absorbed; other constraint violations still throw.
  const inserted = await db
    .insertInto('owner_applications')
    .values(row)
    .onConflict((c) => c.column('user_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id
}

/**
 * Deletes in whatever state the application is; an id without a row is no error.
 */
export async function deleteOwnerApplication(db: Db, id: number): Promise<void> {
  await db.deleteFrom('owner_applications').where('id', '=', id).execute()
}

/** A resubmission: the new details, and back under review. */
export async function resubmitOwnerApplication(
  db: Db,
  id: number,
  fields: Pick<Updateable<OwnerApplicationsTable>, 'real_name' | 'identity_number' | 'detailed_address' | 'regional_partner' | 'front_img' | 'reverse_img' | 'property_img'>,
  now: string,
): Promise<void> {
  // The fixed values follow the spread, so `fields` cannot override them. The payment columns and
  // referral_code are left alone: a paid deposit stays paid and a code given earlier is kept.
  await db
    .updateTable('owner_applications')
    .set({ ...fields, examine_and_verify: OwnerReview.underReview, audit_desc: '', updated_at: now })
    .where('id', '=', id)
    .execute()
}

/** Marks the deposit paid, once: 1 when this call did it, 0 when it was paid before or the amount differs. */
export async function markOwnerDepositPaid(db: Db, outTradeNo: string, amountCents: number, payNo: string, paidAt: string, now: string): Promise<number> {
  // Requiring pay_start 0 lets a repeated call do no harm. With deposit_cents 5000, a first call
  // for 5000 gives 1, a second gives 0 and keeps the first pay_no, and a call for 4999 gives 0.
  const result = await db
    .updateTable('owner_applications')
    .set({ pay_start: 1, pay_no: payNo, paid_at: paidAt, updated_at: now })
    .where('out_trade_no', '=', outTradeNo)
    .where('deposit_cents', '=', amountCents)
    .where('pay_start', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * Approves an application under review whose deposit is paid, giving it the
 * referral code when it has none yet: 1 when this call did it.
 */
export async function approveOwnerApplication(db: Db, id: number, referralCode: string, now: string): Promise<number> {
  // Of two simultaneous reviews only one still finds the row under review; the other gets 0.
  // `coalesce` keeps a stored code: a row holding A stays at A when B is passed, and a null
  // becomes B.
  const result = await db
    .updateTable('owner_applications')
    .set((eb) => ({
      examine_and_verify: OwnerReview.approved,
      audit_desc: '',
      referral_code: eb.fn.coalesce('referral_code', eb.val(referralCode)),
      reviewed_at: now,
      updated_at: now,
    }))
    .where('id', '=', id)
    .where('examine_and_verify', '=', OwnerReview.underReview)
    .where('pay_start', '=', 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Rejects an application under review with the reason the applicant reads: 1 when this call did it. */
export async function rejectOwnerApplication(db: Db, id: number, reason: string, now: string): Promise<number> {
  // Unlike approval this does not ask for a paid deposit, so an unpaid application can be rejected
  // too.
  const result = await db
    .updateTable('owner_applications')
    .set({ examine_and_verify: OwnerReview.rejected, audit_desc: reason, reviewed_at: now, updated_at: now })
    .where('id', '=', id)
    .where('examine_and_verify', '=', OwnerReview.underReview)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function referralCodeTaken(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('owner_applications').select('id').where('referral_code', '=', code).executeTakeFirst()) !== undefined
}

export type OwnerListRow = OwnerApplicationRow & { phone: string }

/** Applications in one review state (all when null), the longest waiting first. */
export async function listOwnerApplications(db: Db, state: number | null, paging: Paging): Promise<{ count: number; rows: OwnerListRow[] }> {
  // Both the count and the page are built from this base, so they share one join and filter.
  // Kysely builders are immutable, which is why the filtered query has to be assigned back.
  let query = db.selectFrom('owner_applications as o').innerJoin('users as u', 'u.id', 'o.user_id')
  // Compared with null rather than tested for truth, since 0 is the state under review.
  if (state !== null) query = query.where('o.examine_and_verify', '=', state)
  const { count } = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const { offset, limit } = pageWindow(paging)
  // A resubmission renews updated_at and so moves to the back. The id settles equal times, which
  // keeps rows from changing places between pages.
  const rows = await query.selectAll('o').select('u.phone').orderBy('o.updated_at').orderBy('o.id').offset(offset).limit(limit).execute()
  return { count: Number(count), rows }
}

/**
 * The inner join makes this undefined also when the application's user has no row.
 */
export async function findOwnerApplicationWithPhone(db: Db, id: number): Promise<OwnerListRow | undefined> {
  return db
    .selectFrom('owner_applications as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select('u.phone')
    .where('o.id', '=', id)
    .executeTakeFirst()
}
