import { Type, type Static } from 'typebox'
import { OrderGoods } from './order.js'

// The chat desk's records: the store's quick replies, the buyer's entries
// shown beside a conversation, and the badge counts. Conversations and
// messages are the chat's own records (chat.ts).

export const quickReplyMaxLength = 200

export const QuickReply = Type.Object({
  id: Type.Integer(),
  text: Type.String(),
})
export type QuickReply = Static<typeof QuickReply>

export const QuickReplyBody = Type.Object({ text: Type.String({ minLength: 1, maxLength: quickReplyMaxLength }) }, { additionalProperties: false })
export type QuickReplyBody = Static<typeof QuickReplyBody>

/**
 * A buyer's goods entry as the desk shows it beside the chat: the entry's
 * own fields, without the delivery particulars (name, phone, address) and
 * the note, which the chat has no use for.
 */
export const DeskOrder = Type.Object({
  ...Type.Pick(OrderGoods, ['id', 'orId', 'orderNo', 'goodsRuleId', 'goodsImg', 'oriName', 'oriSpecValue', 'oriNumber', 'orderState', 'evaluationState', 'createTime']).properties,
  /** What the entry cost the buyer. */
  payMoney: Type.Number(),
  /** The state as the app names it on the order card. */
  stateText: Type.String(),
})
export type DeskOrder = Static<typeof DeskOrder>

/** Work waiting for the store, by kind. */
export const Badges = Type.Object({
  /** Entries paid and waiting for shipment. */
  toShip: Type.Integer({ minimum: 0 }),
  /** Entries whose buyer asked for a refund (the quick refund among them). */
  refunds: Type.Integer({ minimum: 0 }),
  /** After-sale requests waiting for the store's review. */
  afterSales: Type.Integer({ minimum: 0 }),
  /** Chat messages the store has not read. */
  unreadChats: Type.Integer({ minimum: 0 }),
})
export type Badges = Static<typeof Badges>
