import type { Insertable } from 'kysely'
import type { Db, StaffRole, StoreStaffTable } from '../db/schema.js'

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

/** Adds the user to a store; the unique user_id refuses a second store, under any race. */
export async function insertStaff(db: Db, row: Insertable<StoreStaffTable>): Promise<void> {
  await db.insertInto('store_staff').values(row).execute()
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
