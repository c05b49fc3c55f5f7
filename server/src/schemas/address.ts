import { Type, type Static } from 'typebox'

/** A delivery address as the address book and order confirmation read it. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  addressName: Type.String(),
  addressPhone: Type.String(),
  addressProvince: Type.String(),
  addressCity: Type.String(),
  addressArea: Type.String(),
  addressStreet: Type.String(),
  addressDetail: Type.String(),
  /** 1 the user's default address, 0 not. */
  addressDefault: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type AddressRecord = Static<typeof AddressRecord>

/** One region of the region picker's wheels. */
export const RegionNode = Type.Object({
  id: Type.Integer(),
  regionalManageName: Type.String(),
})
export type RegionNode = Static<typeof RegionNode>
