import type { Updateable } from 'kysely'
import type { Db, StoreRow, StoresTable } from '../db/schema.js'

export async function findStoreSettings(db: Db, storeId: number): Promise<StoreRow | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst()
}

/** The columns a store's staff may set themselves. */
export type StoreSettingsChange = Pick<
  Updateable<StoresTable>,
  'name' | 'logo' | 'introduction' | 'service_phone' | 'return_consignee' | 'return_phone' | 'return_region' | 'return_detail' | 'low_stock_threshold'
>

export async function updateStoreSettings(db: Db, storeId: number, change: StoreSettingsChange): Promise<void> {
  if (Object.keys(change).length === 0) return
  await db.updateTable('stores').set(change).where('id', '=', storeId).execute()
}

export interface ReturnAddress {
  consignee: string
  phone: string
  /** The region as one text, "广东省 广州市 天河区". */
  region: string
  detail: string
}

/** Where the store takes returned goods; null while the store has not said. */
export async function storeReturnAddress(db: Db, storeId: number): Promise<ReturnAddress | null> {
  const row = await db
    .selectFrom('stores')
    .select(['return_consignee as consignee', 'return_phone as phone', 'return_region as region', 'return_detail as detail'])
    .where('id', '=', storeId)
    .executeTakeFirst()
  return row && row.consignee !== '' ? row : null
}
