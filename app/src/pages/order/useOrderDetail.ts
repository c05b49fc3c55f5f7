// 订单详情: one card of the order list in full, made from the record the list
// handed over; nothing is asked of the server here.
import { ref } from 'vue'
import { entryAmount, parseSpecValue, type SpecValues } from '@/components/order-blocks'
import { pageUrl, usePageNavigation, type Query } from '@/platform/navigator'
import { OrderState, type OrderGoods, type OrderRecord } from '@/types/order'
import { orderAmount } from '@/utils/amounts'
import { ORDER_PAGE } from './orderCards'
import { isRecord, readRecord } from '@/handover/read'

/** An entry with its variant read; nothing when it names no value. */
export type DetailEntry = Omit<OrderGoods, 'oriSpecValue'> & { oriSpecValue?: SpecValues }

/** What the page shows: an entry, or an unpaid order overlaid with its first entry. */
export type DetailInfo = DetailEntry & {
  payPrice: number
  orItemCount?: number
  orderRulesInfoArray?: DetailEntry[]
}

function prepareEntry(entry: Record<string, unknown>): DetailEntry {
  // a record handed on again (to the after-sale page and back) is already read
  return { ...(entry as unknown as OrderGoods), oriSpecValue: parseSpecValue(entry.oriSpecValue) }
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
    const orItemCount = prepared.reduce((pieces, entry) => pieces + (Number(entry.oriNumber) || 0), 0)
    // by the rule the order was priced by, so that it is what the server asks
    const payPrice = orderAmount(prepared.map(entryAmount))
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
