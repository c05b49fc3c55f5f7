// The server's user record, as the session holds it and the local store keeps
// it. It lives apart from the session store so that the store's key module
// can name it without importing the session, which imports that module.

/** The server's user record, kept whole as received; the empty record when signed out. */
export interface UserInfo {
  id?: number | string
  /** nickname (the server spells the key so); empty means none */
  usreName?: string
  /** avatar path relative to the server base URL; empty means the default picture */
  userLogo?: string
  /** 0 男, any other value 女 */
  userSex?: number
  userBirthday?: string
  userEmail?: string
  /** 0 while the new-user offer may still be taken */
  userIsNew?: number
  /** the session token the server issues at sign-in */
  token?: string
  [key: string]: unknown
}
