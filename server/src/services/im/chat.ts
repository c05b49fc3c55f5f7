// The chat between shoppers and stores, in the records the app's IM client
// reads. IM ids are plain numbers written as text: a shopper's is their user
// id, a store's its store id. The two ranges overlap, so an id alone never
// says who is meant; the side does. A shopper only ever talks to stores and a
// store only to shoppers, so the sender's side fixes the receiver's, and each
// message carries `senderRole` for a reader that sees both ids.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/schema.js'
import { sessionTokenDigest } from '../../lib/tokens.js'
import { findStoreById } from '../../repositories/stores.js'
import {
  bumpConversation,
  countPicturesSince,
  insertPictureWithinLimit,
  insertPicture,
  conversationsOfStore,
  conversationsOfUser,
  deleteExpiredOtps,
  findMessageByClientId,
  insertMessage,
  insertOtp,
  latestMessages,
  liveSessionHashes,
  markStoreRead,
  markUserRead,
  pictureOwner,
  takeOtp,
  userExists,
  type ConversationRow,
  type ImMessageRow,
} from '../../repositories/im.js'
import { storeEvents } from '../store/events.js'
import { filesDirOf, removePictures, storeCleanPicture } from '../uploads.js'
import { ChatBlankTextError, ChatPictureQuotaError, ChatPictureUnknownError, ChatStoreNotFoundError, ChatTextTooLongError, ChatUserNotFoundError } from '../errors.js'

export type ImRole = 'user' | 'store'

/** Who is on one end of a chat. */
export interface ImParty {
  role: ImRole
  id: number
}

export const partyKey = (party: ImParty) => `${party.role === 'user' ? 'u' : 's'}:${party.id}`

export const PRIVATE_SCENE = 'private'

export interface ImMessage {
  messageId: string
  type: 'text' | 'image'
  /** ms since 1970 */
  timestamp: number
  senderId: string
  receiverId: string
  senderRole: ImRole
  payload: { text: string } | { url: string }
  to: { id: string; type: typeof PRIVATE_SCENE }
}

export interface ImConversation {
  /** the partner's IM id */
  userId: string
  type: typeof PRIVATE_SCENE
  unread: number
  data: { name: string; avatar: string }
  lastMessage: ImMessage
}

export interface ImConversations {
  conversations: ImConversation[]
  unreadTotal: number
}

/** What a sender asks to send; the sender is never part of it. */
export interface Outgoing {
  /** the partner's IM id */
  to: number
  type: 'text' | 'image'
  text?: string
  url?: string
  /** the sender's own id for the message, for sends repeated after a lost answer */
  clientId?: string
}

export interface ChatLimits {
  textMaxLength: number
}

const conversationLimit = 100
// Pictures one shopper may send in any hour: a lively chat sends a handful,
// and each is up to UPLOAD_MAX_BYTES of the server's disk.
export const picturesPerHour = 60
const hourMs = 60 * 60 * 1000
export const historyMaxLength = 50

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** A new one-time password for the user's next relay connection, under the sign-in `sessionToken`; only digests are stored. */
export async function issueOtp(db: Db, userId: number, sessionToken: string, now: number, lifetimeSeconds: number): Promise<string> {
  const otp = randomBytes(24).toString('base64url')
  await deleteExpiredOtps(db, new Date(now).toISOString())
  await insertOtp(db, digest(otp), userId, sessionTokenDigest(sessionToken), new Date(now + lifetimeSeconds * 1000).toISOString())
  return otp
}

/**
 * The user and sign-in the password was issued to, spending it; undefined for
 * one unknown, spent or expired, or whose sign-in has ended since (a password
 * taken before signing out opens nothing after it).
 */
export async function spendOtp(db: Db, otp: string, now: number): Promise<{ userId: number; sessionHash: string } | undefined> {
  if (!otp || otp.length > 200) return undefined
  const row = await takeOtp(db, digest(otp), new Date(now).toISOString())
  if (!row || !(await sessionLive(db, row.session_hash, now))) return undefined
  return { userId: row.user_id, sessionHash: row.session_hash }
}

/** Whether the sign-in with this digest is still on. */
export async function sessionLive(db: Db, sessionHash: string, now: number): Promise<boolean> {
  return (await liveSessionHashes(db, [sessionHash], new Date(now).toISOString())).has(sessionHash)
}

function messageOf(row: ImMessageRow): ImMessage {
  const user = String(row.user_id)
  const store = String(row.store_id)
  const fromStore = row.from_store === 1
  const receiverId = fromStore ? user : store
  return {
    messageId: String(row.id),
    type: row.type,
    timestamp: Date.parse(row.created_at),
    senderId: fromStore ? store : user,
    receiverId,
    senderRole: fromStore ? 'store' : 'user',
    payload: row.type === 'text' ? { text: row.body } : { url: row.body },
    to: { id: receiverId, type: PRIVATE_SCENE },
  }
}

function conversationOf(row: ConversationRow, ownRole: ImRole, ownId: number): ImConversation {
  const partner = row.partner_id
  const [userId, storeId] = ownRole === 'user' ? [ownId, partner] : [partner, ownId]
  const last: ImMessageRow = {
    id: row.last_id,
    user_id: userId,
    store_id: storeId,
    from_store: row.last_from_store,
    type: row.last_type,
    body: row.last_body,
    client_id: null,
    created_at: row.last_at,
  }
  return { userId: String(partner), type: PRIVATE_SCENE, unread: row.unread, data: { name: row.name, avatar: row.avatar }, lastMessage: messageOf(last) }
}

