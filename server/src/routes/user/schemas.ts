import { Type } from 'typebox'
import { Envelope } from '../../plugins/envelope.js'
import { UserInfo } from '../../schemas/user.js'

export const Phone = Type.String({ pattern: '^\\d{11}$' })
/** MD5 hex digest of the typed password. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-f]{32}$' })

export const LoginBody = Type.Object({
  phone: Phone,
  pwd: PasswordDigest,
})

export const UserInfoReply = Envelope(UserInfo)

/** true while the caller may still take the new-user offer. */
export const IsNewUserReply = Envelope(Type.Boolean())
