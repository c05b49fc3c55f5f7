// The store's products in and out of a spreadsheet, one row per variant,
// keyed by its SKU code. An upload is only checked: its rows go into a
// preview with every bad row and the reason, and nothing else is written.
// Confirming applies the preview's good rows in one transaction, once: the
// preview is marked applied in that same transaction, so a second confirm,
// or two at once, finds it applied and changes nothing.
import type { Db } from '../../db/schema.js'
import { toCents, yuan } from '../../lib/money.js'
import { pageOf, pageWindow, type Page, type Paging } from '../../lib/paging.js'
import type { StockRow } from '../../schemas/store-stock.js'
import {
  deleteImportPreviewsBefore,
  findImportPreview,
  insertImportPreview,
  listStoreSpecsBySku,
  markImportPreviewApplied,
  listStoreExportRows,
  listStoreVariantsPage,
  setSpecPrices,
  type ExportFilter,
  type ExportRow,
  type SkuSpec,
} from '../../repositories/store-import.js'
import { ImportPreviewNotFoundError, SheetUnreadableError, StockBelowZeroError, StockMovedError } from '../errors.js'
import { readSheet, writeSheet, type SheetFormat } from './sheets.js'
import { changeStock, type StockActor } from './stock.js'
import { recordAction } from './actions.js'
import { roleMay } from './rights.js'
import type { Staff } from './staff.js'

/** The columns of an export and an import, by their header. */
export const goodsColumns = {
  sku: 'SKU编码',
  goodsId: '商品ID',
  name: '商品名称',
  spec: '规格',
  price: '售价',
  listPrice: '划线价',
  stock: '库存',
  shelf: '状态',
} as const

type Column = keyof typeof goodsColumns

/** The header row every export has and every import is read by. */
export const goodsHeader: string[] = Object.values(goodsColumns)

/** More rows than this are split into several files. */
export const maxImportRows = 5000
/** A preview older than this is not applied: the stock it read is too old to go by. */
export const previewLifeMs = 60 * 60 * 1000

export interface BadRow {
  row: number
  reason: string
  cells: string[]
}

/** What a good row changes: figures only where the file gives one. */
export interface GoodRow {
  row: number
  sku: string
  specId: number
  goodsId: number
  name: string
  priceCents?: number
  listPriceCents?: number
  /** The stock the file asks for, and the stock it was when checked. */
  stock?: { next: number; seen: number }
}

interface PreviewRows {
  /** The file's header row, for the file of bad rows. */
  header: string[]
  good: GoodRow[]
  bad: BadRow[]
  /** What the first confirm answered, kept for every confirm after it. */
  applied?: AppliedImport
}

export interface ImportCheck {
  previewId: number
  good: number
  bad: BadRow[]
  /** The good rows as the preview table shows them. */
  rows: { row: number; sku: string; name: string; price: number | null; listPrice: number | null; stock: number | null; stockBefore: number | null }[]
}

export interface AppliedImport {
  updated: number
  stockChanged: number
}

/** Who imports, and whether they may change prices as well as stock. */
export interface Importer extends StockActor {
  canEditGoods: boolean
}

// As the product editor takes a merchant code.
const codePattern = /^[A-Za-z0-9._-]{1,32}$/

// The product editor calls the code 商家编码; a sheet may head it either way.
const otherTitles: Partial<Record<Column, string>> = { sku: '商家编码' }

function columnsOf(header: string[]): Partial<Record<Column, number>> {
  const found: Partial<Record<Column, number>> = {}
  for (const [column, title] of Object.entries(goodsColumns) as [Column, string][]) {
    const at = header.findIndex((cell) => cell.trim() === title || cell.trim() === otherTitles[column])
    if (at >= 0) found[column] = at
  }
  return found
}

function amountOf(text: string): number | null | undefined {
  const trimmed = text.trim().replace(/^[¥￥]/, '')
  if (trimmed === '') return undefined
  return /^\d+(\.\d{1,2})?$/.test(trimmed) ? toCents(trimmed) : null
}

function countOf(text: string): number | null | undefined {
  const trimmed = text.trim()
  if (trimmed === '') return undefined
  return /^\d{1,7}$/.test(trimmed) ? Number(trimmed) : null
}

