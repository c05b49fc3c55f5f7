import { Type } from 'typebox'
import { Envelope } from '../../schemas/envelope.js'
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

export const SmsCode = Type.String({ pattern: '^\\d{6}$' })

/** `tag` "2" asks for a password-reset code; none, for a registration code. */
export const CodeQuery = Type.Object({
  phone: Phone,
  tag: Type.Optional(Type.Literal('2')),
})

export const RegisterBody = Type.Object({
  userPhone: Phone,
  verificationCode: SmsCode,
  // Its length is checked once trimmed, with a message of its own.
  usreName: Type.String({ maxLength: 64 }),
  userPassword: PasswordDigest,
})

export const PasswordResetBody = Type.Object({
  userPhone: Phone,
  verificationCode: SmsCode,
  userPassword: PasswordDigest,
})

/**
 * The profile page sends the whole user record back; only these members are
 * read, the rest (id, phone, avatar, token, …) is dropped unread.
 */
export const ProfileEditBody = Type.Object({
  usreName: Type.String({ maxLength: 64 }),
  userSex: Type.Integer({ minimum: 0, maximum: 1 }),
  userBirthday: Type.String({ maxLength: 10 }),
  userEmail: Type.String({ maxLength: 256 }),
})

export const NothingReply = Envelope(Type.Null())
/** The stored avatar's path. */
export const AvatarReply = Envelope(Type.String())
