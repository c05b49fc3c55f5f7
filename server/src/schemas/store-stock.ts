// The store's stock, bulk work and spreadsheets: what the console sends and
// what it is answered. Writes take only the fields listed.
import { Type, type Static } from 'typebox'
import { PageSchema, pagingFields } from '../lib/paging.js'
import { Envelope } from './envelope.js'

const Id = Type.Integer({ minimum: 1 })
/** One batch is at most what one page of the console's list can select. */
const Ids = Type.Array(Id, { minItems: 1, maxItems: 500 })
const Count = Type.Integer({ minimum: 0, maximum: 9_999_999 })
const Delta = Type.Integer({ minimum: -9_999_999, maximum: 9_999_999, not: Type.Literal(0) })

export const StockAdjustBody = Type.Object({ specId: Id, delta: Delta }, { additionalProperties: false })
export type StockAdjustBody = Static<typeof StockAdjustBody>

export const StockSetBody = Type.Object({ specId: Id, seen: Count, next: Count }, { additionalProperties: false })
export type StockSetBody = Static<typeof StockSetBody>

export const StockChange = Type.Object({ specId: Type.Integer(), before: Type.Integer(), after: Type.Integer() })
export type StockChange = Static<typeof StockChange>
export const StockChangeReply = Envelope(StockChange)

/** One variant of the store's list, with its product. */
export const StockRow = Type.Object({
  specId: Type.Integer(),
  goodsId: Type.Integer(),
  name: Type.String(),
  skuCode: Type.String(),
  /** JSON text: attribute name → attribute text, as goods_specs.spec_value. */
  specValue: Type.String(),
  price: Type.Number(),
  listPrice: Type.Number(),
  stock: Type.Integer(),
  onSale: Type.Integer(),
})
export type StockRow = Static<typeof StockRow>

/** The list's filters: part of a name or SKU code, and on or off the shelf. */
export const StockFilterFields = {
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  shelf: Type.Optional(Type.Union([Type.Literal('on'), Type.Literal('off')])),
}
export const StockListQuery = Type.Object({ ...StockFilterFields, ...pagingFields() }, { additionalProperties: false })
export const StockListReply = Envelope(PageSchema('list', StockRow))

export const StockLogQuery = Type.Object({ specId: Id, ...pagingFields() }, { additionalProperties: false })

export const StockReason = Type.Union([
  Type.Literal('sale'),
  Type.Literal('cancel'),
  Type.Literal('refund'),
  Type.Literal('clerk'),
  Type.Literal('import'),
  Type.Literal('edit'),
])

export const StockLogItem = Type.Object({
  id: Type.Integer(),
  change: Type.Integer(),
  before: Type.Integer(),
  after: Type.Integer(),
  reason: StockReason,
  /** The order entry of a sale, cancel or refund. */
  orderGoodsId: Type.Union([Type.Integer(), Type.Null()]),
  /** The staff member's nickname; null for a buyer's or the system's change. */
  staffName: Type.Union([Type.String(), Type.Null()]),
  createTime: Type.String(),
})
export type StockLogItem = Static<typeof StockLogItem>
export const StockLogPage = PageSchema('dataArray', StockLogItem)
export const StockLogReply = Envelope(StockLogPage)

const Floor = Type.Number({ minimum: 0, maximum: 9_999_999 })
export const PriceRule = Type.Union([
  // −10 is 10 % off; a price can be cut to nothing but not below it.
  Type.Object({ percent: Type.Number({ minimum: -100, maximum: 1000 }), floor: Type.Optional(Floor) }, { additionalProperties: false }),
  Type.Object({ amount: Type.Number({ minimum: -9_999_999, maximum: 9_999_999 }), floor: Type.Optional(Floor) }, { additionalProperties: false }),
])

export const BulkShelfBody = Type.Object({ goodsIds: Ids, shelf: Type.Boolean() }, { additionalProperties: false })
export const BulkPriceBody = Type.Object({ specIds: Ids, price: PriceRule, confirm: Type.Boolean() }, { additionalProperties: false })
export const BulkStockBody = Type.Object({ specIds: Ids, delta: Delta }, { additionalProperties: false })
export const BulkBody = Type.Union([BulkShelfBody, BulkPriceBody, BulkStockBody])
export type BulkBody = Static<typeof BulkBody>

export const NewPrice = Type.Object({
  specId: Type.Integer(),
  goodsId: Type.Integer(),
  name: Type.String(),
  /** JSON text: attribute name → attribute text, as goods_specs.spec_value. */
  specValue: Type.String(),
  price: Type.Number(),
  newPrice: Type.Number(),
  /** The rule would have gone below the floor, which the new price holds at. */
  floored: Type.Boolean(),
})
export type NewPrice = Static<typeof NewPrice>

export const BulkResult = Type.Object({
  /** Products put on or off the shelf that were not so already. */
  changed: Type.Optional(Type.Integer()),
  /** The new prices: a preview unless `applied`. */
  prices: Type.Optional(Type.Array(NewPrice)),
  applied: Type.Optional(Type.Boolean()),
  stock: Type.Optional(Type.Array(StockChange)),
})
export type BulkResult = Static<typeof BulkResult>
export const BulkReply = Envelope(BulkResult)

const Format = Type.Optional(Type.Union([Type.Literal('xlsx'), Type.Literal('csv')]))
export const SheetFormatQuery = Type.Object({ format: Format })

/** The list's filters, and the file's format. */
export const ExportQuery = Type.Object({ format: Format, ...StockFilterFields })

export const ImportBadRow = Type.Object({
  row: Type.Integer(),
  reason: Type.String(),
  cells: Type.Array(Type.String()),
})

export const ImportCheck = Type.Object({
  previewId: Type.Integer(),
  good: Type.Integer(),
  bad: Type.Array(ImportBadRow),
  /** The good rows as the preview shows them: a figure is null where the row leaves it as it is. */
  rows: Type.Array(
    Type.Object({
      row: Type.Integer(),
      sku: Type.String(),
      name: Type.String(),
      price: Type.Union([Type.Number(), Type.Null()]),
      listPrice: Type.Union([Type.Number(), Type.Null()]),
      stock: Type.Union([Type.Integer(), Type.Null()]),
      stockBefore: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
})
export const ImportCheckReply = Envelope(ImportCheck)

export const PreviewParams = Type.Object({ previewId: Id })

export const ImportApplied = Type.Object({
  updated: Type.Integer(),
  stockChanged: Type.Integer(),
  /** Only when the file made any: new products, and new variants of any product. */
  created: Type.Optional(Type.Integer()),
  added: Type.Optional(Type.Integer()),
})
export const ImportAppliedReply = Envelope(ImportApplied)
