// A store's work on its own orders: its goods entries by state and search,
// one entry whole, the consignee opened for shipping, the clerks' notes and
// flag, shipping (one parcel, or many from a file), corrections of a
// tracking number or of an unshipped address, cancelling what the store
// cannot fill, packing slips and the parcel's trace. Every move is one of
// the state table's, made by the same services as the operator API's,
// kept to the caller's store, and recorded with the store's record of
// actions in the move's own transaction.
import type { Db } from '../../db/schema.js'
import { carrierNamed, carriers, fitsCarrier } from '../../lib/carriers.js'
import { yuan } from '../../lib/money.js'
import { pageOf, pageWindow, type Paging } from '../../lib/paging.js'
import { displayTime } from '../../lib/time.js'
import { findEntriesByTrackingNumber } from '../../repositories/order-entries.js'
import {
  countStoreEntriesByState,
  findStoreEntries,
  findStoreEntry,
  findStoreEntriesByTrackingNumber,
  insertEntryNote,
  listEntryNotes,
  listStoreEntries,
  listStoreEntriesToShip,
  moveStoreEntry,
  setStoreCancelReason,
  setStoreEntryFlag,
  type EntrySearch,
  type EntryTabFilter,
  type StoreEntryRow,
} from '../../repositories/store-orders.js'
import type {
  AddressBody,
  Consignee,
  EntryTabCounts,
  EntryTabKey,
  PackingSlip,
  ParcelTrace,
  ShippingFileReport,
  ShippingFileRow,
  StoreEntriesQuery,
  StoreEntry,
  StoreEntryDetail,
  StoreEntryPage,
} from '../../schemas/store-orders.js'
import { BadInputError, OperatorTargetNotFoundError, OrderStateError, RevealExpiredError, ShipTogetherError } from '../errors.js'
import { checkedParcel, maskPhone, shipEntries } from '../orders/operator.js'
import { traceOfEntries } from '../orders/parcel-trace.js'
import { toOrderGoods } from '../orders/records.js'
import { refundEntry, type EntryRefund, type RefundDeps } from '../orders/refunds.js'
import { OrderState, allows, moves, openReviewStates } from '../orders/states.js'
import { recordAction } from './actions.js'
import { readSheet, writeSheet, type SheetFormat } from './sheets.js'
import type { Staff } from './staff.js'

export interface StoreOrderDeps extends RefundDeps {
  /** Days after an entry is done during which its consignee may still be opened. */
  revealDays: number
}

// What each tab of the console lists: the shopper's own tabs.
const tabs: readonly { key: EntryTabKey; title: string; filter: EntryTabFilter }[] = [
  { key: 0, title: '全部', filter: { kind: 'all' } },
  { key: 1, title: '待付款', filter: { kind: 'state', state: OrderState.unpaid } },
  { key: 3, title: '待发货', filter: { kind: 'state', state: OrderState.paid } },
  { key: 4, title: '待收货', filter: { kind: 'state', state: OrderState.shipped } },
  { key: 9, title: '待评价', filter: { kind: 'notEvaluated', state: OrderState.received } },
  { key: 6, title: '待退款', filter: { kind: 'state', state: OrderState.refundAsked } },
  { key: 8, title: '退款成功', filter: { kind: 'state', state: OrderState.refunded } },
  { key: 7, title: '退款失败', filter: { kind: 'state', state: OrderState.refundRefused } },
  { key: 2, title: '审核', filter: { kind: 'afterSale', openReviewStates } },
]

/** 张三 → 张*: enough to match a parcel to a call, not a name to give away. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  return chars.length === 0 ? '' : `${chars[0]}${'*'.repeat(Math.max(1, chars.length - 1))}`
}

/** The region names of an address line, the street and house left out. */
export function maskAddress(address: string): string {
  const parts = address.trim().split(/\s+/)
  return parts.length <= 3 ? `${parts[0] ?? ''} ****` : `${parts.slice(0, 3).join(' ')} ****`
}

const dayMs = 24 * 3600 * 1000

