import type { Db } from '../db/schema.js'
import { findStoreById } from '../repositories/stores.js'

export interface StoreRecord {
  id: number
  storeName: string
  storeLogo: string
  /** 1 a company store, 0 a personal one. */
  shoreCharacteristic: number
  mcName: string
  storeAddress: string
  storeDetail: string
}

/** `{ storeRules }`, or an empty record for an unknown store: the shop page then goes back. */
export async function storeInfo(db: Db, id: number): Promise<{ storeRules: StoreRecord } | Record<string, never>> {
  const store = await findStoreById(db, id)
  if (!store) return {}
  return {
    storeRules: {
      id: store.id,
      storeName: store.name,
      storeLogo: store.logo,
      shoreCharacteristic: store.is_company,
      mcName: store.main_category,
      storeAddress: store.address,
      storeDetail: store.detail,
    },
  }
}
