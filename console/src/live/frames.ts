// What the desk socket brings, as the console reads it.
import type { LiveFrame } from './socket'

export interface ChatMessage {
  messageId: string
  type: 'text' | 'image'
  timestamp: number
  senderId: string
  receiverId: string
  senderRole: 'user' | 'store'
  payload: { text?: string; url?: string }
}

export interface ChatConversation {
  /** the shopper's id */
  userId: string
  unread: number
  data: { name: string; avatar: string }
  lastMessage: ChatMessage
}

export interface ChatConversations {
  conversations: ChatConversation[]
  unreadTotal: number
}

/**
 * The shopper's id is a number here but a string in ChatConversation, so 5 and '5' must be brought
 * to one type before they are compared.
 */
export type StoreEvent =
  | { type: 'order.paid'; orderId: number; orderGoodsIds: number[] }
  | { type: 'refund.asked'; orderGoodsId: number }
  | { type: 'quickRefund.asked'; orderGoodsId: number }
  | { type: 'afterSale.asked'; afterSaleId: number; orderGoodsId: number }
  | { type: 'chat.message'; userId: number; messageId: string }

/**
 * The op tells the variants apart. In the live store each of them except message also causes the
 * badges to be asked for again.
 */
export type DeskFrame =
  | { op: 'ready' }
  | { op: 'message'; message: ChatMessage }
  | { op: 'conversationsUpdated'; content: ChatConversations }
  | { op: 'event'; event: StoreEvent }

/** The frames the console acts on; anything else (answers to requests it never makes) is passed over. */
export function deskFrameOf(frame: LiveFrame): DeskFrame | undefined {
  switch (frame.op) {
    case 'ready':
      return { op: 'ready' }
    case 'message':
      // The null test is needed because typeof null is 'object' too. The cast does nothing at run
      // time: an empty object passes as a message, while a missing one or a string gives
      // undefined.
      return typeof frame.message === 'object' && frame.message !== null ? { op: 'message', message: frame.message as ChatMessage } : undefined
    case 'conversationsUpdated':
      return typeof frame.content === 'object' && frame.content !== null ? { op: 'conversationsUpdated', content: frame.content as ChatConversations } : undefined
    case 'event':
      return typeof frame.event === 'object' && frame.event !== null ? { op: 'event', event: frame.event as StoreEvent } : undefined
    default:
      // The live store drops an undefined result before its listeners, so a new op needs both a
      // DeskFrame variant and a case here.
      return undefined
  }
}
