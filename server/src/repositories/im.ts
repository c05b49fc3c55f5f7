/*
 * Stores the chat between shoppers and stores: one-time passwords, messages, a summary row per
 * user and store, and the owners of uploaded pictures. A row returned by insertMessage goes on to
 * bumpConversation, which keeps the unread counters and the pointer to the last message that both
 * conversation lists join through. These are separate statements, so a caller that needs them to
 * succeed or fail together has to supply the transaction. Times are compared as strings, so every
 * caller must pass one format whose text order is its time order.
 */
import { sql } from 'kysely'
import type { Db, ImMessagesTable } from '../db/schema.js'
import type { Insertable, Selectable } from 'kysely'

export type ImMessageRow = Selectable<ImMessagesTable>

/**
 * takeOtp looks the password up by this digest, so both callers must hash it the same way.
 */
export async function insertOtp(db: Db, otpHash: string, userId: number, sessionHash: string, expiresAt: string): Promise<void> {
  await db.insertInto('im_otps').values({ otp_hash: otpHash, user_id: userId, session_hash: sessionHash, expires_at: expiresAt }).execute()
}

/**
 * Housekeeping only: takeOtp checks the expiry itself, so a late run does not prolong a password.
 */
export async function deleteExpiredOtps(db: Db, now: string): Promise<void> {
  await db.deleteFrom('im_otps').where('expires_at', '<=', now).execute()
}

/** Spends the password whatever it was for: the user and sign-in it was issued to, or nothing once expired or unknown. */
export async function takeOtp(db: Db, otpHash: string, now: string): Promise<{ user_id: number; session_hash: string } | undefined> {
  // Reading and deleting in one statement means that of two calls with the same digest only one
  // gets the row.
  const row = await db.deleteFrom('im_otps').where('otp_hash', '=', otpHash).returning(['user_id', 'session_hash', 'expires_at']).executeTakeFirst()
  // The row is already gone here, expired or not. An expiry equal to `now` counts as expired, as
  // in deleteExpiredOtps.
  return row && row.expires_at > now ? { user_id: row.user_id, session_hash: row.session_hash } : undefined
}

/** Of these session digests, those of sign-ins still live. */
export async function liveSessionHashes(db: Db, hashes: string[], now: string): Promise<Set<string>> {
  const live = new Set<string>()
  // Slices bound the parameters of each statement: 1200 digests take three queries of 500, 500 and
  // 200, and an empty list takes none.
  for (let at = 0; at < hashes.length; at += 500) {
    const rows = await db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', hashes.slice(at, at + 500)).where('expires_at', '>', now).execute()
    for (const row of rows) live.add(row.token_hash)
  }
  return live
}

/**
 * The client's id is matched within one pair and one side, so the same id sent by the other side
 * is a different message.
 */
export async function findMessageByClientId(db: Db, userId: number, storeId: number, fromStore: number, clientId: string): Promise<ImMessageRow | undefined> {
  return db
    .selectFrom('im_messages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('store_id', '=', storeId)
    .where('from_store', '=', fromStore)
    .where('client_id', '=', clientId)
    .executeTakeFirst()
}

export async function insertMessage(db: Db, row: Insertable<ImMessagesTable>): Promise<ImMessageRow> {
  return db.insertInto('im_messages').values(row).returningAll().executeTakeFirstOrThrow()
}

/** The pair's conversation moved on to this message, one more unread on the receiving side. */
export async function bumpConversation(db: Db, message: ImMessageRow): Promise<void> {
  // `from_store` must be 0 or 1, as it doubles as the increment: a store's message (1) adds 1 to
  // the user's unread and 0 to the store's.
  const toUser = message.from_store
  const toStore = 1 - message.from_store
  // The pair's first message creates the row with these counters; later ones add to the stored
  // values inside the database, so no increment rests on a stale read. The last message is
  // overwritten unconditionally, so calls should follow message order.
  await db
    .insertInto('im_conversations')
    .values({
      user_id: message.user_id,
      store_id: message.store_id,
      user_unread: toUser,
      store_unread: toStore,
      last_message_id: message.id,
      updated_at: message.created_at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'store_id']).doUpdateSet({
        user_unread: sql`user_unread + ${toUser}`,
        store_unread: sql`store_unread + ${toStore}`,
        last_message_id: message.id,
        updated_at: message.created_at,
      }),
    )
    .execute()
}

/**
 * Shared by both lists: the partner is the store in a shopper's list and the user in a store's.
 */