/** When the entry stopped needing its consignee: received or refunded; null while it may still be shipped or returned. */
function doneAt(row: StoreEntryRow): string | null {
  if (row.state === OrderState.received) return row.received_at ?? row.updated_at
  if (row.state === OrderState.refunded) return row.refunded_at ?? row.updated_at
  return null
}

function revealable(row: StoreEntryRow, revealDays: number, now: Date): boolean {
  if (row.state === OrderState.unpaid || row.state === OrderState.cancelled) return false
  const done = doneAt(row)
  return done === null || Date.parse(done) + revealDays * dayMs > now.getTime()
}

function toStoreEntry(row: StoreEntryRow, revealDays: number, now: Date): StoreEntry {
  return {
    ...toOrderGoods(row, row.review_state ?? 0),
    oriConsigneeName: maskName(row.consignee_name),
    oriContact: maskPhone(row.contact),
    oriAddress: maskAddress(row.address),
    skuCode: row.sku_code ?? '',
    buyerPhone: maskPhone(row.buyer_phone),
    payMoney: yuan(Math.max(0, row.pay_cents)),
    refundedMoney: yuan(row.refunded_cents),
    refundReason: row.refund_reason,
    cancelReason: row.store_cancel_reason,
    flagged: row.store_flag === 1,
    noteCount: Number(row.note_count ?? 0),
    revealable: revealable(row, revealDays, now),
    shippedTime: row.shipped_at ? displayTime(row.shipped_at) : '',
  }
}

/** A day in Beijing time as the UTC instant it starts at. */
const dayStart = (day: string, plusDays = 0) => new Date(Date.parse(`${day}T00:00:00+08:00`) + plusDays * dayMs).toISOString()

function searchOf(query: Omit<StoreEntriesQuery, 'page' | 'length' | 'orderState'>): EntrySearch {
  const search: EntrySearch = {}
  // Order numbers are 24 digits; anything shorter is an entry's id.
  if (query.number !== undefined) {
    if (/^\d{1,15}$/.test(query.number)) search.entryId = Number(query.number)
    else search.orderNo = query.number
  }
  if (query.phone !== undefined) search.phone = query.phone
  if (query.consignee !== undefined) search.consignee = query.consignee.trim()
  if (query.from !== undefined) search.from = dayStart(query.from)
  if (query.to !== undefined) search.to = dayStart(query.to, 1)
  if (query.flagged) search.flagged = true
  return search
}

/** The store's entries on one tab (every one by default), newest first, narrowed by the search. */
export async function storeEntriesPage(deps: StoreOrderDeps, staff: Staff, query: StoreEntriesQuery, now = new Date()): Promise<StoreEntryPage> {
  const { page, length, orderState = 0, ...rest } = query
  const filter: EntryTabFilter = tabs.find((candidate) => candidate.key === orderState)?.filter ?? { kind: 'state', state: orderState }
  const { count, rows } = await listStoreEntries(deps.db, staff.storeId, filter, searchOf(rest), pageWindow({ page, length }))
  return pageOf(
    'dataArray',
    count,
    rows.map((row) => toStoreEntry(row, deps.revealDays, now)),
  )
}

/** How many of the store's entries each tab lists. */
export async function storeEntryCounts(db: Db, staff: Staff): Promise<EntryTabCounts> {
  const { byState, notEvaluated, afterSale } = await countStoreEntriesByState(db, staff.storeId, openReviewStates)
  const all = [...byState.values()].reduce((sum, n) => sum + n, 0)
  return tabs.map(({ key, title, filter }) => ({
    key,
    title,
    count: filter.kind === 'all' ? all : filter.kind === 'notEvaluated' ? notEvaluated : filter.kind === 'afterSale' ? afterSale : (byState.get(filter.state) ?? 0),
  }))
}

/** The store's received entries not yet evaluated. */
export function notEvaluatedPage(deps: StoreOrderDeps, staff: Staff, paging: Paging): Promise<StoreEntryPage> {
  return storeEntriesPage(deps, staff, { ...paging, orderState: 9 })
}

