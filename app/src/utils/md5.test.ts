import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

// Node's own digest is the independent reference. The app is typed for the
// browser only, so the module is reached without its type declarations.
interface NodeCrypto {
  createHash(algorithm: string): { update(text: string, encoding: string): { digest(encoding: string): string } }
}
const { createHash }: NodeCrypto = await import(/* @vite-ignore */ 'node:crypto' as string)

describe('md5', () => {
  const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

  it.each(['', 'hehe1234', '禾禾集密码123', 'émoji 😀'])('%j matches the UTF-8 digest', (text) => {
    expect(md5(text)).toBe(nodeMd5(text))
  })

  it('gives 32 lowercase hex digits', () => {
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})
