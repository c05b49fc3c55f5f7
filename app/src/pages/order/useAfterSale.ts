// The after-sale request of one received goods entry: the way, the state of
// the goods, a reason and up to three proof pictures, sent after the server
// has said the entry has no request under review.
import { ref } from 'vue'
import { entryAmount, parseSpecValue, type SpecValues } from '@/components/order-blocks'
import type { UploadFile } from '@/platform/http/types'
import { usePageNavigation, type Query } from '@/platform/navigator'
import { api } from '@/utils/api'
import { isId, readRecord } from '@/handover/read'
import type { OrderGoods } from '@/types/order'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'

const ORDER_DETAIL = '/pages/order/orderDetail'
const ORDER_LIST = '/pages/order/order'
const PICTURE_FIELD = 'afterImgArray'

/** The ways of an after-sale request, by `isChange`. */
export const WAYS = ['退款不退货', '退货退款'] as const
/** The states of the goods, by `isState`. */
export const GOODS_STATES = ['已收', '未收'] as const

/** The entry as the order detail hands it over: its variant read, its amount worked out. */
export type AfterSaleInfo = Omit<OrderGoods, 'oriSpecValue'> & { oriSpecValue?: SpecValues; payPrice: number }

export interface AfterSaleForm {
  isChange: number
  isState: number
  textState: string
  /** the three slots in order; '' for an empty one */
  imgs: readonly string[]
}

/** The record sent as the `data` field. */
export interface AfterSaleRequest {
  storeId: number
  oriId: number
  cargoStatus: number
  oriMoney: number
  refundDesc: string
  afterSaleMode: number
  returnMethod: number
  paymentMethod: number
}

/**
 * The entry of the `data` parameter, or null when it is no entry with its
 * own, its order's and its store's id. The variant may come as text or
 * already read; the amount is worked out when it did not come along.
 */
export function parseInfo(data: string | undefined): AfterSaleInfo | null {
  const record = readRecord(data) as (OrderGoods & { payPrice?: unknown }) | null
  if (!record || ![record.id, record.orId, record.storeId].every(isId)) return null
  const payPrice = isId(record.payPrice) ? Number(record.payPrice) : entryAmount(record)
  return { ...record, oriSpecValue: parseSpecValue(record.oriSpecValue), payPrice }
}

export function buildRequest(info: AfterSaleInfo, form: AfterSaleForm): AfterSaleRequest {
  return {
    storeId: info.storeId,
    oriId: info.id,
    cargoStatus: form.isState + 1,
    oriMoney: Number(info.oriPayMoney),
    refundDesc: form.textState,
    afterSaleMode: form.isChange + 1,
    returnMethod: 0,
    paymentMethod: Number(info.payWay),
  }
}

/** Always three parts, in slot order: an empty slot goes as an empty one. */
export function pictureParts(imgs: readonly string[]): UploadFile[] {
  return imgs.map((uri) => ({ name: PICTURE_FIELD, uri }))
}

export function useAfterSale() {
  const store = useSessionStore()
  const navigation = usePageNavigation()

  const info = ref<AfterSaleInfo | null>(null)
  const isChange = ref(0)
  const isState = ref(0)
  const textState = ref('')
  const imgs1 = ref('')
  const imgs2 = ref('')
  const imgs3 = ref('')
  const busy = ref(false)

  function load(query: Query) {
    info.value = parseInfo(query.data)
    // opened without an entry: the buyer's orders are where one is picked
    if (!info.value) void navigation.redirectTo(ORDER_LIST)
  }

  async function submit() {
    const entry = info.value
    // one request at a time: a second tap would only be refused as already under review
    if (!entry || busy.value) return
    const record = buildRequest(entry, {
      isChange: isChange.value,
      isState: isState.value,
      textState: textState.value,
      imgs: [imgs1.value, imgs2.value, imgs3.value],
    })
    busy.value = true
    try {
      // asked of this entry: the other entries of its order may have requests of their own
      await request({ url: api.userReview, data: { uid: store.userInfo.id, oriId: entry.id } })
      await request({
        url: api.userAftersale,
        file: true,
        files: pictureParts([imgs1.value, imgs2.value, imgs3.value]),
        formData: { data: JSON.stringify(record) },
      })
    } catch (error) {
      msg((error as RequestFailure | undefined)?.msg)
      return
    } finally {
      busy.value = false
    }
    msg('修改成功')
    // without data the order detail gives way to the whole order list; back comes here
    void navigation.navigateTo(ORDER_DETAIL)
  }

  return { info, isChange, isState, textState, imgs1, imgs2, imgs3, busy, load, submit }
}
