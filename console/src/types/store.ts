// The store's own records as the console reads them: its members, the
// invitations to join it, its settings and the record of what was done.

/** One of the store's people, its owner or a clerk. */
export interface StaffMember {
  userId: number
  nickname: string
  phoneMasked: string
  role: 'owner' | 'clerk'
  joinedAt: string
}

/** An invitation the store sent and nobody has answered yet. */
export interface OpenInvitation {
  id: number
  phoneMasked: string
  createdAt: string
}

export interface StaffList {
  staff: StaffMember[]
  invitations: OpenInvitation[]
}

/** An invitation for the signed-in user. */
export interface MyInvitation {
  id: number
  store: { id: number; name: string; logo: string }
  createdAt: string
}

export interface ReturnAddress {
  consignee: string
  phone: string
  /** one text, "广东省 广州市 天河区" */
  region: string
  detail: string
}

/** The store's record as its console reads it, with the settings only its staff see. */
export interface StoreSettings {
  storeRules: {
    storeName: string
    storeLogo: string
    storeIntroduction: string
    storeServicePhone: string
  }
  returnAddress: ReturnAddress
  lowStockThreshold: number
}

/** What the settings form sends; the logo is a picture of the store's library (or the one it had). */
export interface StoreSettingsEdit {
  storeName: string
  storeLogo: string
  storeIntroduction: string
  storeServicePhone: string
  returnAddress: ReturnAddress
  lowStockThreshold: number
}

/** One line of the store's record of actions (操作记录). */
export interface ActionRow {
  id: number
  /** who did it */
  user: { id: number; nickname: string; phoneMasked: string }
  action: string
  /** the figures before and after, and ids */
  detail: Record<string, unknown>
  createdAt: string
  goodsId: number | null
  goodsName: string | null
  orderNo: string | null
}
