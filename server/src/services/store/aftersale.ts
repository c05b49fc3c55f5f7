// A store's queues of what its buyers asked back: refunds, quick refunds and
// after-sale requests, the longest waiting first, and the store's answers to
// them. Every answer is the operator API's own action kept to the store,
// so it happens once however often it is clicked and by however many
// clerks, and it is recorded in the transaction that makes it.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db/schema.js'
import { yuan } from '../../lib/money.js'
import { pageOf, pageWindow, type Paging } from '../../lib/paging.js'
import { displayTime } from '../../lib/time.js'
import { findAfterSale, findEntryForOperator, findQuickRefund, listSiblingEntries } from '../../repositories/operator.js'
import { storeReturnAddress } from '../../repositories/store-settings.js'
import { findStoreAddress, findStoreAfterSalePicture, listStoreAfterSales, listStoreQuickRefunds, listStoreRefundQueue } from '../../repositories/store-orders.js'
import type { AfterSaleQueueItem, RefundQueueItem } from '../../schemas/store-orders.js'
import { OperatorTargetNotFoundError } from '../errors.js'
import { acceptQuickRefund, acceptRefund, answerAfterSale, approveAfterSale, maskPhone, refuseQuickRefund, refuseRefund } from '../orders/operator.js'
import { refundShare, type ActionScope, type EntryRefund } from '../orders/refunds.js'
import { OrderState, ReviewState } from '../orders/states.js'
import { pictureTypeOf, type PictureType } from '../uploads.js'
import { recordAction, type StoreAction } from './actions.js'
import type { StoreOrderDeps } from './orders.js'
import type { Staff } from './staff.js'

export interface AfterSaleDeps extends StoreOrderDeps {
  filesDir: string
}

/** Where the buyer sends the goods back: the store's return address, or its own address while it has set none. */
async function returnAddressText(db: Db, storeId: number): Promise<string> {
  const address = await storeReturnAddress(db, storeId)
  if (!address) return (await findStoreAddress(db, storeId)).trim()
  const to = [address.consignee, address.phone].filter(Boolean).join(' ')
  return `${[address.region, address.detail].filter(Boolean).join(' ')}${to ? `（${to}）` : ''}`
}

const minuteMs = 60_000
const waitingMinutes = (since: string, now: Date) => Math.max(0, Math.floor((now.getTime() - Date.parse(since)) / minuteMs))

/** What a refund of the entry would give back now, by the same rule the refund itself follows. */
async function refundNow(db: Db, entry: { id: number; order_id: number; pay_cents: number; order_pay_cents: number }): Promise<number> {
  return refundShare(entry, await listSiblingEntries(db, entry.order_id, entry.id))
}

type QueueRow = Parameters<typeof refundNow>[1] & {
  order_no: string
  name: string
  spec_value: string
  img: string
  quantity: number
  buyer_phone: string
}

/** One line of a refund queue: the entry, what a refund gives back now, and how long the buyer has waited. */
async function queueItem(db: Db, row: QueueRow, asked: { id: number; reason: string; at: string }, now: Date): Promise<RefundQueueItem> {
  return {
    id: asked.id,
    entryId: row.id,
    orderNo: row.order_no,
    name: row.name,
    specValue: row.spec_value,
    img: row.img,
    quantity: row.quantity,
    payMoney: yuan(Math.max(0, row.pay_cents)),
    refundMoney: yuan(await refundNow(db, row)),
    buyerPhone: maskPhone(row.buyer_phone),
    reason: asked.reason,
    askedTime: displayTime(asked.at),
    waitingMinutes: waitingMinutes(asked.at, now),
  }
}

/** The store's entries whose buyer asked for a refund (without a quick refund waiting), the longest waiting first. */
export async function refundQueue(deps: AfterSaleDeps, staff: Staff, paging: Paging, now = new Date()) {
  const { count, rows } = await listStoreRefundQueue(deps.db, staff.storeId, OrderState.refundAsked, pageWindow(paging))
  const items: RefundQueueItem[] = []
  for (const row of rows) items.push(await queueItem(deps.db, row, { id: row.id, reason: row.refund_reason, at: row.updated_at }, now))
  return pageOf('dataArray', count, items)
}

/** The store's quick refunds still waiting, the longest waiting first. */
export async function quickRefundQueue(deps: AfterSaleDeps, staff: Staff, paging: Paging, now = new Date()) {
  const { count, rows } = await listStoreQuickRefunds(deps.db, staff.storeId, pageWindow(paging))
  const items: RefundQueueItem[] = []
  for (const row of rows) items.push(await queueItem(deps.db, row, { id: row.quick_id, reason: row.quick_reason, at: row.asked_at }, now))
  return pageOf('dataArray', count, items)
}

/** Where the store's console reads a proof picture: its own route, never the file's public address. */
export const afterSalePictureAddress = (afterSaleId: number, index: number) => `/console/api/v1/after-sales/${afterSaleId}/pictures/${index}`

