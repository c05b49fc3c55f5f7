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
  listStoreGoodsNamed,
  bumpGoodsVersion,
  markImportPreviewApplied,
  listStoreExportRows,
  listStoreVariantsPage,
  setSpecPrices,
  type ExportFilter,
  type ExportRow,
  type SkuSpec,
} from '../../repositories/store-import.js'
import { ImportPreviewNotFoundError, SheetUnreadableError, SkuCodeTakenError, StockBelowZeroError, StockMovedError } from '../errors.js'
import { readSheet, writeSheet, type SheetFormat } from './sheets.js'
import { changeStock, logStock, type StockActor } from './stock.js'
import { createGoodsIn, productCategories } from './goods.js'
import { insertAttributeValues, listAttributeValues } from '../../repositories/goods.js'
import { insertStoreSpecs, skuCodesTaken } from '../../repositories/store-goods.js'
import { findStorePicturePage } from '../../repositories/store-pictures.js'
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
  /** A third-level category, by its name or id: what a new product is filed under. */
  category: '分类',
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
  /** A variant the store does not have yet: of its product `goodsId`, or of a new product of this name when 0. */
  add?: NewVariant
}

interface NewVariant {
  /** Attribute names and values, in the product's order. */
  spec: [string, string][]
  priceCents: number
  listPriceCents: number
  stock: number
  /** A new product's category and main picture. */
  categoryId?: number
  picture?: string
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
  /** New products, and new variants of any product. */
  created?: number
  added?: number
}

/** Who imports, and whether they may change prices as well as stock. */
export interface Importer extends Staff {
  canEditGoods: boolean
}

/** "颜色:蓝色;尺码:L" as the export writes it; null when it is not that shape. */
function specPairs(text: string): [string, string][] | null {
  const trimmed = text.trim()
  if (trimmed === '') return []
  const pairs = trimmed.split(/[;；]/).map((part) => part.split(/[:：]/).map((bit) => bit.trim()))
  if (pairs.some((pair) => pair.length !== 2 || !pair[0] || !pair[1] || pair[1].includes(','))) return null
  return pairs as [string, string][]
}

function storedPairs(specValue: string): [string, string][] {
  try {
    return Object.entries(JSON.parse(specValue) as Record<string, string>).map(([name, text]) => [name, String(text).split(',')[0] ?? ''])
  } catch {
    return []
  }
}

