/*
 * Answers two questions about a store from the same lookup by id: what its public record holds,
 * and whether it exists at all. Neither throws for an unknown id.
 */
import type { Db } from '../../db/schema.js'
import { findStoreById } from '../../repositories/stores.js'
import type { StoreInfo } from '../../schemas/store.js'

/** `{ storeRules }`, or an empty record for an unknown store: the shop page then goes back. */
export async function storeInfo(db: Db, id: number): Promise<StoreInfo> {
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
      storeIntroduction: store.introduction,
      storeServicePhone: store.service_phone,
    },
  }
}

export async function storeExists(db: Db, id: number): Promise<boolean> {
  // Relies on the lookup answering undefined, not null, for an unknown id.
  return (await findStoreById(db, id)) !== undefined
}
