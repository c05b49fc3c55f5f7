import type { GoodsRule } from '@/components/product'

/** A store's particulars, the `storeRules` of the store reply; keys are the server's own. */
export interface StoreRecord {
  storeName: string
  /** truthy: a company store; falsy: a personal store */
  shoreCharacteristic: boolean | number
  /** main category */
  mcName: string
  storeAddress: string
  storeDetail: string
}

export interface StoreReply {
  storeRules?: StoreRecord | null
}

/** One page of a store's goods, with the number of all of them. */
export interface StoreGoodsPage {
  data?: GoodsRule[]
  count?: number
}
