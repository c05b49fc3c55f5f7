import { Type } from 'typebox'
import { IdField } from '../../lib/ids.js'
import { pagingFields } from '../../lib/paging.js'
import { Envelope } from '../../schemas/envelope.js'
import { EntryEvaluation } from '../../schemas/after-sale.js'
import { OrderGoodsPage, OrderPage } from '../../schemas/order.js'

/** "全部" (0) and "待付款" (1). */
export const OrderListQuery = Type.Object({
  orderState: Type.Integer({ minimum: 0, maximum: 1 }),
  ...pagingFields(),
})

/** The tabs of one entry state; a page opened with another key asks for that state's entries. */
export const EntryListQuery = Type.Object({
  orderState: Type.Integer({ minimum: 2, maximum: 8 }),
  ...pagingFields(),
})

export const PagingQuery = Type.Object(pagingFields())

/** The card's whole record comes back; only the entry and the state asked for count. */
export const CardMoveBody = Type.Object({
  id: IdField,
  orderState: Type.Integer(),
})

/** The entry, named in the query or in the body. */
export const EntryIdQuery = Type.Object({ id: Type.Optional(Type.Integer({ minimum: 1 })) })
export const EntryIdBody = Type.Union([Type.Object({ id: Type.Optional(IdField) }), Type.Null()])

/**
 * The quick refund as the order card sends it. The amount, the payment
 * number and the buyer in it are the card's copies and are not read: the
 * entry's own records decide.
 */
export const QuickRefundBody = Type.Object({
  OrderInfoId: Type.Optional(IdField),
  OrderId: Type.Optional(IdField),
  OrderGoodsId: Type.Optional(IdField),
  RefundDesc: Type.Optional(Type.String({ maxLength: 200 })),
})

const LevelField = Type.Integer({ minimum: 1, maximum: 3 })
const DetailField = Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' })

/** A new evaluation of an entry; the names and the variant come from the entry. */
export const NewEvaluationBody = Type.Object({
  oriId: IdField,
  goodsEvaluateLevel: LevelField,
  goodsEvaluateDetail: DetailField,
})

export const EvaluationEditBody = Type.Object({
  id: IdField,
  goodsEvaluateLevel: LevelField,
  goodsEvaluateDetail: DetailField,
})

export const EntryEvaluationQuery = Type.Object({ orId: Type.Integer({ minimum: 1 }) })

export const ParcelQuery = Type.Object({
  trackingNumber: Type.String({ minLength: 1, maxLength: 40 }),
  carrierCode: Type.String({ minLength: 1, maxLength: 40 }),
})

export const OrderPageReply = Envelope(OrderPage)
export const OrderGoodsPageReply = Envelope(OrderGoodsPage)
export const EntryEvaluationReply = Envelope(EntryEvaluation)
/** The trace as JSON text, which the parcel page parses itself. */
export const ParcelReply = Envelope(Type.String())
export const NothingReply = Envelope(Type.Null())