async function entryOf(db: Db, staff: Staff, entryId: number): Promise<StoreEntryRow> {
  const row = await findStoreEntry(db, staff.storeId, entryId)
  if (!row) throw new OperatorTargetNotFoundError('entry')
  return row
}

/** One of the store's entries in full, with the clerks' notes. */
export async function storeEntryDetail(deps: StoreOrderDeps, staff: Staff, entryId: number, now = new Date()): Promise<StoreEntryDetail> {
  const row = await entryOf(deps.db, staff, entryId)
  const notes = await listEntryNotes(deps.db, staff.storeId, entryId)
  return {
    entry: toStoreEntry(row, deps.revealDays, now),
    notes: notes.map((note) => ({ id: note.id, body: note.body, author: note.nickname ?? '', createTime: displayTime(note.created_at) })),
  }
}

/**
 * The consignee whole, for the store to ship: only while the entry may
 * still need it, and every opening recorded (by whom and which entry,
 * never what was shown).
 */
export async function revealConsignee(deps: StoreOrderDeps, staff: Staff, entryId: number, now = new Date()): Promise<Consignee> {
  const row = await entryOf(deps.db, staff, entryId)
  if (!revealable(row, deps.revealDays, now)) throw new RevealExpiredError()
  await deps.db.transaction().execute((trx) => recordAction(trx, staff, { action: 'entry.reveal', orderId: row.order_id, orderGoodsId: row.id, goodsId: row.goods_id }))
  return { consigneeName: row.consignee_name, contact: row.contact, address: row.address }
}

export async function addEntryNote(deps: StoreOrderDeps, staff: Staff, entryId: number, body: string, now = new Date()): Promise<void> {
  await entryOf(deps.db, staff, entryId)
  await insertEntryNote(deps.db, { order_goods_id: entryId, store_id: staff.storeId, user_id: staff.userId, body: body.trim(), created_at: now.toISOString() })
}

export async function flagEntry(deps: StoreOrderDeps, staff: Staff, entryId: number, flagged: boolean): Promise<void> {
  if (!(await setStoreEntryFlag(deps.db, staff.storeId, entryId, flagged ? 1 : 0))) throw new OperatorTargetNotFoundError('entry')
}

/**
 * Ships the entries in one parcel with the courier and number. Entries of
 * one order only: a parcel goes to one address.
 */
export async function shipParcel(deps: StoreOrderDeps, staff: Staff, entryIds: readonly number[], carrierCode: string, trackingNumber: string): Promise<void> {
  const ids = [...new Set(entryIds)]
  const rows = await findStoreEntries(deps.db, staff.storeId, ids)
  if (rows.length !== ids.length) throw new OperatorTargetNotFoundError('entry')
  if (new Set(rows.map((row) => row.order_id)).size > 1) throw new ShipTogetherError()
  const parcel = checkedParcel(carrierCode, trackingNumber)
  await shipEntries(deps, ids, carrierCode, trackingNumber, {
    storeId: staff.storeId,
    alongside: async (trx) => {
      for (const row of rows) {
        await recordAction(trx, staff, {
          action: 'entry.ship',
          orderId: row.order_id,
          orderGoodsId: row.id,
          goodsId: row.goods_id,
          detail: { carrierCode: parcel.carrier.code, trackingNumber: parcel.trackingNumber, parcelOf: ids },
        })
      }
    },
  })
}

/**
 * Puts a shipped parcel's courier and number right: every entry of the
 * store that went in that parcel takes the new ones.
 */
