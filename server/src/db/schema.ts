import type { Generated, Insertable, Kysely, Selectable } from 'kysely'

// Times are ISO 8601 text in UTC (`Date#toISOString`), which sorts and
// compares correctly as text.

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** `scrypt$N$r$p$salt$hash` of the MD5 hex digest the client sends. */
  password_hash: string
  nickname: string
  /** Relative picture path, '' when the user has none. */
  logo: string
  /** 0 male, 1 female. */
  sex: number
  /** Date text as the client's picker gives it, '' when unset. */
  birthday: string
  email: string
  /** 0 while the new-user offer is open to this user, 1 once it is not. */
  is_new: number
  created_at: string
}

export interface SessionsTable {
  /** SHA-256 hex of the token: a stolen database file holds no usable token. */
  token_hash: string
  user_id: number
  created_at: string
  expires_at: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
}

export type Db = Kysely<Database>

export type UserRow = Selectable<UsersTable>
export type NewUserRow = Insertable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