const comboOf = (pairs: [string, string][]) => JSON.stringify(pairs.map(([, value]) => value))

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
  const unknownRows = rows.filter((row) => !known.has(cell(row.cells, 'sku').trim()))
  const named = await listStoreGoodsNamed(
    db,
    who.storeId,
    unknownRows.map((row) => Number(cell(row.cells, 'goodsId').trim())).filter((id) => Number.isSafeInteger(id) && id > 0),
    unknownRows.map((row) => cell(row.cells, 'name').trim()).filter(Boolean),
  )
  // The product's attributes and the combinations it has, or that rows above add to it.
  const products = new Map(
    named.map((goods) => {
      const pairs = goods.specValues.map(storedPairs)
      return [goods.id, { ...goods, names: (pairs[0] ?? []).map(([name]) => name), combos: new Set(pairs.map(comboOf)) }]
    }),
  )
  const newProducts = new Map<string, { names: string[]; combos: Set<string>; categoryId: number; picture: string }>()
  let leaves: Map<string, number> | undefined
  let picture: string | null | undefined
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
      const reason = await checkNew(row, cells)
      if (reason) refuse(reason)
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

  // A row of a code the store does not have: a new variant of the product it names, or of a new product.
  async function checkNew(row: number, cells: string[]): Promise<string | undefined> {
    const sku = cell(cells, 'sku').trim()
    const name = cell(cells, 'name').trim()
    const idText = cell(cells, 'goodsId').trim()
    if (name === '' && idText === '') return `本店没有${goodsColumns.sku}为 ${sku} 的商品规格`
    if (!who.canEditGoods) return '没有新建商品的权限，请只改已有商品的库存'
    const pairs = specPairs(cell(cells, 'spec'))
    if (pairs === null) return `${goodsColumns.spec}须写作"颜色:红色;尺码:L"`
    if (new Set(pairs.map(([attribute]) => attribute)).size !== pairs.length || pairs.length > 3) return `${goodsColumns.spec}至多三项，名称不能重复`
    const price = amountOf(cell(cells, 'price'))
    const listPrice = amountOf(cell(cells, 'listPrice'))
    const stock = countOf(cell(cells, 'stock'))
    if (price === undefined || price === null || price < 1) return `新规格须填写${goodsColumns.price}，且不低于0.01`
    if (listPrice === null) return `${goodsColumns.listPrice}须为不小于0、至多两位小数的金额`
    if (stock === null) return `${goodsColumns.stock}须为不小于0的整数`
    if (listPrice !== undefined && listPrice !== 0 && price > listPrice) return `${goodsColumns.price}不能高于${goodsColumns.listPrice}`
    const line = (goodsId: number, goodsName: string, add: NewVariant): undefined => {
      good.push({ row, sku, specId: 0, goodsId, name: goodsName, add })
      return undefined
    }
    const figures = { priceCents: price, listPriceCents: listPrice ?? 0, stock: stock ?? 0 }

    const byId = idText === '' ? undefined : products.get(Number(idText))
    if (idText !== '' && !byId) return `本店没有${goodsColumns.goodsId}为 ${idText} 的商品`
    const existing = byId ?? [...products.values()].find((goods) => goods.name === name)
    if (existing) {
      const ordered = existing.names.map((attribute) => pairs.find(([given]) => given === attribute))
      if (ordered.length !== pairs.length || ordered.some((pair) => pair === undefined)) return '规格与商品的规格名不符'
      const fitted = ordered as [string, string][]
      if (existing.combos.has(comboOf(fitted))) return '商品已有此规格'
      existing.combos.add(comboOf(fitted))
      return line(existing.id, existing.name, { spec: fitted, ...figures })
    }

    if (name.length > 60) return `${goodsColumns.name}至多 60 字`
    let product = newProducts.get(name)
    if (product) {
      if (product.names.join(';') !== pairs.map(([attribute]) => attribute).join(';')) return '规格与同名新商品上面各行的规格名不符'
      if (product.combos.has(comboOf(pairs))) return '规格与同名新商品上面的行重复'
    } else {
      leaves ??= await productCategories(db)
      const categoryText = cell(cells, 'category').trim()
      if (categoryText === '') return `新商品须填写${goodsColumns.category}`
      const categoryId = leaves.get(categoryText) ?? leaves.get(`#${categoryText}`)
      if (categoryId === undefined) return `没有名为 ${categoryText} 的三级分类`
      if (picture === undefined) picture = (await findStorePicturePage(db, who.storeId, { offset: 0, limit: 1 })).rows[0]?.path ?? null
      if (picture === null) return '请先在图片空间上传商品主图'
      product = { names: pairs.map(([attribute]) => attribute), combos: new Set(), categoryId, picture }
      newProducts.set(name, product)
    }
    product.combos.add(comboOf(pairs))
    return line(0, name, { spec: pairs, ...figures, categoryId: product.categoryId, picture: product.picture })
  }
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
      // A new variant shows what it starts with, from none.
      price: line.add ? yuan(line.add.priceCents) : line.priceCents === undefined ? null : yuan(line.priceCents),
      listPrice: line.add ? yuan(line.add.listPriceCents) : line.listPriceCents === undefined ? null : yuan(line.listPriceCents),
      stock: line.add ? line.add.stock : (line.stock?.next ?? null),
      stockBefore: line.add ? 0 : (line.stock?.seen ?? null),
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
    // Every good row counts as imported; the new ones are written below.
    if (line.add) {
      applied.updated++
      continue
    }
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
  const { created, added } = await addVariants(trx, who, rows.good, now)
  // An import of updates only answers as it did before products could be made.
  if (added > 0) Object.assign(applied, { created, added })
  // The mark is conditional: of two confirms at once, the second finds it set and its work rolls back.
  if (!(await markImportPreviewApplied(trx, who.storeId, previewId, stamp, JSON.stringify({ ...rows, applied })))) {
    throw new ImportAlreadyApplied()
  }
  return { ...applied, first: true }
}