export async function correctTracking(deps: StoreOrderDeps, staff: Staff, entryId: number, carrierCode: string, trackingNumber: string): Promise<void> {
  const row = await entryOf(deps.db, staff, entryId)
  const { from, to } = moves.operator.correctTracking.state
  if (!allows(moves.operator.correctTracking.state, row.state)) throw new OrderStateError()
  const parcel = checkedParcel(carrierCode, trackingNumber)
  const sameParcel = (await findStoreEntriesByTrackingNumber(deps.db, staff.storeId, row.courier_number)).filter(
    (other) => other.order_id === row.order_id && other.express_info_code === row.express_info_code && allows(moves.operator.correctTracking.state, other.state),
  )
  const before = { expressInfoCode: row.express_info_code, trackingNumber: row.courier_number }
  const after = { expressInfoCode: `${parcel.carrier.name},${parcel.carrier.code}`, trackingNumber: parcel.trackingNumber }
  await deps.db.transaction().execute(async (trx) => {
    const stamp = new Date().toISOString()
    for (const entry of sameParcel.length > 0 ? sameParcel : [row]) {
      const moved = await moveStoreEntry(trx, staff.storeId, entry.id, from, {
        state: to,
        express_info_code: after.expressInfoCode,
        courier_number: after.trackingNumber,
        updated_at: stamp,
      })
      if (!moved) throw new OrderStateError()
      await recordAction(trx, staff, { action: 'entry.correct', orderId: entry.order_id, orderGoodsId: entry.id, goodsId: entry.goods_id, detail: { before, after } })
    }
  })
}

/** A new address for an entry not shipped yet, as the buyer asked; the record says that it changed, never what to. */
export async function changeAddress(deps: StoreOrderDeps, staff: Staff, entryId: number, body: AddressBody): Promise<void> {
  const row = await entryOf(deps.db, staff, entryId)
  const { from, to } = moves.operator.changeAddress.state
  await deps.db.transaction().execute(async (trx) => {
    const moved = await moveStoreEntry(trx, staff.storeId, entryId, from, {
      state: to,
      consignee_name: body.consigneeName.trim(),
      contact: body.contact,
      address: body.address.trim(),
      updated_at: new Date().toISOString(),
    })
    if (!moved) throw new OrderStateError()
    await recordAction(trx, staff, { action: 'entry.address', orderId: row.order_id, orderGoodsId: row.id, goodsId: row.goods_id })
  })
}

/**
 * Cancels a paid entry the store cannot fill: the money goes back through
 * the provider, with the store's reason, which the buyer reads.
 */
export async function cancelEntry(deps: StoreOrderDeps, staff: Staff, entryId: number, reason: string): Promise<EntryRefund> {
  const row = await entryOf(deps.db, staff, entryId)
  const move = moves.operator.cancelUnfillable.state
  if (!allows(move, row.state)) throw new OrderStateError()
  const text = reason.trim()
  return refundEntry(deps, entryId, move, {
    storeId: staff.storeId,
    reason: `商家取消：${text}`,
    // Written before the money moves, so that a cancel a stop cut off and the sweep finished keeps its reason.
    check: async () => {
      await setStoreCancelReason(deps.db, staff.storeId, entryId, move.from, text)
    },
    alongside: async (trx, _entry, refundedCents) => {
      await recordAction(trx, staff, {
        action: 'entry.cancel',
        orderId: row.order_id,
        orderGoodsId: row.id,
        goodsId: row.goods_id,
        detail: { state: [row.state, move.to], refundedMoney: yuan(refundedCents) },
      })
    },
  })
}

const specTextOf = (specValue: string) => {
  try {
    const parsed = JSON.parse(specValue) as Record<string, string>
    return Object.entries(parsed)
      .map(([name, text]) => `${name}：${String(text).split(',')[0]}`)
      .join('；')
  } catch {
    return ''
  }
}

/**
 * Packing slips of the entries, one per parcel: the entries of one order
 * going to one address, shipped under one number (or not shipped yet).
 * Each printing is recorded.
 */
