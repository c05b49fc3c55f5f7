/*
 * Inserts, finds and counts rows of the stores table, handing back the generated id on insertion.
 */
import type { Insertable } from 'kysely'
import type { Db, StoreRow, StoresTable } from '../db/schema.js'

export async function insertStore(db: Db, store: Insertable<StoresTable>): Promise<number> {
  const { id } = await db.insertInto('stores').values(store).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function findStoreById(db: Db, id: number): Promise<StoreRow | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countStores(db: Db): Promise<number> {
  // An aggregate without grouping gives one row even for an empty table, so zero stores do not
  // throw.
  const { n } = await db
    .selectFrom('stores')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return n
}
