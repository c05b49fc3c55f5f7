import type { Db, UserRow } from '../../db/schema.js'
import { decoyPasswordHash, HashingBusyError, verifyPassword } from '../../lib/password.js'
import { findUserById, findUserByPhone } from '../../repositories/users.js'
import type { UserInfo } from '../../schemas/user.js'
import { BadCredentialsError, NotSignedInError, ServerBusyError } from '../errors.js'
import { openSession, type Session, type SessionPolicy } from './sessions.js'
import type { SignInOutcome, SignInThrottle } from './sign-in-throttle.js'

export function toUserInfo(user: UserRow, token: string): UserInfo {
  return {
    id: user.id,
    usreName: user.nickname,
    userLogo: user.logo,
    userSex: user.sex,
    userBirthday: user.birthday,
    userEmail: user.email,
    userIsNew: user.is_new,
    userPhone: user.phone,
    token,
  }
}

export interface Credentials {
  phone: string
  /** MD5 hex digest of the typed password. */
  pwd: string
}

export interface CredentialCheck {
  throttle: SignInThrottle
  /** The client's address as the socket gives it. */
  ip: string
}

export interface SignInContext extends CredentialCheck {
  sessions: SessionPolicy
}

/**
 * The user the phone and password name, counted by the throttle; every way
 * in (the app's login, the store console's) goes through here.
 */
export async function checkCredentials(db: Db, { phone, pwd }: Credentials, { throttle, ip }: CredentialCheck): Promise<UserRow> {
  // A refusal here comes before any lookup or hash, so it costs nothing.
  const attempt = throttle.begin(phone, ip)
  let outcome: SignInOutcome = 'abandoned'
  try {
    const user = await findUserByPhone(db, phone)
    // Always pay for one scrypt check, so the reply time does not tell which
    // phones have an account.
    const matches = await verifyPassword(pwd, user?.password_hash ?? decoyPasswordHash).catch((error: unknown) => {
      throw error instanceof HashingBusyError ? new ServerBusyError() : error
    })
    if (!user || !matches) {
      outcome = 'failed'
      throw new BadCredentialsError()
    }
    outcome = 'succeeded'
    return user
  } finally {
    attempt.end(outcome)
  }
}

export async function signIn(db: Db, credentials: Credentials, context: SignInContext): Promise<UserInfo> {
  const user = await checkCredentials(db, credentials, context)
  const session = await openSession(db, user.id, context.sessions)
  return toUserInfo(user, session.token)
}

// One record per kept user row and token, so that a caller can keep what it
// makes of it: a client asks for it at every start and on many pages, and a
// write to the account tables makes a new row, and so a new record.
const infoByRow = new WeakMap<UserRow, Map<string, UserInfo>>()

/** The caller's own record; the same object while nothing it is made of changes. */
export async function currentUserInfo(db: Db, session: Session): Promise<UserInfo> {
  const user = await findUserById(db, session.userId)
  if (!user) throw new NotSignedInError()
  let byToken = infoByRow.get(user)
  if (!byToken) infoByRow.set(user, (byToken = new Map()))
  let info = byToken.get(session.token)
  if (!info) byToken.set(session.token, (info = Object.freeze(toUserInfo(user, session.token))))
  return info
}

/** Whether the user may still take the new-user offer. */
export async function mayTakeNewUserOffer(db: Db, session: Session): Promise<boolean> {
  const user = await findUserById(db, session.userId)
  if (!user) throw new NotSignedInError()
  return user.is_new === 0
}