/**
 * The rows of codes the store did not have: new variants of its products, and
 * new products (off shelf, through the editor's own rules), their first stock
 * logged as the import's.
 */
async function addVariants(trx: Db, who: Importer, good: GoodRow[], now: Date): Promise<{ created: number; added: number }> {
  const stamp = now.toISOString()
  const adds = good.filter((line): line is GoodRow & { add: NewVariant } => line.add !== undefined)
  const byGoods = new Map<number | string, (GoodRow & { add: NewVariant })[]>()
  for (const line of adds) {
    const key = line.goodsId === 0 ? `new:${line.name}` : line.goodsId
    byGoods.set(key, [...(byGoods.get(key) ?? []), line])
  }
  let created = 0
  for (const [key, lines] of byGoods) {
    const first = lines[0]
    if (!first) continue
    if (typeof key === 'number') {
      // A code given to a variant since the check refuses the import, as the editor would.
      const [taken] = await skuCodesTaken(trx, who.storeId, lines.map((line) => line.sku), [])
      if (taken !== undefined) throw new SkuCodeTakenError(taken)
      const ids = await insertStoreSpecs(
        trx,
        lines.map((line) => ({
          goods_id: key,
          store_id: who.storeId,
          list_price_cents: line.add.listPriceCents,
          price_cents: line.add.priceCents,
          stock: line.add.stock,
          spec_value: JSON.stringify(Object.fromEntries(line.add.spec)),
          sku_code: line.sku,
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      await logStock(
        trx,
        ids.flatMap((id, i) => {
          const stock = lines[i]?.add.stock ?? 0
          return stock > 0 ? [{ goodsSpecId: id, change: stock, after: stock, reason: 'import' as const, userId: who.userId }] : []
        }),
        now,
      )
      // A value the product did not offer yet goes after its others.
      const values = await listAttributeValues(trx, key)
      const fresh: { goods_id: number; name: string; value: string; position: number }[] = []
      for (const line of lines)
        for (const [name, value] of line.add.spec) {
          const known = [...values, ...fresh].filter((row) => row.name === name)
          if (!known.some((row) => row.value === value)) fresh.push({ goods_id: key, name, value, position: Math.max(-1, ...known.map((row) => row.position)) + 1 })
        }
      await insertAttributeValues(trx, fresh)
      await bumpGoodsVersion(trx, who.storeId, key, stamp)
      continue
    }
    const names = first.add.spec.map(([name]) => name)
    await createGoodsIn(
      trx,
      who,
      {
        oriName: first.name,
        goodsClsId: first.add.categoryId ?? 0,
        keywords: '',
        storeInfoImg: first.add.picture ?? '',
        goodsShowImg: first.add.picture ? [first.add.picture] : [],
        detail: [],
        grPostage: 0,
        grNewUserPrice: null,
        grIsNoReason: 0,
        grIsTenfoldPunish: 0,
        attributes: names.map((name, i) => ({ name, values: [...new Set(lines.map((line) => line.add.spec[i]?.[1] ?? ''))].map((value) => ({ value })) })),
        pictureAttribute: '',
        variants: lines.map((line) => ({
          values: line.add.spec.map(([, value]) => value),
          skuCode: line.sku,
          goodsPrice: yuan(line.add.priceCents),
          goodsDefaluePrice: yuan(line.add.listPriceCents),
          goodsNums: line.add.stock,
        })),
      },
      'import',
      now,
    )
    created++
  }
  return { created, added: adds.length }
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
  return storedPairs(specValue)
    .map(([name, value]) => `${name}:${value}`)
    .join(';')
}

/** The variants of the store's products the list's filters show, one row each, as a file. */
export async function exportGoods(db: Db, storeId: number, filter: ExportFilter, format: SheetFormat): Promise<Buffer> {
  const rows = await listStoreExportRows(db, storeId, filter)
  return writeSheet(
    format,
    '商品',
    goodsHeader,
    rows.map((row) => [row.sku_code, row.goods_id, row.name, specText(row.spec_value), yuan(row.price_cents), yuan(row.list_price_cents), row.stock, row.on_sale ? '在售' : '已下架', row.category_id]),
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
