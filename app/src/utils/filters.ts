// Display filters: prices, dates, pictures and addresses look the same on
// every page because every page formats them here. Templates reach them as
// `$filters.name(value)`; scripts import them by name.
import type { App } from 'vue'
import { entryAmount, getFixTow } from './amounts'
import { baseUrl } from './baseUrl'

type Shown = string | number | null | undefined

function isBlank(value: Shown): value is null | undefined | '' {
  return value === null || value === undefined || value === ''
}

/** The date of a date-time text ('2024-05-01T08:30:00' → '2024-05-01'). */
export function crTime(value: Shown): string {
  return isBlank(value) ? '' : (String(value).split('T')[0] ?? '')
}

/** Date, one space, hours and minutes ('2024-05-01T08:30:15.123' → '2024-05-01 08:30'). */
export function allTime(value: Shown): string {
  return isBlank(value) ? '' : String(value).replace('T', ' ').slice(0, 16)
}

/** The low end of a price range ('9.9-19.9' → '9.9'); a single price unchanged. */
export function price(value: Shown): string {
  if (isBlank(value)) return ''
  const text = String(value)
  const dash = text.indexOf('-')
  return dash < 0 ? text : text.slice(0, dash)
}

function numeric(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(text))
}

function twoDecimals(value: number | string): string {
  return getFixTow(value).toFixed(2)
}

/**
 * A price, or both ends of a price range, with exactly two decimals
 * ('12.5-20' → '12.50-20.00', 3 → '3.00').
 *
 * Text that is not a price, or a range with an end that is not one, is shown
 * as it came: the server's own words are more use to the shopper than "NaN".
 * Nothing is shown for an absent value, so a page that is still loading does
 * not flash "NaN" or "0.00".
 */
export function priceFixTwo(value: Shown): string {
  if (isBlank(value)) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? twoDecimals(value) : ''
  // The lazy first group lets a leading minus sign belong to a single price.
  const range = /^(.+?)-(.+)$/.exec(value.trim())
  if (range) {
    const [, low = '', high = ''] = range
    return numeric(low) && numeric(high) ? `${twoDecimals(low)}-${twoDecimals(high)}` : value
  }
  return numeric(value) ? twoDecimals(value) : value
}

/** The full address of a picture path from the server. */
export function parseImg(path: Shown): string {
  // No address at all rather than the bare server root, which is no picture.
  return isBlank(path) ? '' : `${baseUrl}${path}`
}

export interface AddressParts {
  addressProvince?: string
  addressCity?: string
  addressArea?: string
  addressStreet?: string
  addressDetail?: string
}

/** Province, city, area, street and detail, joined by single spaces. */
export function getAd(record: AddressParts | null | undefined): string {
  if (!record) return ''
  // Missing parts are left out so that no double space or "undefined" shows.
  return [record.addressProvince, record.addressCity, record.addressArea, record.addressStreet, record.addressDetail]
    .filter((part) => !isBlank(part))
    .join(' ')
}

export interface OrderLinePrice {
  oriPayMoney?: number | string
  oriNumber?: number | string
  oriPostage?: number | string
  couponDenomination?: number | string | null
}

/** What an order line cost: price × quantity + postage − coupon, to the cent, never below 0. */
export function getPrice(line: OrderLinePrice | null | undefined): number {
  if (!line) return 0
  return entryAmount({ unit: line.oriPayMoney, quantity: line.oriNumber, postage: line.oriPostage, coupon: line.couponDenomination })
}

export const filters = Object.freeze({ crTime, allTime, price, priceFixTwo, parseImg, getAd, getPrice })

export function installFilters(app: App): void {
  app.config.globalProperties.$filters = filters
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof filters
  }
}
