import type { Insertable } from 'kysely'
import type { Db, StaffRole, StoreInvitationRow, StoreInvitationsTable, StoreStaffTable } from '../db/schema.js'

export interface Membership {
  storeId: number
  role: StaffRole
  storeName: string
  storeLogo: string
}

/** The store the user works for, with the store's name and logo; undefined when none. */
export async function findMembership(db: Db, userId: number): Promise<Membership | undefined> {
  return db
    .selectFrom('store_staff')
    .innerJoin('stores', 'stores.id', 'store_staff.store_id')
    .select(['store_staff.store_id as storeId', 'store_staff.role', 'stores.name as storeName', 'stores.logo as storeLogo'])
    .where('store_staff.user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Adds the user to a store; false when they already belong to one. The
 * table's key decides, so two acceptances at once cannot both succeed.
 */
export async function insertStaff(db: Db, row: Insertable<StoreStaffTable>): Promise<boolean> {
  const result = await db
    .insertInto('store_staff')
    .values(row)
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export interface StaffMemberRow {
  user_id: number
  role: StaffRole
  created_at: string
  nickname: string
  phone: string
}

/** The store's owners and clerks, owners first, then by when they joined. */
export async function listStoreStaff(db: Db, storeId: number): Promise<StaffMemberRow[]> {
  return db
    .selectFrom('store_staff')
    .innerJoin('users', 'users.id', 'store_staff.user_id')
    .select(['store_staff.user_id', 'store_staff.role', 'store_staff.created_at', 'users.nickname', 'users.phone'])
    .where('store_staff.store_id', '=', storeId)
    .orderBy(({ case: when }) => when().when('store_staff.role', '=', 'owner').then(0).else(1).end())
    .orderBy('store_staff.created_at')
    .orderBy('store_staff.user_id')
    .execute()
}

/** Removes a clerk of the store (never an owner); whether there was one. */
export async function deleteClerk(db: Db, storeId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('store_staff')
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('role', '=', 'clerk')
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

// Invitations.

/** Opens an invitation, or finds the one already open for the store and phone (`opened` false). */
export async function openInvitation(db: Db, row: Insertable<StoreInvitationsTable>): Promise<{ invitation: StoreInvitationRow; opened: boolean }> {
  const inserted = await db
    .insertInto('store_invitations')
    .values(row)
    .onConflict((conflict) => conflict.columns(['store_id', 'phone']).where('accepted_at', 'is', null).where('revoked_at', 'is', null).doNothing())
    .returning('id')
    .executeTakeFirst()
  const invitation = await db
    .selectFrom('store_invitations')
    .selectAll()
    .where('store_id', '=', row.store_id)
    .where('phone', '=', row.phone)
    .where('accepted_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirstOrThrow()
  return { invitation, opened: inserted !== undefined }
}

/** The store's open invitations, newest first. */
export async function listOpenInvitations(db: Db, storeId: number): Promise<StoreInvitationRow[]> {
  return db
    .selectFrom('store_invitations')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('accepted_at', 'is', null)
    .where('revoked_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** Revokes an open invitation of the store; whether there was one. */
export async function revokeInvitation(db: Db, storeId: number, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('store_invitations')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('accepted_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export interface InvitationForPhone {
  id: number
  store_id: number
  created_at: string
  store_name: string
  store_logo: string
}

/** The open invitations naming the phone, newest first, with their stores. */
export async function listInvitationsForPhone(db: Db, phone: string): Promise<InvitationForPhone[]> {
  return db
    .selectFrom('store_invitations')
    .innerJoin('stores', 'stores.id', 'store_invitations.store_id')
    .select(['store_invitations.id', 'store_invitations.store_id', 'store_invitations.created_at', 'stores.name as store_name', 'stores.logo as store_logo'])
    .where('store_invitations.phone', '=', phone)
    .where('store_invitations.accepted_at', 'is', null)
    .where('store_invitations.revoked_at', 'is', null)
    .orderBy('store_invitations.created_at', 'desc')
    .orderBy('store_invitations.id', 'desc')
    .execute()
}

/** Marks the phone's open invitation accepted; its store, or undefined when there is no such open one. */
export async function acceptInvitation(db: Db, id: number, phone: string, now: string): Promise<number | undefined> {
  const row = await db
    .updateTable('store_invitations')
    .set({ accepted_at: now })
    .where('id', '=', id)
    .where('phone', '=', phone)
    .where('accepted_at', 'is', null)
    .where('revoked_at', 'is', null)
    .returning('store_id')
    .executeTakeFirst()
  return row?.store_id
}

export async function findStoreOwner(db: Db, storeId: number): Promise<number | undefined> {
  const row = await db.selectFrom('store_staff').select('user_id').where('store_id', '=', storeId).where('role', '=', 'owner').executeTakeFirst()
  return row?.user_id
}

/** Stores that have no owner yet, oldest first. */
export async function findStoresWithoutOwner(db: Db): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('stores')
    .select(['stores.id', 'stores.name'])
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('store_staff').select('store_staff.user_id').whereRef('store_staff.store_id', '=', 'stores.id').where('store_staff.role', '=', 'owner'))),
    )
    .orderBy('stores.id')
    .execute()
}
