// A delivery address as the server keeps it, shared by the address book and order confirmation.

export interface AddressRecord {
  id: number
  /** consignee's name */
  addressName: string
  /** consignee's mobile number */
  addressPhone: string
  addressProvince: string
  addressCity: string
  /** district */
  addressArea: string
  /** street or township */
  addressStreet: string
  /** road, number, building */
  addressDetail: string
  /** 1 the user's default address, 0 not */
  addressDefault: number
  createTime: string
  updateTime: string
}

/** The seven members a new address starts with, all empty. */
export type AddressDraft = Pick<
  AddressRecord,
  'addressName' | 'addressPhone' | 'addressDetail' | 'addressProvince' | 'addressCity' | 'addressArea' | 'addressStreet'
> &
  Partial<AddressRecord>

/** One region as the region service lists it. */
export interface RegionNode {
  id: number
  regionalManageName: string
}
