import type { Insertable, Updateable } from 'kysely'
import type { AddressesTable, AddressRow, Db } from '../db/schema.js'

/** The user's addresses, the default first, then the newest. */
export async function findAddressesOfUser(db: Db, userId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function countAddressesOfUser(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // PostgreSQL answers a count as a bigint, which its driver hands over as text.
  return Number(n)
}

/** The address, when it is the user's. */
export async function findAddressOfUser(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function insertAddress(db: Db, address: Insertable<AddressesTable>): Promise<AddressRow> {
  return db.insertInto('addresses').values(address).returningAll().executeTakeFirstOrThrow()
}

export async function updateAddressOfUser(
  db: Db,
  userId: number,
  id: number,
  change: Omit<Updateable<AddressesTable>, 'id' | 'user_id' | 'created_at'>,
): Promise<AddressRow | undefined> {
  return db.updateTable('addresses').set(change).where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirst()
}

/** Takes the default mark off every address of the user but `keepId`'s. */
export async function clearDefaultAddresses(db: Db, userId: number, updatedAt: string, keepId = 0): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: updatedAt })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('id', '!=', keepId)
    .execute()
}

/** Whether an address of the user was deleted. */
export async function deleteAddressOfUser(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows > 0n
}
