/*
 * Creates the payment keys in throwaway data folders and checks the files' names, modes and
 * contents, then loads them back. A second run on the same folder must change nothing, and a
 * configured WeChat Pay key must keep the key file from being written.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ensurePaymentKeys, keysDir, loadMerchantKeys, loadSandboxKeys } from './pay-keys.js'

const dirs: string[] = []
// `splice(0)` empties the list while handing over its folders, so each is removed once.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'heheji-keys-'))
  dirs.push(dir)
  return dir
}

describe('payment keys', () => {
  it('are made once, readable by their owner only, and kept on the next start', async () => {
    const dir = dataDir()
    await ensurePaymentKeys(dir, { wxpayApiKey: '' })
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(keysDir(dir)).mode & 0o777).toBe(0o700)
    const names = readdirSync(keysDir(dir)).sort()
    expect(names).toEqual(['alipay-platform-private.pem', 'alipay-platform-public.pem', 'merchant-private.pem', 'merchant-public.pem', 'wxpay-api-key'])
    for (const name of names) expect([name, statSync(join(keysDir(dir), name)).mode & 0o777]).toEqual([name, 0o600])
    expect(readFileSync(join(keysDir(dir), 'wxpay-api-key'), 'utf8')).toMatch(/^[A-Za-z0-9]{32}$/)

    const before = names.map((name) => readFileSync(join(keysDir(dir), name), 'utf8'))
    await ensurePaymentKeys(dir, { wxpayApiKey: '' })
    expect(names.map((name) => readFileSync(join(keysDir(dir), name), 'utf8'))).toEqual(before)
    // With no key configured both sides read the same file. The two loads together also parse all
    // four PEM files.
    expect(loadMerchantKeys(dir, '').wxpayApiKey).toBe(loadSandboxKeys(dir, '').wxpayApiKey)
  })

  it('take the WeChat Pay key from the setting when it is given, writing none', async () => {
    const dir = dataDir()
    // Exactly 32 letters or digits, since loading throws on any other form.
    await ensurePaymentKeys(dir, { wxpayApiKey: 'k'.repeat(32) })
    expect(readdirSync(keysDir(dir))).not.toContain('wxpay-api-key')
    expect(loadMerchantKeys(dir, 'k'.repeat(32)).wxpayApiKey).toBe('k'.repeat(32))
  })
})