/** The store's after-sale requests still open, the longest waiting first. */
export async function afterSaleQueue(deps: AfterSaleDeps, staff: Staff, paging: Paging, now = new Date()) {
  const open = [ReviewState.waiting, ReviewState.underReview, ReviewState.askedForMore]
  const { count, rows } = await listStoreAfterSales(deps.db, staff.storeId, open, pageWindow(paging))
  const items: AfterSaleQueueItem[] = rows.map((row) => {
    // "<courier name>,<tracking number>" as the buyer sent it.
    const comma = row.additional_info.indexOf(',')
    const returnCourier = comma < 0 ? '' : row.additional_info.slice(0, comma)
    const returnNumber = comma < 0 ? '' : row.additional_info.slice(comma + 1)
    const held = Number(row.picture_count ?? 0)
    return {
      id: row.id,
      entryId: row.order_goods_id,
      orderNo: row.order_no,
      name: row.name,
      specValue: row.spec_value,
      img: row.img,
      quantity: row.quantity,
      amountMoney: yuan(row.amount_cents),
      afterSaleMode: row.after_sale_mode,
      cargoStatus: row.cargo_status,
      refundDesc: row.refund_desc,
      reviewState: row.review_state,
      merchantDesc: row.merchant_desc,
      returnCourier,
      returnNumber,
      pictures: Array.from({ length: held }, (_, index) => afterSalePictureAddress(row.id, index)),
      buyerPhone: maskPhone(row.buyer_phone),
      askedTime: displayTime(row.created_at),
      waitingMinutes: waitingMinutes(row.created_at, now),
    }
  })
  return pageOf('dataArray', count, items)
}

/** A proof picture of the store's after-sale request, read from the stored file the request names. */
export async function afterSalePicture(deps: AfterSaleDeps, staff: Staff, afterSaleId: number, index: number): Promise<{ bytes: Buffer; type: PictureType }> {
  const path = await findStoreAfterSalePicture(deps.db, staff.storeId, afterSaleId, index)
  // The path is the server's own ("/files/after-sale/<random>.<ext>"), never what the caller sent.
  const name = path?.match(/^\/files\/(after-sale\/[0-9a-f]{32}\.(?:jpg|png|webp))$/)?.[1]
  if (!name) throw new OperatorTargetNotFoundError('after-sale')
  const bytes = await readFile(join(deps.filesDir, name)).catch(() => null)
  const type = bytes && pictureTypeOf(bytes)
  if (!bytes || !type) throw new OperatorTargetNotFoundError('after-sale')
  return { bytes, type }
}

/** What the record of actions names of the entry an answer is about; nothing when it is not the store's (the answer then refuses). */
async function entryNamed(deps: AfterSaleDeps, staff: Staff, by: { entryId: number } | { quickRefundId: number } | { afterSaleId: number }) {
  const entryId =
    'entryId' in by
      ? by.entryId
      : 'quickRefundId' in by
        ? (await findQuickRefund(deps.db, by.quickRefundId, staff.storeId))?.order_goods_id
        : (await findAfterSale(deps.db, by.afterSaleId, staff.storeId))?.order_goods_id
  const entry = entryId === undefined ? undefined : await findEntryForOperator(deps.db, entryId, staff.storeId)
  return entry ? { orderId: entry.order_id, orderGoodsId: entry.id, goodsId: entry.goods_id } : {}
}

/** The store's scope for an answer, with its line in the record of actions (the refunded amount beside, for a refund). */
async function recorded(deps: AfterSaleDeps, staff: Staff, action: string, by: Parameters<typeof entryNamed>[2]): Promise<ActionScope> {
  const ids = await entryNamed(deps, staff, by)
  const detail: StoreAction['detail'] = 'entryId' in by ? {} : { ...by }
  return {
    storeId: staff.storeId,
    alongside: (trx, refundedCents) =>
      recordAction(trx, staff, { action, ...ids, detail: { ...detail, ...(refundedCents === undefined ? {} : { refundedMoney: yuan(refundedCents) }) } }),
  }
}

export async function acceptStoreRefund(deps: AfterSaleDeps, staff: Staff, entryId: number): Promise<EntryRefund> {
  return acceptRefund(deps, entryId, await recorded(deps, staff, 'refund.accept', { entryId }))
}

export async function refuseStoreRefund(deps: AfterSaleDeps, staff: Staff, entryId: number, reason: string): Promise<void> {
  await refuseRefund(deps, entryId, reason.trim(), await recorded(deps, staff, 'refund.refuse', { entryId }))
}

export async function acceptStoreQuickRefund(deps: AfterSaleDeps, staff: Staff, id: number): Promise<EntryRefund> {
  return acceptQuickRefund(deps, id, await recorded(deps, staff, 'quickRefund.accept', { quickRefundId: id }))
}

export async function refuseStoreQuickRefund(deps: AfterSaleDeps, staff: Staff, id: number, reason: string): Promise<void> {
  await refuseQuickRefund(deps, id, reason.trim(), await recorded(deps, staff, 'quickRefund.refuse', { quickRefundId: id }))
}

/** Accepted, or the returned goods are back ("已收到退货"): the entry is refunded with the request approved. */
export async function approveStoreAfterSale(deps: AfterSaleDeps, staff: Staff, id: number, action: 'afterSale.accept' | 'afterSale.received'): Promise<EntryRefund> {
  return approveAfterSale(deps, id, await recorded(deps, staff, action, { afterSaleId: id }))
}

export async function refuseStoreAfterSale(deps: AfterSaleDeps, staff: Staff, id: number, reason: string): Promise<void> {
  await answerAfterSale(deps, id, 'refuse', reason.trim(), await recorded(deps, staff, 'afterSale.refuse', { afterSaleId: id }))
}

/**
 * The goods asked back: the buyer is shown where to send them (the
 * store's return address, in the store's word on the request, which the
 * buyer's review page shows while it waits for the parcel's number).
 */
export async function askGoodsBack(deps: AfterSaleDeps, staff: Staff, id: number, text = ''): Promise<void> {
  const address = await returnAddressText(deps.db, staff.storeId)
  const words = [address ? `请将商品寄回：${address}` : '', text.trim()].filter(Boolean).join('；')
  await answerAfterSale(deps, id, 'ask', words, await recorded(deps, staff, 'afterSale.ask', { afterSaleId: id }))
}
