import { Type, type Static } from 'typebox'

// The store's overview. Money figures are null for a member whose role may
// not see the store's money; the counts are everyone's.

const Money = Type.Union([Type.Number(), Type.Null()])
/** A Beijing date "YYYY-MM-DD": a store's day runs from midnight to midnight in China. */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const DashboardRecord = Type.Object({
  today: Type.Object({ day: Day, paidOrders: Type.Integer(), sales: Money }),
  /** Paid entries waiting to be shipped. */
  toShip: Type.Integer(),
  /** Entries whose buyer asked for a refund before shipment. */
  refundsWaiting: Type.Integer(),
  /** After-sale requests waiting for the store's review. */
  afterSalesWaiting: Type.Integer(),
  /** Conversations holding a message nobody at the store has read. */
  unreadChats: Type.Integer(),
  lowStock: Type.Object({
    /** The store's threshold: a variant of a product on sale with at most this many pieces counts as low. */
    atMost: Type.Integer(),
    count: Type.Integer(),
    /** The fewest first, a few of them. */
    variants: Type.Array(
      Type.Object({ goodsId: Type.Integer(), goodsSpecId: Type.Integer(), goodsName: Type.String(), goodsSpecName: Type.String(), stock: Type.Integer() }),
    ),
  }),
  /** The last 30 days, today last, every day present. */
  days: Type.Array(Type.Object({ day: Day, orders: Type.Integer(), sales: Money })),
  /** The products that sold the most pieces over those days. */
  topGoods: Type.Array(Type.Object({ goodsId: Type.Integer(), goodsName: Type.String(), goodsImg: Type.String(), pieces: Type.Integer(), sales: Money })),
})
export type DashboardRecord = Static<typeof DashboardRecord>

const StatementFigures = {
  /** Orders paid that day that hold the store's entries. */
  orders: Type.Integer(),
  /** What buyers paid for the store's entries that day. */
  paid: Type.Number(),
  /** What went back to buyers that day, whenever they had paid. */
  refunded: Type.Number(),
  /** paid − refunded; below 0 on a day of more refunds than sales. */
  net: Type.Number(),
}

export const StatementRecord = Type.Object({
  from: Day,
  to: Day,
  /** Every day of the range, oldest first. */
  days: Type.Array(Type.Object({ day: Day, ...StatementFigures })),
  total: Type.Object(StatementFigures),
})
export type StatementRecord = Static<typeof StatementRecord>

export const StatementQuery = Type.Object(
  {
    from: Day,
    to: Day,
    format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv'), Type.Literal('xlsx')])),
  },
  { additionalProperties: false },
)
export type StatementQuery = Static<typeof StatementQuery>
