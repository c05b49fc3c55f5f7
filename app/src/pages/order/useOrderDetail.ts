// 订单详情: one card of the order list in full, made from the record the list
// handed over; nothing is asked of the server here.
import { ref } from 'vue'
import { pageUrl, usePageNavigation, type Query } from '@/platform/navigator'
import { priceFixTwo } from '@/utils/filters'
import { OrderState, type OrderGoods, type OrderRecord } from '@/utils/orderRecords'
import { getFixTow } from '@/utils/utils'
import { ORDER_PAGE } from './orderCards'
import { isRecord, readRecord } from '@/utils/handOver'

/** Specification values by name, each a text whose part before the first "," is the value. */
export type ParsedSpec = Record<string, string>

export type DetailEntry = Omit<OrderGoods, 'oriSpecValue'> & { oriSpecValue: ParsedSpec | null }

/** What the page shows: an entry, or an unpaid order overlaid with its first entry. */
export type DetailInfo = DetailEntry & {
  payPrice: number
  orItemCount?: number
  orderRulesInfoArray?: DetailEntry[]
}

function amount(value: unknown): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The specification object, or nothing when it names no value. */
export function parseSpec(text: unknown): ParsedSpec | null {
  // a record handed on again (to the after-sale page and back) is already parsed
  let value: unknown = text
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text)
    } catch {
      return null
    }
  }
  if (!isRecord(value) || !Object.keys(value).length) return null
  return Object.fromEntries(Object.entries(value).map(([name, raw]) => [name, String(raw ?? '')]))
}

/** The values of a parsed specification, without their names. */
export function specValues(spec: ParsedSpec | null | undefined): string[] {
  return Object.values(spec ?? {}).map((text) => text.split(',')[0] ?? '')
}

/** Goods total of an entry: unit price × quantity, to the cent. */
export function goodsTotal(entry: Pick<OrderGoods, 'oriMoney' | 'oriNumber'>): number {
  return getFixTow(amount(entry.oriMoney) * amount(entry.oriNumber))
}

/** What an entry costs: goods total + postage − coupon. */
export function entryAmount(entry: Pick<OrderGoods, 'oriMoney' | 'oriNumber' | 'oriPostage' | 'couponDenomination'>): number {
  return getFixTow(goodsTotal(entry) + amount(entry.oriPostage) - amount(entry.couponDenomination))
}

/**
 * The "实付金额" of a goods block. The blocks of an unpaid order leave the
 * coupon on: it is taken off the order as a whole, in "支付金额".
 */
export function blockPaid(entry: DetailEntry, unpaidOrder: boolean): string {
  const paid = unpaidOrder ? getFixTow(goodsTotal(entry) + amount(entry.oriPostage)) : entryAmount(entry)
  return priceFixTwo(paid)
}

function prepareEntry(entry: Record<string, unknown>): DetailEntry {
  return { ...(entry as unknown as OrderGoods), oriSpecValue: parseSpec(entry.oriSpecValue) }
}

/** The page's record from its `data`, or null for anything it cannot show. */
export function prepareDetail(text: string | undefined): DetailInfo | null {
  const value = readRecord(text)
  if (!value) return null
  if (Number(value.orderState) === OrderState.unpaid) {
    const order = value as unknown as OrderRecord
    const entries = Array.isArray(order.orderRulesInfoArray) ? order.orderRulesInfoArray : []
    const [first] = entries
    if (!first || !entries.every(isRecord)) return null
    const prepared = entries.map((entry) => prepareEntry(entry as unknown as Record<string, unknown>))
    let orItemCount = 0
    let payPrice = 0
    for (const entry of prepared) {
      orItemCount += amount(entry.oriNumber)
      payPrice = getFixTow(payPrice + entryAmount(entry))
    }
    // the address, number, time and way shown are those of the first entry
    return { ...(order as unknown as DetailEntry), ...prepareEntry(first as unknown as Record<string, unknown>), orderRulesInfoArray: prepared, orItemCount, payPrice }
  }
  const entry = prepareEntry(value)
  return { ...entry, payPrice: entryAmount(entry) }
}

export function useOrderDetail() {
  const navigation = usePageNavigation()
  const info = ref<DetailInfo | null>(null)

  function load(query: Query): void {
    const prepared = prepareDetail(query.data)
    if (!prepared) {
      // also the way back here after an after-sale request, which comes without a record
      navigation.redirectTo(ORDER_PAGE).catch((error: unknown) => console.warn('order list not opened:', error))
      return
    }
    info.value = prepared
  }

  /** "申请售后", for a received entry. */
  function afterSale(): void {
    if (!info.value) return
    const url = pageUrl('/pages/order/afterSale', { data: JSON.stringify(info.value) })
    navigation.navigateTo(url).catch((error: unknown) => console.warn('page not opened:', url, error))
  }

  return { info, load, afterSale }
}
