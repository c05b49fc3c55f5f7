// What a store's console reads and sends about its own orders: its goods
// entries (the shopper's entry record with what the store needs beside it),
// the clerks' notes, parcels and their slips, the shipping file, and the
// queues of refunds, quick refunds and after-sale requests.
import { Type, type Static } from 'typebox'
import { PageSchema, pagingFields } from '../lib/paging.js'
import { OrderGoods } from './order.js'

/**
 * The tabs of the store's entries: the keys of the shopper's order list (0
 * every entry, 9 received and not yet evaluated, 2 with an open after-sale
 * request); any other key lists the entries in that state.
 */
export const EntryTabKey = Type.Integer({ minimum: 0, maximum: 9 })
export type EntryTabKey = Static<typeof EntryTabKey>

/** A record id as the console sends it. */
const IdField = Type.Integer({ minimum: 1 })

const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const StoreEntriesQuery = Type.Object(
  {
    ...pagingFields(),
    orderState: Type.Optional(EntryTabKey),
    /** An order number or an entry id. */
    number: Type.Optional(Type.String({ maxLength: 40, pattern: '^[A-Za-z0-9-]+$' })),
    /** A buyer's or consignee's phone, whole or its last four digits. */
    phone: Type.Optional(Type.String({ pattern: '^(\\d{4}|1[3-9]\\d{9})$' })),
    consignee: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
    /** Days in Beijing time, both included. */
    from: Type.Optional(DateText),
    to: Type.Optional(DateText),
    flagged: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
)
export type StoreEntriesQuery = Static<typeof StoreEntriesQuery>

export const EntryNote = Type.Object({
  id: Type.Integer(),
  body: Type.String(),
  /** The nickname of the clerk who wrote it. */
  author: Type.String(),
  createTime: Type.String(),
})
export type EntryNote = Static<typeof EntryNote>

/**
 * A goods entry as its store sees it: the shopper's record, with the
 * consignee's name, phone and address masked (the full ones come only from
 * the reveal), and beside it what the store needs.
 */
export const StoreEntry = Type.Object({
  ...OrderGoods.properties,
  /** The variant's SKU code, '' when it has none. */
  skuCode: Type.String(),
  /** The buyer's account phone, masked. */
  buyerPhone: Type.String(),
  /** What the entry paid, and what went back. */
  payMoney: Type.Number(),
  refundedMoney: Type.Number(),
  /** The buyer's reason for a refund, when asked. */
  refundReason: Type.String(),
  /** The store's reason when it cancelled the entry. */
  cancelReason: Type.String(),
  /** Whether the clerks flagged it for each other. */
  flagged: Type.Boolean(),
  noteCount: Type.Integer(),
  /** Whether the store may still open the consignee's full phone and address. */
  revealable: Type.Boolean(),
  shippedTime: Type.String(),
})
export type StoreEntry = Static<typeof StoreEntry>

export const StoreEntryPage = PageSchema('dataArray', StoreEntry)
export type StoreEntryPage = Static<typeof StoreEntryPage>

/** One entry in full: the entry and the clerks' notes on it. */
export const StoreEntryDetail = Type.Object({
  entry: StoreEntry,
  notes: Type.Array(EntryNote),
})
export type StoreEntryDetail = Static<typeof StoreEntryDetail>

export const EntryTabCount = Type.Object({ key: EntryTabKey, title: Type.String(), count: Type.Integer() })
export type EntryTabCount = Static<typeof EntryTabCount>
export const EntryTabCounts = Type.Array(EntryTabCount)
export type EntryTabCounts = Static<typeof EntryTabCounts>

/** The consignee whole, for shipping. */
export const Consignee = Type.Object({
  consigneeName: Type.String(),
  contact: Type.String(),
  address: Type.String(),
})
export type Consignee = Static<typeof Consignee>

export const EntryIdQuery = Type.Object({ id: IdField }, { additionalProperties: false })
export const EntryIdParams = Type.Object({ id: IdField }, { additionalProperties: false })

export const NoteBody = Type.Object({ body: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }) }, { additionalProperties: false })
export const FlagBody = Type.Object({ flagged: Type.Boolean() }, { additionalProperties: false })

const CarrierCode = Type.String({ minLength: 1, maxLength: 32 })
// What couriers print on a waybill: letters and digits; the courier's own format is checked beside.
const TrackingNumber = Type.String({ pattern: '^\\s*[A-Za-z0-9]{6,32}\\s*$' })

/** Entries of one order shipped in one parcel. */
export const ShipBody = Type.Object(
  {
    entryIds: Type.Array(IdField, { minItems: 1, maxItems: 50 }),
    carrierCode: CarrierCode,
    trackingNumber: TrackingNumber,
  },
  { additionalProperties: false },
)
export type ShipBody = Static<typeof ShipBody>

export const CorrectTrackingBody = Type.Object({ carrierCode: CarrierCode, trackingNumber: TrackingNumber }, { additionalProperties: false })
export type CorrectTrackingBody = Static<typeof CorrectTrackingBody>

/** The rules of the address book's lines, as checkout takes them. */
export const AddressBody = Type.Object(
  {
    consigneeName: Type.String({ maxLength: 20, pattern: '\\S' }),
    contact: Type.String({ pattern: '^1[3-9]\\d{9}$' }),
    address: Type.String({ maxLength: 300, pattern: '\\S' }),
  },
  { additionalProperties: false },
)
export type AddressBody = Static<typeof AddressBody>

