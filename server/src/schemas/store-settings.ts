import { Type, type Static } from 'typebox'
import { StoreRecord } from './store.js'
import { StaffRole } from './store-staff.js'

// The store's own settings, as its console reads and edits them.

/** `seGetShopId`: the caller's store and their role in it. */
export const StaffStoreId = Type.Object({
  storeId: Type.Integer(),
  role: StaffRole,
})
export type StaffStoreId = Static<typeof StaffStoreId>

export const ReturnAddress = Type.Object({
  consignee: Type.String(),
  phone: Type.String(),
  /** The region as one text, "广东省 广州市 天河区". */
  region: Type.String(),
  detail: Type.String(),
})
export type ReturnAddress = Static<typeof ReturnAddress>

/** `seGetShopInfo`: the store's record as shoppers get it, and the settings only its staff see. */
export const StoreSettings = Type.Object({
  storeRules: StoreRecord,
  /** All four '' while the store has given none. */
  returnAddress: ReturnAddress,
  /** A variant with this many pieces or fewer is running low. */
  lowStockThreshold: Type.Integer(),
})
export type StoreSettings = Static<typeof StoreSettings>

/** `seEditShop`: only what is sent changes. */
export const StoreSettingsEdit = Type.Object(
  {
    storeName: Type.Optional(Type.String({ maxLength: 200 })),
    /** A picture the store uploaded, or its current logo. */
    storeLogo: Type.Optional(Type.String({ maxLength: 300 })),
    storeIntroduction: Type.Optional(Type.String({ maxLength: 2000 })),
    /** '' gives none. */
    storeServicePhone: Type.Optional(Type.String({ maxLength: 40 })),
    /** All four '' clears it. */
    returnAddress: Type.Optional(
      Type.Object(
        {
          consignee: Type.String({ maxLength: 200 }),
          phone: Type.String({ maxLength: 40 }),
          region: Type.String({ maxLength: 200 }),
          detail: Type.String({ maxLength: 500 }),
        },
        { additionalProperties: false },
      ),
    ),
    lowStockThreshold: Type.Optional(Type.Integer({ minimum: 0, maximum: 99999 })),
  },
  { additionalProperties: false },
)
export type StoreSettingsEdit = Static<typeof StoreSettingsEdit>

// A user's request to open a store (`userOpenShop`), and the mall's answer.

export const StoreApplicationState = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')])

export const StoreApplicationBody = Type.Object(
  {
    storeName: Type.String({ maxLength: 200 }),
    /** The main category, as free text. */
    mcName: Type.String({ maxLength: 200 }),
    storeAddress: Type.String({ maxLength: 500 }),
    storeIntroduction: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
)
export type StoreApplicationBody = Static<typeof StoreApplicationBody>

/** The applicant's own view of their request. */
export const StoreApplicationRecord = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
  mcName: Type.String(),
  storeAddress: Type.String(),
  storeIntroduction: Type.String(),
  state: StoreApplicationState,
  /** Why the mall turned it down; '' otherwise. */
  reason: Type.String(),
  /** The store it opened, once approved. */
  storeId: Type.Union([Type.Integer(), Type.Null()]),
  createTime: Type.String(),
})
export type StoreApplicationRecord = Static<typeof StoreApplicationRecord>

/** The operator's list line: the applicant by id and masked phone. */
export const StoreApplicationForReview = Type.Object({
  ...StoreApplicationRecord.properties,
  userId: Type.Integer(),
  phone: Type.String(),
  reviewTime: Type.String(),
})
export type StoreApplicationForReview = Static<typeof StoreApplicationForReview>
