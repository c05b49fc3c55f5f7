/*
 * Carries a user's request to open a store from filing to the mall's decision. A request is stored
 * as pending, can be read back by its applicant or listed for review, and is then approved or
 * rejected once. Both decisions run in a transaction that first checks the request is still
 * pending and then relies on the result of the deciding write, so a throw at any step undoes what
 * came before. Approval also creates the store and its owner in that transaction.
 */
import type { Db, StoreApplicationRow, StoreApplicationState } from '../../db/schema.js'
import { pageOf, pageWindow, type Page, type Paging } from '../../lib/paging.js'
import { displayTime } from '../../lib/time.js'
import {
  decideStoreApplication,
  findLatestStoreApplication,
  findStoreApplication,
  findStoreApplicationsPage,
  insertStoreApplication,
} from '../../repositories/store-applications.js'
import { findMembership, insertStaff } from '../../repositories/store-staff.js'
import { insertStore } from '../../repositories/stores.js'
import type { StoreApplicationBody, StoreApplicationForReview, StoreApplicationRecord } from '../../schemas/store-settings.js'
import { AlreadyStaffError, OperatorTargetNotFoundError, StoreApplicationRefusedError } from '../errors.js'
import { maskPhone } from '../orders/operator.js'
import { textWithin } from './settings.js'

/**
 * The part of a request that applicant and reviewer both see; the review list adds the user, the
 * masked phone and the review time to it.
 */
function recordOf(row: StoreApplicationRow): StoreApplicationRecord {
  return {
    id: row.id,
    storeName: row.name,
    mcName: row.main_category,
    storeAddress: row.address,
    storeIntroduction: row.introduction,
    state: row.state,
    reason: row.reason,
    storeId: row.store_id,
    createTime: displayTime(row.created_at),
  }
}

/**
 * A signed-in user of no store asks the mall to open one. It waits for the
 * mall's review; one request may wait at a time.
 */
export async function applyForStore(db: Db, userId: number, body: StoreApplicationBody, now: Date): Promise<StoreApplicationRecord> {
  // The texts are checked before the first query. The introduction may be left out and then counts
  // as empty text, which is why it has no message for a missing value.
  const fields = {
    name: textWithin(body.storeName, 30, '请填写店铺名称', '店铺名称不能超过 30 个字'),
    main_category: textWithin(body.mcName, 20, '请填写主营类目', '主营类目不能超过 20 个字'),
    address: textWithin(body.storeAddress, 120, '请填写店铺地址', '店铺地址不能超过 120 个字'),
    introduction: textWithin(body.storeIntroduction ?? '', 500, null, '店铺简介不能超过 500 个字'),
  }
  // Checked again in effect at approval, since the applicant can join a store while the request
  // waits.
  if (await findMembership(db, userId)) throw new StoreApplicationRefusedError('member')
  const row = await insertStoreApplication(db, { user_id: userId, ...fields, created_at: now.toISOString() })
  // No row back from the insert means a request of this user is already waiting.
  if (!row) throw new StoreApplicationRefusedError('pending')
  return recordOf(row)
}

/** The user's latest request, null when they never made one. */
export async function ownStoreApplication(db: Db, userId: number): Promise<StoreApplicationRecord | null> {
  const row = await findLatestStoreApplication(db, userId)
  return row ? recordOf(row) : null
}

/**
 * The phone leaves here masked, and reviewTime is empty text until the request has been reviewed.
 */
export async function storeApplicationsPage(db: Db, state: StoreApplicationState | null, paging: Paging): Promise<Page<'list', StoreApplicationForReview>> {
  const { count, rows } = await findStoreApplicationsPage(db, state, pageWindow(paging))
  return pageOf(
    'list',
    count,
    rows.map((row) => ({ ...recordOf(row), userId: row.user_id, phone: maskPhone(row.phone), reviewTime: row.reviewed_at ? displayTime(row.reviewed_at) : '' })),
  )
}

/**
 * Tells a missing request from one already decided. Callers pass their transaction, so the read
 * belongs to the same unit as the writes that follow.
 */
async function pending(db: Db, id: number): Promise<StoreApplicationRow> {
  const row = await findStoreApplication(db, id)
  if (!row) throw new OperatorTargetNotFoundError('store-application')
  if (row.state !== 'pending') throw new StoreApplicationRefusedError('decided')
  return row
}

/**
 * The mall opens the store: a new store with the applicant as its owner.
 * An applicant who joined another store meanwhile is refused, and nothing
 * is written.
 */
export async function approveStoreApplication(db: Db, id: number, now: Date): Promise<{ storeId: number }> {
  return db.transaction().execute(async (trx) => {
    const row = await pending(trx, id)
    const stamp = now.toISOString()
    // The store comes first because the owner's row and the decision both need its id.
    const storeId = await insertStore(trx, {
      name: row.name,
      logo: '',
      is_company: 0,
      main_category: row.main_category,
      address: row.address,
      detail: row.introduction,
      introduction: row.introduction,
      created_at: stamp,
    })
    // Throwing here rolls back the store just inserted, so a refused applicant leaves no store
    // without an owner.
    if (!(await insertStaff(trx, { user_id: row.user_id, store_id: storeId, role: 'owner', created_at: stamp }))) throw new AlreadyStaffError()
    // A falsy result means the request was no longer there to decide; store and owner are then
    // undone together.
    if (!(await decideStoreApplication(trx, id, { state: 'approved', store_id: storeId, reviewed_at: stamp }))) throw new StoreApplicationRefusedError('decided')
    return { storeId }
  })
}

export async function rejectStoreApplication(db: Db, id: number, reason: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await pending(trx, id)
    // The reason is stored as given, without trimming or a length check at this point.
    if (!(await decideStoreApplication(trx, id, { state: 'rejected', reason, reviewed_at: now.toISOString() }))) throw new StoreApplicationRefusedError('decided')
  })
}
