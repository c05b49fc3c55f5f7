// A variant's stock as the store changes it beside the sales going on: a
// clerk's ± is one conditional update, never a read and a write, so a sale
// committed in between is kept; a set is checked against the count the
// clerk saw. Every change, whoever makes it, leaves a row in the stock log
// in the same transaction as the change.
import { setSpecStockIf } from '../../repositories/store-goods.js'
import { addSpecStock, findStoreSpec, insertStockLog, listStockLog, type StockLogEntry, type StockLogRow } from '../../repositories/store-stock.js'
import type { StockChange, StockLogItem } from '../../schemas/store-stock.js'
import { pageOf, pageWindow, type Page, type Paging } from '../../lib/paging.js'
import type { Db, StockReason } from '../../db/schema.js'
import { recordAction } from './actions.js'
import type { Staff } from './staff.js'
import { StockBelowZeroError, StockMovedError, StoreSpecNotFoundError } from '../errors.js'

/** Who changes the stock: a member of the store, by the session. */
export interface StockActor {
  userId: number
  storeId: number
}

/** Logs stock changes already made in `trx`. */
export async function logStock(trx: Db, lines: StockLogEntry[], now = new Date()): Promise<void> {
  if (lines.length === 0) return
  await insertStockLog(trx, lines, now.toISOString())
}

/**
 * Adds `delta` to the store's variant (below 0 takes), logged as `reason`
 * and by the staff member, without an entry of its own in the action
 * record: bulk work and imports record the batch once.
 */
export async function changeStock(trx: Db, staff: StockActor, specId: number, delta: number, reason: StockReason, now = new Date()): Promise<StockChange> {
  const after = await addSpecStock(trx, staff.storeId, specId, delta, now.toISOString())
  if (after === undefined) {
    if (!(await findStoreSpec(trx, staff.storeId, specId))) throw new StoreSpecNotFoundError()
    throw new StockBelowZeroError()
  }
  await logStock(trx, [{ goodsSpecId: specId, change: delta, after, reason, userId: staff.userId }], now)
  return { specId, before: after - delta, after }
}

/** A clerk's ± of one variant, recorded. */
export async function adjustStock(trx: Db, staff: Staff, specId: number, delta: number, now = new Date()): Promise<StockChange> {
  const change = await changeStock(trx, staff, specId, delta, 'clerk', now)
  await recordAction(trx, staff, { action: 'stock.adjust', goodsSpecId: specId, detail: { before: change.before, after: change.after } }, now)
  return change
}

/** Sets the store's variant to `next` if it still holds `seen`, the count the clerk was shown; recorded. */
export async function setStock(trx: Db, staff: Staff, specId: number, seen: number, next: number, now = new Date()): Promise<StockChange> {
  if (!(await findStoreSpec(trx, staff.storeId, specId))) throw new StoreSpecNotFoundError()
  if (!(await setSpecStockIf(trx, staff.storeId, specId, seen, next, now.toISOString()))) throw new StockMovedError()
  if (next !== seen) {
    await logStock(trx, [{ goodsSpecId: specId, change: next - seen, after: next, reason: 'clerk', userId: staff.userId }], now)
    await recordAction(trx, staff, { action: 'stock.set', goodsSpecId: specId, detail: { before: seen, after: next } }, now)
  }
  return { specId, before: seen, after: next }
}


const itemOf = (row: StockLogRow): StockLogItem => ({
  id: row.id,
  change: row.change,
  before: row.before,
  after: row.after,
  reason: row.reason,
  orderGoodsId: row.order_goods_id,
  staffName: row.user_id === null ? null : (row.nickname ?? ''),
  createTime: row.created_at,
})

/** A page of the store's variant's log, newest first; another store's variant is missing. */
export async function stockLogPage(db: Db, storeId: number, specId: number, paging: Paging): Promise<Page<'dataArray', StockLogItem>> {
  if (!(await findStoreSpec(db, storeId, specId))) throw new StoreSpecNotFoundError()
  const { count, rows } = await listStockLog(db, storeId, specId, pageWindow(paging))
  return pageOf('dataArray', count, rows.map(itemOf))
}
