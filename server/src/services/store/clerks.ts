import type { Db } from '../../db/schema.js'
import { displayTime } from '../../lib/time.js'
import { deleteUserConsoleSessions } from '../../repositories/store-sessions.js'
import {
  acceptInvitation,
  deleteClerk,
  insertStaff,
  listInvitationsForPhone,
  listOpenInvitations,
  listStoreStaff,
  openInvitation,
  revokeInvitation,
} from '../../repositories/store-staff.js'
import { findUserById } from '../../repositories/users.js'
import type { InvitationForMe, OpenInvitation, StoreStaffList } from '../../schemas/store-staff.js'
import { AlreadyStaffError, ClerkNotFoundError, InvitationNotFoundError, NotSignedInError } from '../errors.js'
import { maskPhone } from '../orders/operator.js'
import { recordAction } from './actions.js'
import { consoleSessionsEnded, type Staff } from './staff.js'

/** The store's owners and clerks and its open invitations; phones masked. */
export async function storeStaffList(db: Db, staff: Staff): Promise<StoreStaffList> {
  const [members, invitations] = await Promise.all([listStoreStaff(db, staff.storeId), listOpenInvitations(db, staff.storeId)])
  return {
    staff: members.map((row) => ({
      userId: row.user_id,
      nickname: row.nickname,
      phoneMasked: maskPhone(row.phone),
      role: row.role,
      joinedAt: displayTime(row.created_at),
    })),
    invitations: invitations.map((row) => ({ id: row.id, phoneMasked: maskPhone(row.phone), createdAt: displayTime(row.created_at) })),
  }
}

/**
 * Invites a phone to be a clerk of the store. The answer is the same whether
 * or not anyone has registered the phone: the console must not become a way
 * to find out who has an account. Inviting it again answers the open one.
 */
export async function inviteClerk(db: Db, staff: Staff, phone: string, now: Date): Promise<OpenInvitation> {
  return db.transaction().execute(async (trx) => {
    const { invitation, opened } = await openInvitation(trx, { store_id: staff.storeId, phone, invited_by: staff.userId, created_at: now.toISOString() })
    if (opened) await recordAction(trx, staff, { action: 'clerk.invite', detail: { invitationId: invitation.id } }, now)
    return { id: invitation.id, phoneMasked: maskPhone(invitation.phone), createdAt: displayTime(invitation.created_at) }
  })
}

export async function revokeClerkInvitation(db: Db, staff: Staff, invitationId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await revokeInvitation(trx, staff.storeId, invitationId, now.toISOString()))) throw new InvitationNotFoundError()
    await recordAction(trx, staff, { action: 'clerk.revoke', detail: { invitationId } }, now)
  })
}

/**
 * Removes a clerk from the store. Their console sessions end in the same
 * transaction, so their very next request is refused.
 */
export async function removeClerk(db: Db, staff: Staff, clerkUserId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await deleteClerk(trx, staff.storeId, clerkUserId))) throw new ClerkNotFoundError()
    await deleteUserConsoleSessions(trx, clerkUserId)
    await recordAction(trx, staff, { action: 'clerk.remove', detail: { userId: clerkUserId } }, now)
  })
  // what the clerk has open past a request (the desk's socket) closes now, not at its next use
  consoleSessionsEnded(db, { userId: clerkUserId })
}

async function phoneOf(db: Db, userId: number): Promise<string> {
  const user = await findUserById(db, userId)
  if (!user) throw new NotSignedInError()
  return user.phone
}

/** The open invitations naming the signed-in user's phone. */
export async function invitationsForUser(db: Db, userId: number): Promise<InvitationForMe[]> {
  const rows = await listInvitationsForPhone(db, await phoneOf(db, userId))
  return rows.map((row) => ({ id: row.id, store: { id: row.store_id, name: row.store_name, logo: row.store_logo }, createdAt: displayTime(row.created_at) }))
}

/**
 * The signed-in user takes an invitation naming their phone and becomes a
 * clerk of its store. A user belongs to one store at most: the staff table's
 * key refuses a second, also when two acceptances race.
 */
export async function acceptClerkInvitation(db: Db, userId: number, sessionId: string, invitationId: number, now: Date): Promise<void> {
  const phone = await phoneOf(db, userId)
  await db.transaction().execute(async (trx) => {
    const stamp = now.toISOString()
    const storeId = await acceptInvitation(trx, invitationId, phone, stamp)
    if (storeId === undefined) throw new InvitationNotFoundError()
    if (!(await insertStaff(trx, { user_id: userId, store_id: storeId, role: 'clerk', created_at: stamp }))) throw new AlreadyStaffError()
    await recordAction(trx, { userId, storeId, role: 'clerk', sessionId }, { action: 'clerk.accept', detail: { invitationId } }, now)
  })
}
