// Small helpers every page reaches through `utils`: rounding of amounts, the
// phone-number check, trimming, reading the variant texts of goods, and the
// pieces of the WeChat Pay request (nonce, signing text; the digest is in md5.ts).
import { settings } from '@/platform/settings'

/** The server base URL; picture paths from the server are appended to it. */
export const baseUrl = settings.apiBaseUrl

// Shifts the decimal point through the text form of the number, so that
// 1.005 (stored as 1.00499999...) is rounded as the decimal it is written as.
function shift(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e')
  return Number(`${mantissa}e${Number(exponent) + places}`)
}

/** Rounded to two decimals, half away from zero, as a number that can be summed again. */
export function getFixTow(n: number | string): number {
  const value = Number(n)
  if (!Number.isFinite(value)) return value
  const rounded = Math.sign(value) * shift(Math.round(shift(Math.abs(value), 2)), -2)
  // -0 would be shown as "-0.00" by some formatters
  return rounded || 0
}

/** An 11-digit mainland mobile number. */
export const phoneExp = /^1[3-9]\d{9}$/

export function trim(text: string | null | undefined): string {
  return (text ?? '').trim()
}

export type SpecTags = unknown[] | Record<string, unknown>

/**
 * The list or record of a goods variant text (goodsSpecName), whose elements or values pages
 * show as tags. Anything else (empty, not JSON, a bare number or text) gives
 * an empty list, so the page shows no tags instead of failing or showing
 * one tag per letter.
 */
export function jsonParse(text: string | null | undefined): SpecTags {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? (value as SpecTags) : []
  } catch {
    return []
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

// A uniform random integer in [0, bound), drawn from the system's secure
// source: the text becomes a payment nonce, so Math.random is not good enough.
function randomBelow(bound: number): number {
  if (bound <= 1) return 0
  // Rejection sampling keeps every value equally likely.
  const limit = Math.floor(0x100000000 / bound) * bound
  const cell = new Uint32Array(1)
  for (;;) {
    const [value] = crypto.getRandomValues(cell)
    if (value !== undefined && value < limit) return value % bound
  }
}

/**
 * Random letters and digits. With `flag` true the length is a random integer
 * in [min, max]; otherwise it is `min`. Callers keep max at 32 or below, the
 * longest nonce WeChat Pay accepts.
 */
export function randomSrt(flag: boolean, min: number, max: number): string {
  const length = flag ? min + randomBelow(max - min + 1) : min
  let text = ''
  for (let i = 0; i < length; i++) text += ALPHABET[randomBelow(ALPHABET.length)]
  return text
}

/**
 * The record's fields as name=value pairs joined by '&'. With `flag` true the
 * names are in ascending order of their character codes and empty values are
 * left out: both are the WeChat Pay signing rule, and the server side signs
 * the same text. With `flag` false the record's own order is kept.
 */
export function mapObjToKeyValue(record: Record<string, unknown>, flag: boolean): string {
  let keys = Object.keys(record)
  if (flag) {
    keys = keys.filter((key) => {
      const value = record[key]
      return value !== undefined && value !== null && value !== ''
    })
    // Plain code-unit order, not locale order: the signature must not depend
    // on the device's language.
    keys.sort()
  }
  return keys
    .map((key) => {
      const value = record[key]
      return `${key}=${typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)}`
    })
    .join('&')
}

export const utils = Object.freeze({
  baseUrl,
  getFixTow,
  phoneExp,
  trim,
  jsonParse,
  randomSrt,
  mapObjToKeyValue,
})

export type Utils = typeof utils