/** A reason the buyer reads. */
export const ReasonBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 80, pattern: '\\S' }) }, { additionalProperties: false })
export type ReasonBody = Static<typeof ReasonBody>

export const OptionalTextBody = Type.Object({ text: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false })

export const EntryIdsBody = Type.Object({ entryIds: Type.Array(IdField, { minItems: 1, maxItems: 200 }) }, { additionalProperties: false })
export type EntryIdsBody = Static<typeof EntryIdsBody>

/** One packing slip: what goes into one parcel. */
export const PackingSlip = Type.Object({
  orderNo: Type.String(),
  consigneeName: Type.String(),
  contact: Type.String(),
  address: Type.String(),
  courier: Type.String(),
  courierNumber: Type.String(),
  items: Type.Array(
    Type.Object({
      entryId: Type.Integer(),
      name: Type.String(),
      specText: Type.String(),
      skuCode: Type.String(),
      quantity: Type.Integer(),
      /** The buyer's note on the entry. */
      remarks: Type.String(),
    }),
  ),
})
export const PackingSlips = Type.Array(PackingSlip)
export type PackingSlip = Static<typeof PackingSlip>

/** The parcel's trace as the courier reports it, newest first. */
export const ParcelTrace = Type.Object({
  courier: Type.String(),
  courierNumber: Type.String(),
  courierPhone: Type.String(),
  events: Type.Array(Type.Object({ time: Type.String(), description: Type.String(), status: Type.String() })),
})
export type ParcelTrace = Static<typeof ParcelTrace>

/** One row of a filled-in shipping file, as checked. */
export const ShippingFileRow = Type.Object({
  /** The row's line in the file, from 1 (the header is line 1). */
  line: Type.Integer(),
  entryId: Type.Union([Type.Integer(), Type.Null()]),
  orderNo: Type.String(),
  name: Type.String(),
  carrier: Type.String(),
  trackingNumber: Type.String(),
  /** '' for a row that can be shipped, otherwise why not. */
  problem: Type.String(),
})
export type ShippingFileRow = Static<typeof ShippingFileRow>

export const ShippingFileReport = Type.Object({
  rows: Type.Array(ShippingFileRow),
  /** Rows that ship (preview) or shipped (apply). */
  ready: Type.Integer(),
  bad: Type.Integer(),
})
export type ShippingFileReport = Static<typeof ShippingFileReport>

/** The filled-in file, .xlsx or CSV, as base64: the console sends it as it was saved. */
export const ShippingFileBody = Type.Object({ file: Type.String({ minLength: 1, maxLength: 1_400_000 }) }, { additionalProperties: false })
export type ShippingFileBody = Static<typeof ShippingFileBody>

export const CarrierRecord = Type.Object({ code: Type.String(), name: Type.String(), phone: Type.String(), example: Type.String(), pattern: Type.String() })
export const CarrierList = Type.Array(CarrierRecord)
export type CarrierRecord = Static<typeof CarrierRecord>

export const QueueQuery = Type.Object(pagingFields(), { additionalProperties: false })

/** A refund the buyer asked for, or a quick refund, waiting for the store. */
export const RefundQueueItem = Type.Object({
  /** The quick refund's id in its queue; the entry's id in the refunds queue. */
  id: Type.Integer(),
  entryId: Type.Integer(),
  orderNo: Type.String(),
  name: Type.String(),
  specValue: Type.String(),
  img: Type.String(),
  quantity: Type.Integer(),
  payMoney: Type.Number(),
  /** What a refund now would give back. */
  refundMoney: Type.Number(),
  buyerPhone: Type.String(),
  reason: Type.String(),
  askedTime: Type.String(),
  waitingMinutes: Type.Integer(),
})
export const RefundQueuePage = PageSchema('dataArray', RefundQueueItem)
export type RefundQueueItem = Static<typeof RefundQueueItem>

export const AfterSaleQueueItem = Type.Object({
  id: Type.Integer(),
  entryId: Type.Integer(),
  orderNo: Type.String(),
  name: Type.String(),
  specValue: Type.String(),
  img: Type.String(),
  quantity: Type.Integer(),
  amountMoney: Type.Number(),
  /** 1 refund without return, 2 refund with the goods sent back. */
  afterSaleMode: Type.Integer(),
  cargoStatus: Type.Integer(),
  refundDesc: Type.String(),
  reviewState: Type.Integer(),
  merchantDesc: Type.String(),
  /** The buyer's return courier and number, once sent. */
  returnCourier: Type.String(),
  returnNumber: Type.String(),
  /** Store addresses of the proof pictures. */
  pictures: Type.Array(Type.String()),
  buyerPhone: Type.String(),
  askedTime: Type.String(),
  waitingMinutes: Type.Integer(),
})
export const AfterSaleQueuePage = PageSchema('dataArray', AfterSaleQueueItem)
export type AfterSaleQueueItem = Static<typeof AfterSaleQueueItem>

export const PictureParams = Type.Object({ id: IdField, index: Type.Integer({ minimum: 0, maximum: 2 }) }, { additionalProperties: false })

export const RefundDone = Type.Object({ entryId: Type.Integer(), refundedMoney: Type.Number() })
export type RefundDone = Static<typeof RefundDone>
