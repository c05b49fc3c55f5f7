import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ConcurrencyGate, GateFullError } from './gate.js'

// The client never sends a password in plain: it sends the MD5 hex digest of
// it. That digest is all the server ever sees, so it is the secret we hash.

const params = { N: 16384, r: 8, p: 1 }
const saltBytes = 16
const keyBytes = 64

// scrypt runs on libuv's thread pool, which file reads share: with every
// thread hashing, the app's own files and pictures wait behind sign-ins that
// anyone can send. Hashes get half the pool (two of the default four), and a
// short queue; past it a hash is refused rather than kept waiting.
const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4
const hashGate = new ConcurrencyGate(Math.max(1, Math.floor(threadPoolSize / 2)), 16)

/** Too many password hashes are running or waiting; nothing was hashed. */
export class HashingBusyError extends Error {
  override name = 'HashingBusyError'
}

async function derive(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  try {
    return await hashGate.run(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          scrypt(secret, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
        }),
    )
  } catch (error) {
    throw error instanceof GateFullError ? new HashingBusyError() : error
  }
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(secret: string): Promise<string> {
  const salt = randomBytes(saltBytes)
  const key = await derive(secret, salt, keyBytes, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  // The defaults never apply past the length check; they fail the checks below if they did.
  const [N = NaN, r = NaN, p = NaN] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4] ?? '', 'base64url')
  const expected = Buffer.from(parts[5] ?? '', 'base64url')
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false
  const key = await derive(secret, salt, expected.length, { N, r, p, maxmem: 256 * N * r })
  return timingSafeEqual(key, expected)
}

/**
 * A well-formed hash of nothing anyone knows. Checking a password against it
 * costs the same scrypt work as a real check, so a sign-in with an unknown
 * phone takes as long as one with a wrong password.
 */
export const decoyPasswordHash = [
  'scrypt',
  params.N,
  params.r,
  params.p,
  randomBytes(saltBytes).toString('base64url'),
  randomBytes(keyBytes).toString('base64url'),
].join('$')

/** What the client sends for a typed password. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}