function pair(party: ImParty, partnerId: number): { userId: number; storeId: number } {
  return party.role === 'user' ? { userId: party.id, storeId: partnerId } : { userId: partnerId, storeId: party.id }
}

async function checkPartner(db: Db, party: ImParty, partnerId: number): Promise<void> {
  if (party.role === 'user') {
    if (!(await findStoreById(db, partnerId))) throw new ChatStoreNotFoundError()
  } else if (!(await userExists(db, partnerId))) throw new ChatUserNotFoundError()
}

function checkedBody(outgoing: Outgoing, limits: ChatLimits): string {
  if (outgoing.type === 'text') {
    const text = outgoing.text ?? ''
    if (text.trim() === '') throw new ChatBlankTextError()
    // characters as a person counts them, not UTF-16 units
    if ([...text].length > limits.textMaxLength) throw new ChatTextTooLongError(limits.textMaxLength)
    return text
  }
  return outgoing.url ?? ''
}

export interface Sent {
  message: ImMessage
  /** false when the sender had sent this message before */
  created: boolean
  userId: number
  storeId: number
}

/**
 * Stores a message from `from` and moves the conversation on. A picture
 * message may only name a picture its sender uploaded for a chat, so no
 * message can make a reader's phone fetch an address of someone else's choosing.
 */
export async function sendMessage(db: Db, from: ImParty, outgoing: Outgoing, limits: ChatLimits, now: number): Promise<Sent> {
  const body = checkedBody(outgoing, limits)
  if (outgoing.type === 'image' && (await pictureOwner(db, body)) !== partyKey(from)) throw new ChatPictureUnknownError()
  await checkPartner(db, from, outgoing.to)
  const { userId, storeId } = pair(from, outgoing.to)
  const fromStore = from.role === 'store' ? 1 : 0
  const clientId = outgoing.clientId || null
  const sent = await db.transaction().execute(async (trx): Promise<Sent> => {
    if (clientId) {
      const earlier = await findMessageByClientId(trx, userId, storeId, fromStore, clientId)
      if (earlier) return { message: messageOf(earlier), created: false, userId, storeId }
    }
    const row = await insertMessage(trx, {
      user_id: userId,
      store_id: storeId,
      from_store: fromStore,
      type: outgoing.type,
      body,
      client_id: clientId,
      created_at: new Date(now).toISOString(),
    })
    await bumpConversation(trx, row)
    return { message: messageOf(row), created: true, userId, storeId }
  })
  if (sent.created && from.role === 'user') storeEvents(db).publish(storeId, { type: 'chat.message', userId, messageId: sent.message.messageId })
  return sent
}

export async function conversationsOf(db: Db, party: ImParty): Promise<ImConversations> {
  const rows = party.role === 'user' ? await conversationsOfUser(db, party.id, conversationLimit) : await conversationsOfStore(db, party.id, conversationLimit)
  const conversations = rows.map((row) => conversationOf(row, party.role, party.id))
  return { conversations, unreadTotal: conversations.reduce((sum, c) => sum + c.unread, 0) }
}

/** The latest messages with one partner, oldest first; `beforeId` pages further back. */
export async function historyWith(db: Db, party: ImParty, partnerId: number, length: number, beforeId?: number): Promise<ImMessage[]> {
  const { userId, storeId } = pair(party, partnerId)
  const rows = await latestMessages(db, userId, storeId, Math.min(Math.max(length, 1), historyMaxLength), beforeId)
  return rows.map(messageOf)
}

export async function markRead(db: Db, party: ImParty, partnerId: number): Promise<void> {
  const { userId, storeId } = pair(party, partnerId)
  if (party.role === 'user') await markUserRead(db, userId, storeId)
  else await markStoreRead(db, userId, storeId)
}

export async function storeLogo(db: Db, storeId: number): Promise<string> {
  const store = await findStoreById(db, storeId)
  if (!store) throw new ChatStoreNotFoundError()
  return store.logo
}

/** Refuses a shopper's next chat picture while they have sent `picturesPerHour` in the last hour, before it is read. */
export async function checkPictureQuota(db: Db, owner: string, now: number): Promise<void> {
  if ((await countPicturesSince(db, owner, new Date(now - hourMs).toISOString())) >= picturesPerHour) throw new ChatPictureQuotaError(60)
}

/** Records a shopper's stored picture within the hour's quota; of uploads at once beyond it, the late ones are refused. */
export async function recordPictureWithinQuota(db: Db, path: string, owner: string, now: number): Promise<void> {
  const stored = await insertPictureWithinLimit(db, path, owner, new Date(now).toISOString(), new Date(now - hourMs).toISOString(), picturesPerHour)
  if (!stored) throw new ChatPictureQuotaError(60)
}

/**
 * Stores a chat picture under files/chat/ for its sender ('u:7', 's:3'), whose
 * picture messages may then name it. A shopper's counts against their hourly
 * quota; one refused by it leaves no file behind.
 */
export async function storeChatPicture(dataDir: string, db: Db, owner: string, bytes: Buffer, now: number): Promise<string> {
  const filesDir = filesDirOf(dataDir)
  // without the EXIF a phone photo carries its place in: the other side sees the picture only
  const path = await storeCleanPicture(filesDir, 'chat', bytes)
  if (!owner.startsWith('u:')) {
    await insertPicture(db, path, owner, new Date(now).toISOString())
    return path
  }
  try {
    await recordPictureWithinQuota(db, path, owner, now)
  } catch (error) {
    await removePictures(filesDir, [path])
    throw error
  }
  return path
}