/** Checks every row of the file against the store's variants; the good rows and the bad with their reasons. */
export async function checkRows(db: Db, who: Importer, data: Uint8Array): Promise<PreviewRows> {
  const [header, ...rows] = await readSheet(data, maxImportRows + 1)
  if (!header) throw new SheetUnreadableError('文件是空的')
  const at = columnsOf(header.cells)
  if (at.sku === undefined) throw new SheetUnreadableError(`第 1 行须为表头，且有"${goodsColumns.sku}"一列`)
  const cell = (cells: string[], column: Column) => (at[column] === undefined ? '' : (cells[at[column]] ?? ''))

  const codes = [...new Set(rows.map((row) => cell(row.cells, 'sku').trim()).filter((code) => codePattern.test(code)))]
  const known = new Map<string, SkuSpec>((await listStoreSpecsBySku(db, who.storeId, codes)).map((spec) => [spec.sku_code, spec]))
  const firstRowOf = new Map<string, number>()
  const good: GoodRow[] = []
  const bad: BadRow[] = []

  for (const { row, cells } of rows) {
    const refuse = (reason: string) => bad.push({ row, reason, cells })
    const sku = cell(cells, 'sku').trim()
    if (sku === '') {
      refuse(`缺少${goodsColumns.sku}`)
      continue
    }
    if (!codePattern.test(sku)) {
      refuse(`${goodsColumns.sku}须为 1 至 32 位字母、数字或 . _ -`)
      continue
    }
    const earlier = firstRowOf.get(sku)
    if (earlier !== undefined) {
      refuse(`${goodsColumns.sku}与第 ${earlier} 行重复`)
      continue
    }
    firstRowOf.set(sku, row)
    const spec = known.get(sku)
    if (!spec) {
      refuse(`本店没有${goodsColumns.sku}为 ${sku} 的商品规格`)
      continue
    }
    const price = amountOf(cell(cells, 'price'))
    const listPrice = amountOf(cell(cells, 'listPrice'))
    const stock = countOf(cell(cells, 'stock'))
    if (price === null) refuse(`${goodsColumns.price}须为不小于0、至多两位小数的金额`)
    else if (listPrice === null) refuse(`${goodsColumns.listPrice}须为不小于0、至多两位小数的金额`)
    else if (stock === null) refuse(`${goodsColumns.stock}须为不小于0的整数`)
    else if ((price ?? spec.price_cents) > (listPrice ?? spec.list_price_cents)) refuse(`${goodsColumns.price}不能高于${goodsColumns.listPrice}`)
    else if (!who.canEditGoods && ((price !== undefined && price !== spec.price_cents) || (listPrice !== undefined && listPrice !== spec.list_price_cents)))
      refuse('没有修改价格的权限，请只改库存')
    else {
      const line: GoodRow = { row, sku, specId: spec.id, goodsId: spec.goods_id, name: spec.name }
      if (price !== undefined && price !== spec.price_cents) line.priceCents = price
      if (listPrice !== undefined && listPrice !== spec.list_price_cents) line.listPriceCents = listPrice
      if (stock !== undefined && stock !== spec.stock) line.stock = { next: stock, seen: spec.stock }
      good.push(line)
    }
  }
  return { header: header.cells, good, bad }
}

function checkOf(previewId: number, { good, bad }: PreviewRows): ImportCheck {
  return {
    previewId,
    good: good.length,
    bad,
    rows: good.map((line) => ({
      row: line.row,
      sku: line.sku,
      name: line.name,
      price: line.priceCents === undefined ? null : yuan(line.priceCents),
      listPrice: line.listPriceCents === undefined ? null : yuan(line.listPriceCents),
      stock: line.stock?.next ?? null,
      stockBefore: line.stock?.seen ?? null,
    })),
  }
}

/** Checks the file and keeps the result as a preview to confirm; nothing of the store changes. */
export async function previewImport(db: Db, who: Importer, data: Uint8Array, now = new Date()): Promise<ImportCheck> {
  const checked = await checkRows(db, who, data)
  // A preview is of no use past its life; a day's grace before it goes.
  await deleteImportPreviewsBefore(db, new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString())
  const previewId = await insertImportPreview(db, {
    store_id: who.storeId,
    user_id: who.userId,
    kind: 'goods',
    rows: JSON.stringify(checked),
    created_at: now.toISOString(),
    applied_at: null,
  })
  return checkOf(previewId, checked)
}

// A preview is its maker's: it was checked against their rights.
async function openPreview(db: Db, who: StockActor, previewId: number, now: Date) {
  const preview = await findImportPreview(db, who.storeId, who.userId, previewId)
  if (!preview || preview.created_at < new Date(now.getTime() - previewLifeMs).toISOString()) throw new ImportPreviewNotFoundError()
  return { preview, rows: JSON.parse(preview.rows) as PreviewRows }
}

