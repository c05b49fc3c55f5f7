import { createHash, randomBytes } from 'node:crypto'

/** 32 random bytes, base64url: the bearer secret handed out at sign-in. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the sessions table keeps in place of the token. */
export function sessionTokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}