export interface ConversationRow {
  partner_id: number
  unread: number
  name: string
  avatar: string
  last_id: number
  last_from_store: number
  last_type: 'text' | 'image'
  last_body: string
  last_at: string
}

/** A shopper's conversations, the latest first, with each store's name and logo. */
export async function conversationsOfUser(db: Db, userId: number, limit: number): Promise<ConversationRow[]> {
  // The inner joins drop a conversation whose store or last message has no row.
  return db
    .selectFrom('im_conversations as c')
    .innerJoin('stores as s', 's.id', 'c.store_id')
    .innerJoin('im_messages as m', 'm.id', 'c.last_message_id')
    .select([
      'c.store_id as partner_id',
      'c.user_unread as unread',
      's.name as name',
      's.logo as avatar',
      'm.id as last_id',
      'm.from_store as last_from_store',
      'm.type as last_type',
      'm.body as last_body',
      'm.created_at as last_at',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.last_message_id', 'desc')
    .limit(limit)
    .execute()
}

/** A store's conversations, the latest first, with each shopper's nickname and avatar. */
export async function conversationsOfStore(db: Db, storeId: number, limit: number): Promise<ConversationRow[]> {
  return db
    .selectFrom('im_conversations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('im_messages as m', 'm.id', 'c.last_message_id')
    .select([
      'c.user_id as partner_id',
      'c.store_unread as unread',
      'u.nickname as name',
      'u.logo as avatar',
      'm.id as last_id',
      'm.from_store as last_from_store',
      'm.type as last_type',
      'm.body as last_body',
      'm.created_at as last_at',
    ])
    .where('c.store_id', '=', storeId)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.last_message_id', 'desc')
    .limit(limit)
    .execute()
}

/** The pair's latest messages before `beforeId` (all when absent), oldest first. */
export async function latestMessages(db: Db, userId: number, storeId: number, limit: number, beforeId?: number): Promise<ImMessageRow[]> {
  let query = db.selectFrom('im_messages').selectAll().where('user_id', '=', userId).where('store_id', '=', storeId)
  if (beforeId !== undefined) query = query.where('id', '<', beforeId)
  // Descending order makes the limit keep the latest rows, and the reversal restores reading
  // order: from ids 1 to 10 with `beforeId` 8 and limit 3, it reads 7, 6, 5 and returns 5, 6, 7.
  const rows = await query.orderBy('id', 'desc').limit(limit).execute()
  return rows.reverse()
}

/**
 * Leaves `updated_at` alone, so reading does not reorder the conversation list; without a
 * conversation it changes nothing.
 */
export async function markUserRead(db: Db, userId: number, storeId: number): Promise<void> {
  await db.updateTable('im_conversations').set({ user_unread: 0 }).where('user_id', '=', userId).where('store_id', '=', storeId).execute()
}

export async function markStoreRead(db: Db, userId: number, storeId: number): Promise<void> {
  await db.updateTable('im_conversations').set({ store_unread: 0 }).where('user_id', '=', userId).where('store_id', '=', storeId).execute()
}

export async function insertPicture(db: Db, path: string, owner: string, createdAt: string): Promise<void> {
  await db.insertInto('im_pictures').values({ path, owner, created_at: createdAt }).execute()
}

/** The owner's pictures stored at or after `since`. */
export async function countPicturesSince(db: Db, owner: string, since: string): Promise<number> {
  const row = await db.selectFrom('im_pictures').select((eb) => eb.fn.countAll<number>().as('n')).where('owner', '=', owner).where('created_at', '>=', since).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Records the picture unless the owner already has `limit` since `since`, in one statement; false when refused. */
export async function insertPictureWithinLimit(db: Db, path: string, owner: string, createdAt: string, since: string, limit: number): Promise<boolean> {
  // Counting and inserting together leaves no gap for another upload between them. With limit 3,
  // two pictures since `since` let this one in and three insert no row.
  const result = await sql`
    insert into im_pictures (path, owner, created_at)
    select ${path}, ${owner}, ${createdAt}
    where (select count(*) from im_pictures where owner = ${owner} and created_at >= ${since}) < ${limit}
  `.execute(db)
  return Number(result.numAffectedRows ?? 0) === 1
}

export async function pictureOwner(db: Db, path: string): Promise<string | undefined> {
  const row = await db.selectFrom('im_pictures').select('owner').where('path', '=', path).executeTakeFirst()
  return row?.owner
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
}