/**
 * Applies the preview's good rows, in `trx`. The stock a row asks for is
 * reached by the difference from what the check read, so a sale made since
 * is kept rather than overwritten; a row whose stock would go below zero
 * that way refuses the whole import.
 */
export async function applyImport(trx: Db, who: Importer, previewId: number, now = new Date()): Promise<AppliedImport & { first: boolean }> {
  const { preview, rows } = await openPreview(trx, who, previewId, now)
  if (preview.applied_at !== null && rows.applied) return { ...rows.applied, first: false }
  const applied: AppliedImport = { updated: 0, stockChanged: 0 }
  const stamp = now.toISOString()
  await setSpecPrices(
    trx,
    who.storeId,
    rows.good.filter((line) => line.priceCents !== undefined || line.listPriceCents !== undefined),
    stamp,
  )
  for (const line of rows.good) {
    if (line.stock) {
      try {
        await changeStock(trx, who, line.specId, line.stock.next - line.stock.seen, 'import', now)
      } catch (error) {
        if (error instanceof StockBelowZeroError) throw new StockMovedError()
        throw error
      }
      applied.stockChanged++
    }
    applied.updated++
  }
  // The mark is conditional: of two confirms at once, the second finds it set and its work rolls back.
  if (!(await markImportPreviewApplied(trx, who.storeId, previewId, stamp, JSON.stringify({ ...rows, applied })))) {
    throw new ImportAlreadyApplied()
  }
  return { ...applied, first: true }
}

/** Thrown inside the transaction of a confirm that lost the race to another, so that its writes roll back. */
export class ImportAlreadyApplied extends Error {
  override name = 'ImportAlreadyApplied'
}

/** The bad rows of a preview as a file, with their reason in a last column. */
export async function badRowsFile(db: Db, who: StockActor, previewId: number, format: SheetFormat, now = new Date()): Promise<Buffer> {
  const { rows } = await openPreview(db, who, previewId, now)
  return writeSheet(
    format,
    '错误行',
    [...rows.header, '原因', '行号'],
    rows.bad.map((line) => [...rows.header.map((_, i) => line.cells[i] ?? ''), line.reason, line.row]),
  )
}

/** Confirms the preview: its good rows applied and recorded once, and what that did answered to every confirm. */
export async function confirmImport(db: Db, staff: Staff, previewId: number, now = new Date()): Promise<AppliedImport> {
  const who: Importer = { ...staff, canEditGoods: roleMay(staff.role, 'goods.edit') }
  try {
    return await db.transaction().execute(async (trx) => {
      const { first, ...applied } = await applyImport(trx, who, previewId, now)
      if (first) await recordAction(trx, staff, { action: 'goods.import', detail: { previewId, ...applied } }, now)
      return applied
    })
  } catch (error) {
    if (!(error instanceof ImportAlreadyApplied)) throw error
    const { rows } = await openPreview(db, who, previewId, now)
    return rows.applied ?? { updated: 0, stockChanged: 0 }
  }
}

function specText(specValue: string): string {
  try {
    const attributes = JSON.parse(specValue) as Record<string, string>
    return Object.entries(attributes)
      .map(([name, text]) => `${name}:${String(text).split(',')[0]}`)
      .join(';')
  } catch {
    return ''
  }
}

/** The variants of the store's products the list's filters show, one row each, as a file. */
export async function exportGoods(db: Db, storeId: number, filter: ExportFilter, format: SheetFormat): Promise<Buffer> {
  const rows = await listStoreExportRows(db, storeId, filter)
  return writeSheet(
    format,
    '商品',
    goodsHeader,
    rows.map((row) => [row.sku_code, row.goods_id, row.name, specText(row.spec_value), yuan(row.price_cents), yuan(row.list_price_cents), row.stock, row.on_sale ? '在售' : '已下架']),
  )
}

const stockRowOf = (row: ExportRow): StockRow => ({
  specId: row.id,
  goodsId: row.goods_id,
  name: row.name,
  skuCode: row.sku_code,
  specValue: row.spec_value,
  price: yuan(row.price_cents),
  listPrice: yuan(row.list_price_cents),
  stock: row.stock,
  onSale: row.on_sale,
})

/** A page of the store's variants as the list shows them; the export holds the same rows. */
export async function variantsPage(db: Db, storeId: number, filter: ExportFilter, paging: Paging): Promise<Page<'list', StockRow>> {
  const { count, rows } = await listStoreVariantsPage(db, storeId, filter, pageWindow(paging))
  return pageOf('list', count, rows.map(stockRowOf))
}
