import type { Insertable } from 'kysely'
import type { Db, StoreActionsTable } from '../db/schema.js'

export async function insertStoreAction(db: Db, row: Insertable<StoreActionsTable>): Promise<void> {
  await db.insertInto('store_actions').values(row).execute()
}
