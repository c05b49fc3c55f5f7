// The chat desk's records as the store API and the desk socket send them.
export type { ChatConversation, ChatConversations, ChatMessage, StoreEvent } from '@/live/frames'

export interface QuickReply {
  id: number
  text: string
}

/** A buyer's goods entry as the desk shows it beside the chat. */
export interface DeskOrder {
  id: number
  orId: number
  orderNo: string
  goodsRuleId: number
  goodsImg: string
  oriName: string
  /** JSON text of the variant's attributes */
  oriSpecValue: string
  oriNumber: number
  orderState: number
  evaluationState: boolean
  createTime: string
  payMoney: number
  stateText: string
}

/** Work waiting for the store, by kind. */
export interface Badges {
  toShip: number
  refunds: number
  afterSales: number
  unreadChats: number
}
