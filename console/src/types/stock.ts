// The store's stock, bulk work and spreadsheets as the server answers them.
import type { Static } from 'typebox'
import type * as Server from '@server/schemas/store-stock'

/** One variant of the store's list. */
export interface StockRow {
  specId: number
  goodsId: number
  name: string
  skuCode: string
  /** JSON text: attribute name → attribute text, as the server keeps it. */
  specValue: string
  price: number
  listPrice: number
  stock: number
  /** 1 on the shelf, 0 off it. */
  onSale: number
}

export type StockReason = 'sale' | 'cancel' | 'refund' | 'clerk' | 'import' | 'edit'

export interface StockLogItem {
  id: number
  change: number
  before: number
  after: number
  reason: StockReason
  orderGoodsId: number | null
  staffName: string | null
  createTime: string
}

export interface StockChange {
  specId: number
  before: number
  after: number
}

export interface NewPrice {
  specId: number
  goodsId: number
  name: string
  specValue: string
  price: number
  newPrice: number
  floored: boolean
}

export interface BulkResult {
  changed?: number
  prices?: NewPrice[]
  applied?: boolean
  stock?: StockChange[]
}

export interface ImportBadRow {
  row: number
  reason: string
  cells: string[]
}

export interface ImportGoodRow {
  row: number
  sku: string
  name: string
  price: number | null
  listPrice: number | null
  stock: number | null
  stockBefore: number | null
}

export interface ImportCheck {
  previewId: number
  good: number
  bad: ImportBadRow[]
  rows: ImportGoodRow[]
}

export interface ImportApplied {
  updated: number
  stockChanged: number
}

// Each record exactly as the server's schema has it: a member renamed or
// retyped on either side stops the type check here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : { console: A; server: B }) : { console: A; server: B }
type Expect<T extends true> = T
export type StockShapes = [
  Expect<Same<StockRow, Static<typeof Server.StockRow>>>,
  Expect<Same<StockLogItem, Static<typeof Server.StockLogItem>>>,
  Expect<Same<StockChange, Static<typeof Server.StockChange>>>,
  Expect<Same<NewPrice, Static<typeof Server.NewPrice>>>,
  Expect<Same<BulkResult, Static<typeof Server.BulkResult>>>,
  Expect<Same<ImportCheck, Static<typeof Server.ImportCheck>>>,
  Expect<Same<ImportApplied, Static<typeof Server.ImportApplied>>>,
]
