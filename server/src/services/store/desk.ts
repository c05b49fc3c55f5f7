// The store's chat desk: the chat service's functions for the caller's
// store, with what only the desk needs beside them (the quick replies the
// store keeps, the buyer's entries with the store, an entry sent into the
// chat as a card). The store is always the caller's own; a shopper is one
// the store has a conversation with, so a desk answers those who wrote to
// it and never starts a chat with any user id it likes.
import type { Db } from '../../db/schema.js'
import { yuan } from '../../lib/money.js'
import { displayTime } from '../../lib/time.js'
import {
  conversationExists,
  deleteQuickReply,
  findEntryOfBuyer,
  insertQuickReplyWithinLimit,
  latestEntriesOfBuyer,
  listQuickReplies,
  updateQuickReply,
  type DeskEntryRow,
  type QuickReplyRow,
} from '../../repositories/store-desk.js'
import type { DeskOrder, QuickReply } from '../../schemas/store-desk.js'
import { ChatBlankTextError, ChatConversationNotFoundError, OrderNotFoundError, QuickReplyLimitError, QuickReplyNotFoundError } from '../errors.js'
import {
  conversationsOf,
  historyWith,
  markRead,
  partyKey,
  sendMessage,
  storeChatPicture,
  type ChatLimits,
  type ImConversations,
  type ImMessage,
  type ImParty,
  type Sent,
} from '../im/chat.js'
import { OrderState } from '../orders/states.js'
import { findConsoleSession } from '../../repositories/store-sessions.js'
import { roleMay } from './rights.js'
import type { Staff } from './staff.js'

export const quickRepliesPerStore = 50
/** The entries shown beside a conversation. */
export const deskOrdersShown = 10

const storeParty = (storeId: number): ImParty => ({ role: 'store', id: storeId })

async function checkConversation(db: Db, storeId: number, userId: number): Promise<ImParty> {
  if (!(await conversationExists(db, storeId, userId))) throw new ChatConversationNotFoundError()
  return storeParty(storeId)
}

export function deskConversations(db: Db, storeId: number): Promise<ImConversations> {
  return conversationsOf(db, storeParty(storeId))
}

/** The latest messages with the shopper, oldest first; `before` (a message id) pages further back. */
export async function deskHistory(db: Db, storeId: number, userId: number, length: number, before?: number): Promise<ImMessage[]> {
  return historyWith(db, await checkConversation(db, storeId, userId), userId, length, before)
}

export async function deskMarkRead(db: Db, storeId: number, userId: number): Promise<void> {
  await markRead(db, await checkConversation(db, storeId, userId), userId)
}

export async function deskSendText(db: Db, storeId: number, userId: number, text: string, limits: ChatLimits, now: number, clientId?: string): Promise<Sent> {
  const store = await checkConversation(db, storeId, userId)
  return sendMessage(db, store, { to: userId, type: 'text', text, ...(clientId ? { clientId } : {}) }, limits, now)
}

/** Stores the picture as the store's and sends it; checked by content like every chat picture. */
export async function deskSendPicture(dataDir: string, db: Db, storeId: number, userId: number, bytes: Buffer, limits: ChatLimits, now: number): Promise<Sent> {
  const store = await checkConversation(db, storeId, userId)
  const url = await storeChatPicture(dataDir, db, partyKey(store), bytes, now)
  return sendMessage(db, store, { to: userId, type: 'image', url }, limits, now)
}

// Quick replies.

const quickReplyOf = (row: QuickReplyRow): QuickReply => ({ id: row.id, text: row.text })

function replyText(text: string): string {
  const trimmed = text.trim()
  if (!trimmed) throw new ChatBlankTextError()
  return trimmed
}

export async function quickReplies(db: Db, storeId: number): Promise<QuickReply[]> {
  return (await listQuickReplies(db, storeId)).map(quickReplyOf)
}

