// 物流信息: where the parcel of a shipped goods entry is, newest event first.
import { computed, ref } from 'vue'
import { usePageNavigation, type Query } from '@/platform/navigator'
import { api } from '@/utils/api'
import type { OrderGoods } from '@/types/order'
import { request, type RequestFailure } from '@/utils/request'
import { msg } from '@/utils/toast'
import { isRecord, readRecord } from '@/handover/read'

const HOME_TAB = '/pages/index/appIndex'
/** ms a refusal's message stays */
export const FAILURE_TOAST_MS = 1500
const FOUND = 200

/** One event of the trace, as the courier words it. */
export interface ParcelEvent {
  /** shown as it comes */
  Date: string
  StatusDescription: string
  /** "delivered" once the parcel has been handed over */
  checkpoint_status: string
}

/** The `data` of the trace text once parsed. */
export interface ParcelInfo {
  origin_info?: {
    phone?: string
    /** newest first */
    trackinfo?: ParcelEvent[]
  }
}

/** The fields of the entry this page reads. */
export type ParcelEntry = Partial<Pick<OrderGoods, 'expressInfoCode' | 'courierNumber' | 'oriAddress'>>

/** The goods entry of the `orderInfo` parameter, or null when it is not a JSON record. */
export function readEntry(text: string | undefined): ParcelEntry | null {
  return readRecord(text) as ParcelEntry | null
}

/** "<courier name>,<carrier code>": the name is shown, the code is sent. */
export function splitExpress(code: string | null | undefined): { name: string; carrierCode: string } {
  const text = code ?? ''
  const comma = text.indexOf(',')
  return comma < 0 ? { name: text, carrierCode: '' } : { name: text.slice(0, comma), carrierCode: text.slice(comma + 1) }
}

/** The trace text's `data` when its code says it was found, otherwise null. */
export function readTrace(text: unknown): ParcelInfo | null {
  const value = typeof text === 'string' ? readRecord(text) : isRecord(text) ? text : null
  if (!value || !isRecord(value.meta) || Number(value.meta.code) !== FOUND) return null
  return isRecord(value.data) ? (value.data as ParcelInfo) : {}
}

export function useParcel() {
  const navigation = usePageNavigation()
  const loading = ref(true)
  // the entry handed over
  const orderInfo = ref<ParcelEntry>({})
  // the trace's data, once found
  const parcelInfo = ref<ParcelInfo | null>(null)
  // the events, newest first
  const activities = ref<ParcelEvent[]>([])
  const courier = computed(() => splitExpress(orderInfo.value.expressInfoCode).name)
  const phone = computed(() => parcelInfo.value?.origin_info?.phone ?? '')

  async function load(query: Query): Promise<void> {
    const entry = readEntry(query.orderInfo)
    if (!entry) return navigation.switchTab(HOME_TAB)
    orderInfo.value = entry
    try {
      const text = await request<unknown>({
        url: api.pGetParcelInfo,
        data: { trackingNumber: entry.courierNumber ?? '', carrierCode: splitExpress(entry.expressInfoCode).carrierCode },
      })
      const found = readTrace(text)
      if (found) {
        parcelInfo.value = found
        const events = found.origin_info?.trackinfo
        activities.value = Array.isArray(events) ? events.filter((event) => isRecord(event)) : []
      }
    } catch (failure) {
      msg((failure as RequestFailure | undefined)?.msg, FAILURE_TOAST_MS)
    }
    loading.value = false
  }

  /** The title of the event at `index`: only the newest can say it has arrived. */
  function eventTitle(event: ParcelEvent, index: number): string {
    return index === 0 && event.checkpoint_status === 'delivered' ? '已签收' : '配送中'
  }

  return { loading, orderInfo, parcelInfo, activities, courier, phone, load, eventTitle }
}
