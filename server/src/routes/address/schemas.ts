import { Type } from 'typebox'
import { IdField } from '../../lib/ids.js'
import { Envelope } from '../../schemas/envelope.js'
import { AddressRecord, RegionNode } from '../../schemas/address.js'

// Text members are bounded here only against abuse; the service trims them
// and applies the form's own rules with the form's own messages.
const text = Type.String({ maxLength: 200 })
const DefaultMark = Type.Union([Type.Literal(0), Type.Literal(1)])

const draftFields = {
  addressName: text,
  addressPhone: text,
  addressProvince: text,
  addressCity: text,
  addressArea: text,
  addressStreet: text,
  addressDetail: text,
}

/** A new address: the form's seven members, and a default mark if the client sends one. */
export const NewAddressBody = Type.Object({ ...draftFields, addressDefault: Type.Optional(DefaultMark) })

/** The whole record as the address book sends it back; the time stamps it carries are the server's to keep. */
export const AddressBody = Type.Object({ id: IdField, ...draftFields, addressDefault: DefaultMark })

/** `id` 0 names the top of the tree, the provinces. */
export const RegionQuery = Type.Object({ id: Type.Integer({ minimum: 0 }) })

export const AddressReply = Envelope(AddressRecord)
export const AddressListReply = Envelope(Type.Array(AddressRecord))
export const RegionListReply = Envelope(Type.Array(RegionNode))
export const NothingReply = Envelope(Type.Null())
