import { Type, type Static } from 'typebox'

/** A store's particulars, as the shop page shows them. */
export const StoreRecord = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
  storeLogo: Type.String(),
  /** 1 a company store, 0 a personal one. */
  shoreCharacteristic: Type.Integer(),
  mcName: Type.String(),
  storeAddress: Type.String(),
  storeDetail: Type.String(),
  /** The store's own introduction, set in its console; '' until it writes one. */
  storeIntroduction: Type.String(),
  /** The store's customer-service telephone; '' when it gives none. */
  storeServicePhone: Type.String(),
})
export type StoreRecord = Static<typeof StoreRecord>

/** Without `storeRules` for an unknown store: the shop page then goes back. */
export const StoreInfo = Type.Object({ storeRules: Type.Optional(StoreRecord) })
export type StoreInfo = Static<typeof StoreInfo>
