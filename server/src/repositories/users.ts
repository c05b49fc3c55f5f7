import { compiledOnce } from '../db/compiled.js'
import { keptAccountRows } from '../db/kept-rows.js'
import type { Db, NewUserRow, UserRow } from '../db/schema.js'

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

// Read on most signed-in calls, userInfo first.
const userById = compiledOnce((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id), [0])

const keptUserById = keptAccountRows(async (db, id: number) => (await userById(db, id))[0])

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return keptUserById(db, id)
}

/** Inserts unless the phone is taken; returns whether a row was written. */
export async function insertUserIfAbsent(db: Db, user: NewUserRow): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values(user)
    .onConflict((conflict) => conflict.column('phone').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Sets the password of the phone's account; whether there was one. */
export async function setPasswordHashByPhone(db: Db, phone: string, passwordHash: string): Promise<number | undefined> {
  const row = await db.updateTable('users').set({ password_hash: passwordHash }).where('phone', '=', phone).returning('id').executeTakeFirst()
  return row?.id
}

export async function updateProfile(db: Db, id: number, profile: { nickname: string; sex: number; birthday: string; email: string }): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', id).execute()
}

/** Sets the avatar and answers the one it replaced. */
export async function replaceLogo(db: Db, id: number, logo: string): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select('logo').where('id', '=', id).executeTakeFirst()
    if (!before) return undefined
    await trx.updateTable('users').set({ logo }).where('id', '=', id).execute()
    return before.logo
  })
}
