// The payment keys live in <DATA_DIR>/keys/, made on first start and never
// written in code. Each side reads only what it is meant to hold: the
// merchant its own private key and the Alipay platform's public key, the
// sandbox the platform's private key and the merchant's public key (the
// public halves are what each side would have uploaded to or downloaded
// from the provider). WeChat Pay's v2 API key is one shared secret.
import { createPrivateKey, createPublicKey, generateKeyPair, randomInt, type KeyObject } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createSecureContext } from 'node:tls'
import { promisify } from 'node:util'

const newKeyPair = promisify(generateKeyPair)

const files = {
  merchantPrivate: 'merchant-private.pem',
  merchantPublic: 'merchant-public.pem',
  platformPrivate: 'alipay-platform-private.pem',
  platformPublic: 'alipay-platform-public.pem',
  wxpayApiKey: 'wxpay-api-key',
} as const

export function keysDir(dataDir: string): string {
  return join(dataDir, 'keys')
}

// Written under a temporary name and renamed, so that a start cut short
// never leaves half a key behind to be read as a whole one.
function writeSecret(dir: string, name: string, content: string): void {
  const temporary = join(dir, `.${name}.tmp`)
  writeFileSync(temporary, content, { mode: 0o600 })
  chmodSync(temporary, 0o600)
  renameSync(temporary, join(dir, name))
}

async function makePair(dir: string, privateName: string, publicName: string): Promise<void> {
  if (existsSync(join(dir, privateName)) && existsSync(join(dir, publicName))) return
  const { privateKey, publicKey } = await newKeyPair('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  writeSecret(dir, publicName, publicKey)
  writeSecret(dir, privateName, privateKey)
}

const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** Makes whatever key is missing, the two pairs side by side off the main thread; those already there are kept. */
export async function ensurePaymentKeys(dataDir: string, { wxpayApiKey }: { wxpayApiKey: string }): Promise<void> {
  const dir = keysDir(dataDir)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
  await Promise.all([makePair(dir, files.merchantPrivate, files.merchantPublic), makePair(dir, files.platformPrivate, files.platformPublic)])
  if (!wxpayApiKey && !existsSync(join(dir, files.wxpayApiKey))) {
    const key = Array.from({ length: 32 }, () => keyAlphabet[randomInt(keyAlphabet.length)]).join('')
    writeSecret(dir, files.wxpayApiKey, key)
  }
}

function read(dataDir: string, name: string): string {
  return readFileSync(join(keysDir(dataDir), name), 'utf8')
}

function wxpayKeyOf(dataDir: string, configured: string): string {
  const key = configured || read(dataDir, files.wxpayApiKey).trim()
  if (!/^[A-Za-z0-9]{32}$/.test(key)) throw new Error('the WeChat Pay API key in the data folder is not 32 letters and digits')
  return key
}

export interface MerchantKeys {
  merchantPrivate: KeyObject
  platformPublic: KeyObject
  wxpayApiKey: string
}

export interface SandboxKeys {
  platformPrivate: KeyObject
  merchantPublic: KeyObject
  wxpayApiKey: string
}

export function loadMerchantKeys(dataDir: string, wxpayApiKey: string): MerchantKeys {
  return {
    merchantPrivate: createPrivateKey(read(dataDir, files.merchantPrivate)),
    platformPublic: createPublicKey(read(dataDir, files.platformPublic)),
    wxpayApiKey: wxpayKeyOf(dataDir, wxpayApiKey),
  }
}

export function loadSandboxKeys(dataDir: string, wxpayApiKey: string): SandboxKeys {
  return {
    platformPrivate: createPrivateKey(read(dataDir, files.platformPrivate)),
    merchantPublic: createPublicKey(read(dataDir, files.merchantPublic)),
    wxpayApiKey: wxpayKeyOf(dataDir, wxpayApiKey),
  }
}

/** The merchant's public key, as the provider would have it on file (tests read it to check a signature). */
export function merchantPublicKey(dataDir: string): KeyObject {
  return createPublicKey(read(dataDir, files.merchantPublic))
}

/** The merchant's WeChat Pay API certificate with its private key, as TLS takes it. */
export interface WxpayClientCert {
  pfx: Buffer
  passphrase: string
}

/**
 * The merchant's WeChat Pay API certificate, read from the PKCS#12 file
 * WeChat Pay issues (apiclient_cert.p12), whose password is the merchant
 * number; null when none is configured. One that does not open is refused
 * at start, not at the first refund.
 */
export function loadWxpayClientCert(path: string, mchId: string): WxpayClientCert | null {
  if (!path) return null
  const cert = { pfx: readFileSync(path), passphrase: mchId }
  try {
    createSecureContext(cert)
  } catch {
    throw new Error(`WXPAY_CLIENT_CERT ${path} is no PKCS#12 certificate that opens with the merchant number WXPAY_MCH_ID as its password`)
  }
  return cert
}
