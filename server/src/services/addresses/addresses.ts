import type { AddressRow, Db } from '../../db/schema.js'
import {
  clearDefaultAddresses,
  countAddressesOfUser,
  deleteAddressOfUser,
  findAddressesOfUser,
  findAddressOfUser,
  insertAddress,
  updateAddressOfUser,
} from '../../repositories/addresses.js'
import { findRegionChain } from '../../repositories/regions.js'
import type { AddressRecord } from '../../schemas/address.js'
import { AddressInvalidError, AddressLimitError, AddressNotFoundError, RegionChainError } from '../errors.js'

export const addressLimit = 20
const nameMax = 20
const detailMax = 100
const mobile = /^1[3-9]\d{9}$/

/** The members of an address the form fills in. */
export interface AddressDraft {
  addressName: string
  addressPhone: string
  addressProvince: string
  addressCity: string
  addressArea: string
  addressStreet: string
  addressDetail: string
}

type AddressFields = Pick<AddressRow, 'name' | 'phone' | 'province' | 'city' | 'area' | 'street' | 'detail'>

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    addressName: row.name,
    addressPhone: row.phone,
    addressProvince: row.province,
    addressCity: row.city,
    addressArea: row.area,
    addressStreet: row.street,
    addressDetail: row.detail,
    addressDefault: row.is_default,
    createTime: row.created_at,
    updateTime: row.updated_at,
  }
}

/** Characters as a person counts them: an emoji or a rare character beyond the BMP is one. */
const length = (text: string) => [...text].length

/**
 * The draft trimmed and checked in the order the form checks it, so the
 * first refusal is the one the form would have shown. The region is checked
 * against the regions table later, inside the transaction that writes.
 */
export function checkAddress(draft: AddressDraft): AddressFields {
  const fields = {
    name: draft.addressName.trim(),
    phone: draft.addressPhone.trim(),
    province: draft.addressProvince.trim(),
    city: draft.addressCity.trim(),
    area: draft.addressArea.trim(),
    street: draft.addressStreet.trim(),
    detail: draft.addressDetail.trim(),
  }
  if (fields.name === '') throw new AddressInvalidError('请填写收货人姓名')
  if (length(fields.name) > nameMax) throw new AddressInvalidError(`收货人姓名不能超过 ${nameMax} 个字`)
  if (!mobile.test(fields.phone)) throw new AddressInvalidError('请输入正确的手机号码')
  if (!fields.province || !fields.city || !fields.area || !fields.street) throw new RegionChainError()
  if (fields.detail === '') throw new AddressInvalidError('请输入详细地址')
  if (length(fields.detail) > detailMax) throw new AddressInvalidError(`详细地址不能超过 ${detailMax} 个字`)
  return fields
}

async function checkRegionChain(db: Db, fields: AddressFields): Promise<void> {
  if ((await findRegionChain(db, fields)) === undefined) throw new RegionChainError()
}

export async function listAddresses(db: Db, userId: number): Promise<AddressRecord[]> {
  return (await findAddressesOfUser(db, userId)).map(addressRecord)
}

// SQLite runs one transaction at a time on its one connection, so the count
// and the default mark read in a transaction still hold when it writes; the
// unique index on a user's default address keeps a second default out on a
// database that runs them side by side.

/** A new address of the user; the first one, or one marked so, becomes the default. */
export async function addAddress(db: Db, userId: number, draft: AddressDraft & { addressDefault?: number }, now = new Date()): Promise<AddressRecord> {
  const fields = checkAddress(draft)
  const stamp = now.toISOString()
  return db.transaction().execute(async (trx) => {
    const held = await countAddressesOfUser(trx, userId)
    if (held >= addressLimit) throw new AddressLimitError(addressLimit)
    await checkRegionChain(trx, fields)
    const isDefault = held === 0 || draft.addressDefault === 1 ? 1 : 0
    if (isDefault === 1) await clearDefaultAddresses(trx, userId, stamp)
    const row = await insertAddress(trx, { user_id: userId, ...fields, is_default: isDefault, created_at: stamp, updated_at: stamp })
    return addressRecord(row)
  })
}

/**
 * Rewrites the user's address from the whole record. `addressDefault` 1 makes
 * it the one default, taking the mark off the others; 0 takes it off this
 * one and leaves the user without a default.
 */
export async function changeAddress(
  db: Db,
  userId: number,
  id: number,
  draft: AddressDraft & { addressDefault: number },
  now = new Date(),
): Promise<AddressRecord> {
  const fields = checkAddress(draft)
  const stamp = now.toISOString()
  return db.transaction().execute(async (trx) => {
    if (!(await findAddressOfUser(trx, userId, id))) throw new AddressNotFoundError()
    await checkRegionChain(trx, fields)
    if (draft.addressDefault === 1) await clearDefaultAddresses(trx, userId, stamp, id)
    const row = await updateAddressOfUser(trx, userId, id, { ...fields, is_default: draft.addressDefault, updated_at: stamp })
    if (!row) throw new AddressNotFoundError()
    return addressRecord(row)
  })
}

/** Deleting the default leaves the user without one until they choose again. */
export async function removeAddress(db: Db, userId: number, id: number): Promise<void> {
  if (!(await deleteAddressOfUser(db, userId, id))) throw new AddressNotFoundError()
}