export async function addQuickReply(db: Db, storeId: number, text: string, now: Date): Promise<QuickReply> {
  const row = await insertQuickReplyWithinLimit(db, storeId, replyText(text), now.toISOString(), quickRepliesPerStore)
  if (!row) throw new QuickReplyLimitError(quickRepliesPerStore)
  return quickReplyOf(row)
}

export async function editQuickReply(db: Db, storeId: number, id: number, text: string, now: Date): Promise<QuickReply> {
  const row = await updateQuickReply(db, storeId, id, replyText(text), now.toISOString())
  if (!row) throw new QuickReplyNotFoundError()
  return quickReplyOf(row)
}

export async function removeQuickReply(db: Db, storeId: number, id: number): Promise<void> {
  if (!(await deleteQuickReply(db, storeId, id))) throw new QuickReplyNotFoundError()
}

// The buyer's orders beside the chat.

// The names the app's order cards give the states, so that a card sent into
// the chat reads as the shopper's own order list does.
const stateTexts: Record<number, string> = {
  [OrderState.unpaid]: '待支付',
  [OrderState.cancelled]: '已取消',
  [OrderState.paid]: '待发货',
  [OrderState.shipped]: '待收货',
  [OrderState.refundAsked]: '待退款',
  [OrderState.refundRefused]: '退款失败',
  [OrderState.refunded]: '退款成功',
}

export function entryStateText(state: number, evaluated: boolean): string {
  if (state === OrderState.received) return evaluated ? '已评价' : '待评价'
  return stateTexts[state] ?? ''
}

function deskOrderOf(row: DeskEntryRow): DeskOrder {
  const evaluated = row.evaluation_state === 1
  return {
    id: row.id,
    orId: row.order_id,
    orderNo: row.order_no,
    goodsRuleId: row.goods_id,
    goodsImg: row.img,
    oriName: row.name,
    oriSpecValue: row.spec_value,
    oriNumber: row.quantity,
    orderState: row.state,
    evaluationState: evaluated,
    createTime: displayTime(row.created_at),
    payMoney: yuan(Math.max(row.pay_cents, 0)),
    stateText: entryStateText(row.state, evaluated),
  }
}

export async function buyerOrders(db: Db, storeId: number, userId: number): Promise<DeskOrder[]> {
  await checkConversation(db, storeId, userId)
  return (await latestEntriesOfBuyer(db, storeId, userId, deskOrdersShown)).map(deskOrderOf)
}

/** The text an entry makes in the chat: the app's chat shows texts and pictures, so a card is a text the shopper reads as it stands. */
export function orderCardText(order: Pick<DeskOrder, 'orderNo' | 'oriName' | 'oriNumber' | 'stateText'>): string {
  return `订单 ${order.orderNo}：${order.oriName} ×${order.oriNumber}${order.stateText ? `，${order.stateText}` : ''}`
}

/** Sends the buyer's entry with the store into their chat; an entry of another store or another buyer is as missing as none. */
export async function sendOrderCard(db: Db, storeId: number, userId: number, entryId: number, limits: ChatLimits, now: number): Promise<Sent> {
  const store = await checkConversation(db, storeId, userId)
  const row = await findEntryOfBuyer(db, storeId, userId, entryId)
  if (!row) throw new OrderNotFoundError()
  // A product name is short, but the card must pass the relay's own limit whatever it holds.
  const text = [...orderCardText(deskOrderOf(row))].slice(0, limits.textMaxLength).join('')
  return sendMessage(db, store, { to: userId, type: 'text', text }, limits, now)
}

/**
 * Whether the console session a desk socket was opened under still stands
 * as it was: not signed out or lapsed, its user still of that store with a
 * role that may chat. Read without renewing the session: a desk left open
 * is no use of the console, and must not keep an idle sign-in alive.
 */
export async function deskSessionLive(db: Db, staff: Staff, now: Date): Promise<boolean> {
  const row = await findConsoleSession(db, staff.sessionId)
  return row !== undefined && row.expires_at > now.toISOString() && row.store_id === staff.storeId && row.role !== null && roleMay(row.role, 'chat')
}
