/*
 * Defines the typebox shapes that operator routes pass to Fastify as their schemas: queries,
 * params and bodies on the way in, Envelope-wrapped replies on the way out. One pair of optional
 * paging fields is built once and spread into the list queries. The row shapes for entries, quick
 * refunds, after-sales and carriers stay private and reach the routes through the reply schemas
 * that wrap them.
 */
import { Type } from 'typebox'
import { Envelope } from '../../schemas/envelope.js'
import { PageSchema, pagingFields } from '../../lib/paging.js'
import { SmsOutboxMessage } from '../../schemas/account.js'
import { OwnerListItem, OwnerReview } from '../../schemas/owner.js'

/**
 * Wrapped as optional, the paging fields may be left out and the handler fills in defaults; a
 * value that is sent must still keep the limits set in pagingFields.
 */
const { page, length } = pagingFields()
const pageFields = { page: Type.Optional(page), length: Type.Optional(length) }

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const EntriesQuery = Type.Object({ state: Type.Optional(Type.Integer({ minimum: 1, maximum: 8 })), ...pageFields })
/**
 * The explicit 'all' lets a handler tell a request for every state from one that names no state.
 */
export const QuickRefundsQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('accepted'), Type.Literal('refused'), Type.Literal('all')])),
  ...pageFields,
})
export const AfterSalesQuery = Type.Object({ state: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })), ...pageFields })

/**
 * The tracking number pattern is anchored at both ends, so AB123456 passes while AB-123456 or a
 * five-character number is refused.
 */
export const ShipBody = Type.Object({
  carrierCode: Type.String({ minLength: 1, maxLength: 32 }),
  // What couriers print on a waybill: letters and digits.
  trackingNumber: Type.String({ pattern: '^[A-Za-z0-9]{6,32}$' }),
})

/**
 * The \S pattern needs one non-blank character somewhere, so three spaces meet minLength but still
 * fail.
 */
export const TraceBody = Type.Object({
  description: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  checkpointStatus: Type.Optional(
    Type.Union([Type.Literal('pickup'), Type.Literal('transit'), Type.Literal('delivering'), Type.Literal('delivered'), Type.Literal('exception')]),
  ),
})

/** The reason the buyer is shown. */
export const ReasonBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }) })
/**
 * Unlike ReasonBody this accepts a missing, empty or blank reason, so a handler has to cope with
 * all three.
 */
export const OptionalReasonBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) })

/**
 * No field is optional, so an entry not shipped yet still needs strings for shippedTime and
 * courierNumber, not null.
 */
const Entry = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderNo: Type.String(),
  orderState: Type.Integer(),
  storeName: Type.String(),
  name: Type.String(),
  specValue: Type.String(),
  quantity: Type.Integer(),
  payMoney: Type.Number(),
  refundedMoney: Type.Number(),
  /** Masked: 138****8000. */
  buyerPhone: Type.String(),
  consigneeName: Type.String(),
  contact: Type.String(),
  address: Type.String(),
  expressInfoCode: Type.String(),
  courierNumber: Type.String(),
  refundReason: Type.String(),
  refundRefusal: Type.String(),
  createTime: Type.String(),
  shippedTime: Type.String(),
})

/**
 * Here id is the refund's own number and entryId points at the bought entry; they are not
 * interchangeable.
 */
const QuickRefund = Type.Object({
  id: Type.Integer(),
  entryId: Type.Integer(),
  orderNo: Type.String(),
  orderState: Type.Integer(),
  name: Type.String(),
  payMoney: Type.Number(),
  buyerPhone: Type.String(),
  reason: Type.String(),
  state: Type.String(),
  answer: Type.String(),
  createTime: Type.String(),
  answerTime: Type.String(),
})

const AfterSale = Type.Object({
  id: Type.Integer(),
  entryId: Type.Integer(),
  orderNo: Type.String(),
  orderState: Type.Integer(),
  name: Type.String(),
  storeName: Type.String(),
  amountMoney: Type.Number(),
  afterSaleMode: Type.Integer(),
  cargoStatus: Type.Integer(),
  returnMethod: Type.Integer(),
  refundDesc: Type.String(),
  reviewState: Type.Integer(),
  merchantDesc: Type.String(),
  additionalInfo: Type.String(),
  /** Server-relative picture paths. */
  pictures: Type.Array(Type.String()),
  buyerPhone: Type.String(),
  createTime: Type.String(),
})

const Carrier = Type.Object({ code: Type.String(), name: Type.String(), phone: Type.String() })

/**
 * The first argument of PageSchema names the array in the reply. These three use dataArray, while
 * owners use list, so changing it changes what clients read.
 */
export const EntriesReply = Envelope(PageSchema('dataArray', Entry))
export const QuickRefundsReply = Envelope(PageSchema('dataArray', QuickRefund))
export const AfterSalesReply = Envelope(PageSchema('dataArray', AfterSale))
export const CarriersReply = Envelope(Type.Array(Carrier))
export const DoneReply = Envelope(Type.Null())
export const RefundReply = Envelope(Type.Object({ entryId: Type.Integer(), refundedMoney: Type.Number(), refundNo: Type.String() }))

export const SmsQuery = Type.Object({ phone: Type.String({ pattern: '^\\d{11}$' }) })
export const SmsReply = Envelope(Type.Array(SmsOutboxMessage))

/**
 * States start at 0 here, so a handler must test for undefined rather than falsiness, or it would
 * drop the filter for 0.
 */
export const OwnersQuery = Type.Object({ state: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })), ...pageFields })
export const OwnersReply = Envelope(PageSchema('list', OwnerListItem))
export const OwnerReviewReply = Envelope(OwnerReview)
export const OwnerPictureParams = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  field: Type.Union([Type.Literal('frontOfIDCardImg'), Type.Literal('reverseOfIDCardImg'), Type.Literal('propertyOwnershipCertificateImg')]),
})
export const OwnerApprovedReply = Envelope(Type.Object({ referralCode: Type.String() }))

export const StoreApplicationsQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected'), Type.Literal('all')])),
  ...pageFields,
})
