// The amounts and texts of the order blocks, shared by the order detail and
// the after-sale request so that both show an entry alike.
import { entryAmount as amountOfEntry, goodsAmount } from '@/utils/amounts'
import { OrderState } from '@/types/order'
import type { BlockEntry, SpecValues } from './types'

function amount(value: number | string | null | undefined): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The values of a variant record or its JSON text; nothing when it names none. */
export function parseSpecValue(value: unknown): SpecValues | undefined {
  let read = value
  if (typeof value === 'string') {
    try {
      read = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (typeof read !== 'object' || read === null || Array.isArray(read)) return undefined
  // a number is a value as good as its text; anything else names nothing to show
  const entries = Object.entries(read).flatMap(([name, text]): [string, string][] => {
    if (typeof text === 'string') return [[name, text]]
    return typeof text === 'number' && Number.isFinite(text) ? [[name, String(text)]] : []
  })
  return entries.length ? Object.fromEntries(entries) : undefined
}

/** What a variant text shows: the part before the first "," (the rest is its picture). */
export function specValue(text: string): string {
  return text.split(',')[0] ?? ''
}

/** The values shown under the goods name (the names are not shown). */
export function specTexts(value: unknown): string[] {
  return Object.values(parseSpecValue(value) ?? {}).map(specValue)
}

/** Unit price × quantity, to the cent. */
export function goodsTotal(entry: Pick<BlockEntry, 'oriMoney' | 'oriNumber'>): number {
  return goodsAmount({ unit: entry.oriMoney, quantity: entry.oriNumber })
}

/**
 * Goods, postage, less the coupon: what the entry costs, paid or not. An
 * unpaid order's blocks take the coupon off too, so that they add up to the
 * amount to pay shown below them.
 */
export function entryAmount(entry: Pick<BlockEntry, 'oriMoney' | 'oriNumber' | 'oriPostage' | 'couponDenomination'>): number {
  return amountOfEntry({ unit: entry.oriMoney, quantity: entry.oriNumber, postage: entry.oriPostage, coupon: entry.couponDenomination })
}

/** Whether the entry shows its coupon line: both the threshold and the amount are set. */
export function hasCoupon(entry: Pick<BlockEntry, 'couponRequirement' | 'couponDenomination'>): boolean {
  return amount(entry.couponRequirement) !== 0 && amount(entry.couponDenomination) !== 0
}

/** A cancelled entry was never paid: its amounts are only what it would have cost. */
export function nothingPaid(orderState: unknown): boolean {
  return Number(orderState) === OrderState.cancelled
}

export function payWayName(payWay: unknown): string {
  return Number(payWay) === 1 ? '支付宝' : '微信'
}
