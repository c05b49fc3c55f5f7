// The providers' signing rules and message formats, which the merchant's
// client and the sandboxes share: what one signs the other must verify
// byte for byte.
import { createHash, createHmac, sign as rsaSign, verify as rsaVerify, type KeyObject } from 'node:crypto'
import { XMLParser } from 'fast-xml-parser'

export type Params = Record<string, string>

/**
 * Alipay's signing text: every non-empty pair but those excluded, sorted by
 * name, as name=value joined by "&", values as they are (not URL-encoded).
 * A request signs `sign_type` too; a notification leaves it out.
 */
export function alipaySignText(params: Params, exclude: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((name) => !exclude.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

/** RSA2: SHA256withRSA over the UTF-8 text, in base64. */
export function rsa2Sign(text: string, privateKey: KeyObject): string {
  return rsaSign('sha256', Buffer.from(text, 'utf8'), privateKey).toString('base64')
}

export function rsa2Verify(text: string, signature: string, publicKey: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return rsaVerify('sha256', Buffer.from(text, 'utf8'), publicKey, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** The form text of a set of pairs, each value URL-encoded (spaces as %20, as Alipay's own SDKs write them). */
export function formText(params: Params): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

/**
 * Reads a form body. A name given twice makes the pairs ambiguous to sign,
 * so such a body is refused (null), as is one without any pair.
 */
export function parseForm(text: string): Params | null {
  const params: Params = Object.create(null) as Params
  let count = 0
  for (const [name, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(params, name)) return null
    params[name] = value
    count++
  }
  return count ? params : null
}

/** The two signatures WeChat Pay API v2 takes, named as its `sign_type` names them; without one it is MD5. */
export type WxpaySignType = 'MD5' | 'HMAC-SHA256'

export function wxpaySignTypeOf(text: string | undefined): WxpaySignType | null {
  if (text === undefined || text === '' || text === 'MD5') return 'MD5'
  return text === 'HMAC-SHA256' ? 'HMAC-SHA256' : null
}

/**
 * WeChat Pay's signature: the non-empty pairs but `sign`, sorted by name,
 * "name=value" joined by "&", then "&key=" and the API key; its MD5 digest,
 * or its HMAC-SHA256 under the API key, in upper-case hex.
 */
export function wxpaySign(params: Record<string, string | number>, apiKey: string, signType: WxpaySignType = 'MD5'): string {
  const text = Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
  const digest = signType === 'MD5' ? createHash('md5') : createHmac('sha256', apiKey)
  return digest.update(`${text}&key=${apiKey}`, 'utf8').digest('hex').toUpperCase()
}

/**
 * Whether the message carries its signature. A message that names its
 * `sign_type` is checked by it; one that names none, by `signType` (a
 * reply is signed the way its request was).
 */
export function wxpayVerify(params: Params, apiKey: string, signType: WxpaySignType = 'MD5'): boolean {
  const given = params.sign
  const named = params.sign_type === undefined ? signType : wxpaySignTypeOf(params.sign_type)
  if (!named || typeof given !== 'string') return false
  return (named === 'MD5' ? /^[0-9A-F]{32}$/ : /^[0-9A-F]{64}$/).test(given) && given === wxpaySign(params, apiKey, named)
}

/** WeChat Pay's flat XML message, every value in CDATA. */
export function toXml(params: Record<string, string | number>): string {
  const fields = Object.entries(params).map(([name, value]) => {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error('not an XML field name')
    // "]]>" cannot stand inside CDATA: close it and open another around the ">".
    const text = String(value).replaceAll(']]>', ']]]]><![CDATA[>')
    return `<${name}><![CDATA[${text}]]></${name}>`
  })
  return `<xml>${fields.join('')}</xml>`
}

// CDATA kept apart from plain text, so that the blanks a provider lays out
// its message with can be told from a field's value.
const cdataKey = '#cdata'
const textKey = '#text'
const xmlParser = new XMLParser({
  ignoreDeclaration: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: false,
  cdataPropName: cdataKey,
})

const blank = (value: unknown) => typeof value === 'string' && /^\s*$/.test(value)

/**
 * A field's value: its text, or its CDATA (in one section or several) with
 * at most blanks around it; null for anything else (a nested or repeated
 * field, text mixed with CDATA).
 */
function fieldValue(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const { [cdataKey]: cdata, [textKey]: text, ...rest } = value as Record<string, unknown>
  if (Object.keys(rest).length > 0 || (text !== undefined && !blank(text))) return null
  if (typeof cdata === 'string') return cdata
  return Array.isArray(cdata) && cdata.every((part) => typeof part === 'string') ? cdata.join('') : null
}

/**
 * Reads a flat `<xml>` message into its fields, as either side writes it:
 * with or without a declaration, laid out on lines or in one, values in
 * CDATA or plain. Null for anything else (another root, text beside the
 * fields, nested or repeated fields, a document type).
 */
export function parseXml(text: string): Params | null {
  // No message of either side declares a document type; refusing one keeps
  // entity expansion out entirely.
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return null
  let parsed: unknown
  try {
    parsed = xmlParser.parse(text.replace(/^\uFEFF/, ''), true)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object') return null
  const { xml: root, ...outside } = parsed as Record<string, unknown>
  if (!root || typeof root !== 'object' || Array.isArray(root)) return null
  if (Object.entries(outside).some(([name, value]) => name !== textKey || !blank(value))) return null
  const params: Params = Object.create(null) as Params
  for (const [name, value] of Object.entries(root)) {
    if (name === textKey) {
      if (!blank(value)) return null
      continue
    }
    const field = fieldValue(value)
    if (field === null) return null
    params[name] = field
  }
  return params
}

// Both providers write their times in Beijing time, which has no daylight saving.
const beijingOffsetMs = 8 * 60 * 60 * 1000

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay writes times. */
export function alipayTime(date: Date = new Date()): string {
  return new Date(date.getTime() + beijingOffsetMs).toISOString().slice(0, 19).replace('T', ' ')
}

/** "yyyyMMddHHmmss" in Beijing time, as WeChat Pay writes times. */
export function wxpayTime(date: Date = new Date()): string {
  return new Date(date.getTime() + beijingOffsetMs).toISOString().slice(0, 19).replace(/\D/g, '')
}

/** Alipay amounts: yuan with two decimals. */
export function yuanText(cents: number): string {
  // In whole numbers: (cents / 100).toFixed(2) can round the wrong way.
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Alipay's "45.80" in cents; null unless it has exactly two decimals and is above zero. */
export function centsOfYuanText(text: string | undefined): number | null {
  if (typeof text !== 'string' || !/^(0|[1-9]\d{0,9})\.\d{2}$/.test(text)) return null
  const cents = Number(text.replace('.', ''))
  return cents > 0 ? cents : null
}

/** WeChat Pay amounts: whole fen above zero; null otherwise. */
export function centsOfFen(text: string | undefined): number | null {
  if (typeof text !== 'string' || !/^[1-9]\d{0,11}$/.test(text)) return null
  return Number(text)
}