export async function packingSlips(deps: StoreOrderDeps, staff: Staff, entryIds: readonly number[], now = new Date()): Promise<PackingSlip[]> {
  const ids = [...new Set(entryIds)]
  const rows = await findStoreEntries(deps.db, staff.storeId, ids)
  if (rows.length !== ids.length) throw new OperatorTargetNotFoundError('entry')
  if (rows.some((row) => !revealable(row, deps.revealDays, now))) throw new RevealExpiredError()
  const slips = new Map<string, PackingSlip>()
  for (const row of rows) {
    const key = JSON.stringify([row.order_id, row.courier_number, row.consignee_name, row.contact, row.address])
    const slip = slips.get(key) ?? {
      orderNo: row.order_no,
      consigneeName: row.consignee_name,
      contact: row.contact,
      address: row.address,
      courier: row.express_info_code.split(',')[0] ?? '',
      courierNumber: row.courier_number,
      items: [],
    }
    slip.items.push({ entryId: row.id, name: row.name, specText: specTextOf(row.spec_value), skuCode: row.sku_code ?? '', quantity: row.quantity, remarks: row.remarks })
    slips.set(key, slip)
  }
  await deps.db.transaction().execute(async (trx) => {
    for (const row of rows) await recordAction(trx, staff, { action: 'entry.print', orderId: row.order_id, orderGoodsId: row.id, goodsId: row.goods_id })
  })
  return [...slips.values()]
}

/** The parcel's trace as the courier reported it, for the store to read. */
export async function storeParcelTrace(deps: StoreOrderDeps, staff: Staff, entryId: number, now = new Date()): Promise<ParcelTrace> {
  const row = await entryOf(deps.db, staff, entryId)
  const courier = row.express_info_code.split(',')[0] ?? ''
  const carrierCode = row.express_info_code.split(',')[1] ?? ''
  if (!row.courier_number) return { courier, courierNumber: '', courierPhone: '', events: [] }
  // The parcel as its buyer sees it: the same entries, the same events.
  const entries = (await findEntriesByTrackingNumber(deps.db, row.user_id, row.courier_number)).filter((entry) => entry.store_id === staff.storeId)
  const trace = await traceOfEntries(deps.db, entries, carrierCode, now)
  return {
    courier,
    courierNumber: row.courier_number,
    courierPhone: trace.phone,
    events: trace.events.map((event) => ({ time: event.Date, description: event.StatusDescription, status: event.checkpoint_status })),
  }
}

// The to-ship file: what the export writes and the import reads back.
const fileColumns = ['商品编号', '订单号', '商品', '规格', 'SKU 编码', '数量', '收货人', '电话', '地址', '买家备注', '快递公司', '快递单号'] as const

/** The store's entries waiting for shipment as a spreadsheet to fill in: the courier and number left blank. */
export async function toShipFile(deps: StoreOrderDeps, staff: Staff, format: SheetFormat = 'csv', now = new Date()): Promise<Buffer> {
  const rows = (await listStoreEntriesToShip(deps.db, staff.storeId, OrderState.paid)).filter((row) => revealable(row, deps.revealDays, now))
  await deps.db.transaction().execute((trx) => recordAction(trx, staff, { action: 'entry.export', detail: { entries: rows.map((row) => row.id) } }))
  return writeSheet(
    format,
    '待发货',
    [...fileColumns],
    rows.map((row) => [
      String(row.id),
      row.order_no,
      row.name,
      specTextOf(row.spec_value),
      row.sku_code ?? '',
      String(row.quantity),
      row.consignee_name,
      row.contact,
      row.address,
      row.remarks,
      '',
      '',
    ]),
  )
}

const maxFileRows = 2000

interface CheckedRow extends ShippingFileRow {
  orderId: number
  carrierCode: string
}

