import { Type, type Static } from 'typebox'

/** The user record the app keeps whole; its keys are the app's, spelling included. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  usreName: Type.String(),
  userLogo: Type.String(),
  userSex: Type.Integer(),
  userBirthday: Type.String(),
  userEmail: Type.String(),
  userIsNew: Type.Integer(),
  userPhone: Type.String(),
  /** The caller's bearer token; the app sends it back as `Authorization`. */
  token: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>
