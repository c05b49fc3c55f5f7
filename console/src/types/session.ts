// The console session as the server answers it at sign-in and at "who am I".

export type StaffRole = 'owner' | 'clerk'

/** What the console may do; the server's rights table decides which a role has. */
export type Right =
  | 'dashboard'
  | 'goods.read'
  | 'goods.edit'
  | 'goods.shelf'
  | 'stock'
  | 'orders'
  | 'shipping'
  | 'afterSale'
  | 'chat'
  | 'coupons'
  | 'evaluations'
  | 'store'
  | 'clerks'
  | 'log'
  | 'statement'

export interface SessionUser {
  id: number
  nickname: string
  phoneMasked: string
}

export interface SessionStore {
  id: number
  name: string
  logo: string
}

export interface ConsoleSession {
  user: SessionUser
  /** null for a user who belongs to no store (yet) */
  store: SessionStore | null
  role: StaffRole | null
  rights: Right[]
}

/** The sign-in reply: the session, and the token every later call sends. */
export interface SignInReply extends ConsoleSession {
  consoleToken: string
}