/** The file's rows, each checked against the store's entries and the couriers' formats. */
async function checkShippingFile(deps: StoreOrderDeps, staff: Staff, file: Uint8Array): Promise<CheckedRow[]> {
  const [head, ...read] = await readSheet(file, maxFileRows + 1)
  const header = head?.cells
  const lines = read.map((line) => line.cells)
  const column = (name: (typeof fileColumns)[number]) => header?.findIndex((title) => title.trim() === name) ?? -1
  const at = { id: column('商品编号'), orderNo: column('订单号'), carrier: column('快递公司'), number: column('快递单号') }
  if (at.id < 0 || at.carrier < 0 || at.number < 0) throw new BadInputError('文件不是导出的待发货表：缺少"商品编号""快递公司"或"快递单号"列')
  if (lines.length > maxFileRows) throw new BadInputError(`一次最多导入 ${maxFileRows} 行`)
  const ids = lines.map((cells) => Number((cells[at.id] ?? '').trim())).filter((id) => Number.isSafeInteger(id) && id > 0)
  const entries = new Map((await findStoreEntries(deps.db, staff.storeId, [...new Set(ids)])).map((row) => [row.id, row]))
  const seen = new Set<number>()
  return lines.map((cells, index) => {
    const idText = (cells[at.id] ?? '').trim()
    const orderNo = at.orderNo < 0 ? '' : (cells[at.orderNo] ?? '').trim()
    const carrierText = (cells[at.carrier] ?? '').trim()
    const number = (cells[at.number] ?? '').trim().toUpperCase()
    const id = /^\d{1,15}$/.test(idText) ? Number(idText) : null
    const entry = id === null ? undefined : entries.get(id)
    const carrier = carrierNamed(carrierText)
    const row: CheckedRow = {
      line: read[index]?.row ?? index + 2,
      entryId: id,
      orderNo: entry?.order_no ?? orderNo,
      name: entry?.name ?? '',
      carrier: carrier?.name ?? carrierText,
      trackingNumber: number,
      problem: '',
      orderId: entry?.order_id ?? 0,
      carrierCode: carrier?.code ?? '',
    }
    if (!entry) row.problem = '没有这个商品编号的订单'
    else if (orderNo !== '' && orderNo !== entry.order_no) row.problem = '订单号与商品编号不符'
    else if (seen.has(entry.id)) row.problem = '同一商品出现了两次'
    else if (!allows(moves.operator.ship.state, entry.state)) row.problem = entry.state === OrderState.shipped ? '已发货' : '当前订单状态不能发货'
    else if (!carrierText && !number) row.problem = '未填写快递公司和快递单号'
    else if (!carrier) row.problem = `不支持的快递公司：${carrierText}`
    else if (!fitsCarrier(carrier, number)) row.problem = `运单号不是${carrier.name}的格式`
    if (entry) seen.add(entry.id)
    return row
  })
}

const reportOf = (rows: CheckedRow[], ready: number): ShippingFileReport => ({
  rows: rows.map(({ orderId: _orderId, carrierCode: _carrierCode, ...row }) => row),
  ready,
  bad: rows.filter((row) => row.problem !== '').length,
})

/** What importing the file would do: the rows that would ship, and those that would not and why. Nothing is written. */
export async function previewShippingFile(deps: StoreOrderDeps, staff: Staff, file: Uint8Array): Promise<ShippingFileReport> {
  const rows = await checkShippingFile(deps, staff, file)
  return reportOf(rows, rows.filter((row) => row.problem === '').length)
}

/**
 * Ships the good rows of the file, the rows of one order under one number
 * as one parcel. A row shipped meanwhile (the same file applied twice, or a
 * clerk shipping by hand) is reported, not shipped again.
 */
export async function applyShippingFile(deps: StoreOrderDeps, staff: Staff, file: Uint8Array): Promise<ShippingFileReport> {
  const rows = await checkShippingFile(deps, staff, file)
  const parcels = new Map<string, CheckedRow[]>()
  for (const row of rows.filter((candidate) => candidate.problem === '')) {
    const key = `${row.orderId}\n${row.carrierCode}\n${row.trackingNumber}`
    parcels.set(key, [...(parcels.get(key) ?? []), row])
  }
  let shipped = 0
  for (const parcel of parcels.values()) {
    const first = parcel[0]!
    try {
      await shipParcel(
        deps,
        staff,
        parcel.map((row) => row.entryId!),
        first.carrierCode,
        first.trackingNumber,
      )
      shipped += parcel.length
    } catch (error) {
      if (!(error instanceof OrderStateError)) throw error
      for (const row of parcel) row.problem = '已发货'
    }
  }
  return reportOf(rows, shipped)
}

export function carrierChoices() {
  return carriers.map(({ code, name, phone, example, pattern }) => ({ code, name, phone, example, pattern: pattern.source }))
}
