/*
 * Hashes a digest as the client would send it and checks both the stored format and the answers of
 * verification, including malformed stored values and the decoy.
 */
import { describe, expect, it } from 'vitest'
import { decoyPasswordHash, hashPassword, md5Hex, verifyPassword } from './password.js'

describe('password hashing', () => {
  const secret = md5Hex('hehe1234')

  it('stores scrypt with its parameters and a fresh 16-byte salt', async () => {
    const [a, b] = await Promise.all([hashPassword(secret), hashPassword(secret)])
    const [scheme, N, r, p, salt = '', hash = ''] = a.split('$')
    expect([scheme, N, r, p]).toEqual(['scrypt', '16384', '8', '1'])
    expect(Buffer.from(salt, 'base64url')).toHaveLength(16)
    expect(Buffer.from(hash, 'base64url')).toHaveLength(64)
    expect(b).not.toBe(a)
  })

  // The digest is hashed as text, so the same hex in capitals is a different secret.
  it.each([
    ['the same secret', secret, true],
    ['another secret', md5Hex('hehe12345'), false],
    ['the secret in upper case', secret.toUpperCase(), false],
  ])('verifies %s as %s', async (_case, attempt, expected) => {
    expect(await verifyPassword(attempt, await hashPassword(secret))).toBe(expected)
  })

  // The last value has all six parts but an empty hash, which is refused before any scrypt work.
  it.each(['', 'plain-text', 'bcrypt$16384$8$1$c2FsdA$aGFzaA', 'scrypt$16384$8$1$c2FsdA$'])(
    'rejects the malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword(secret, stored)).toBe(false)
    },
  )

  // The decoy is well formed, so this false comes from comparing real scrypt output.
  it('matches no password against the decoy', async () => {
    expect(await verifyPassword(secret, decoyPasswordHash)).toBe(false)
  })
})
