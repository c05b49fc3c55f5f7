// 支付: pays a new order handed over by order confirmation, or an unpaid one
// from the order list, through the wallet of the shopper's choice.
import { computed, ref } from 'vue'
import { pageUrl, usePageNavigation, type Query } from '@/platform/navigator'
import type { OrderInfoEntry, PaymentOrder } from '@/handover/checkout'
import type { PayWay } from '@/types/payment'
import { priceFixTwo } from '@/utils/filters'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { usePay } from '@/composables/usePay'
import { randomSrt } from '@/utils/randomText'
import { isRecord, readRecord } from '@/handover/read'

export const PAY_PAGE = '/pages/money/pay'
const HOME_TAB = '/pages/index/appIndex'

/** The order in the page's `data`, or null for anything that cannot be paid. */
export function readPaymentOrder(text: string | undefined): PaymentOrder | null {
  const value = readRecord(text)
  if (!value) return null
  const { payPrice, orderInfoArray } = value
  if (typeof payPrice !== 'number' && typeof payPrice !== 'string') return null
  if (payPrice === '' || !Number.isFinite(Number(payPrice))) return null
  if (!Array.isArray(orderInfoArray) || !orderInfoArray.length || !orderInfoArray.every(isRecord)) return null
  return value as unknown as PaymentOrder
}

/** An existing order's entry as it goes back to the server: the first blank of each time becomes "+". */
function repairTimes(entry: OrderInfoEntry): void {
  if (typeof entry.createTime === 'string') entry.createTime = entry.createTime.replace(' ', '+')
  if (typeof entry.updateTime === 'string') entry.updateTime = entry.updateTime.replace(' ', '+')
}

/** Letters and digits enough that two openings of the page never share one. */
export function newIdempotencyKey(): string {
  // randomSrt draws from the system's secure source; crypto.randomUUID would
  // too, but only on https or localhost, not on a phone reaching the server
  // by its network address.
  return randomSrt(false, 32, 32)
}

export function usePayPage() {
  const store = useSessionStore()
  const navigation = usePageNavigation()
  const { btnLoad, payType, confirmPay } = usePay('order')
  // the order being paid; null until a readable one has arrived
  const orderInfo = ref<PaymentOrder | null>(null)
  // One per opening of the page: a second "确认支付" after a failed report
  // answers the order the first one made instead of making another.
  const idempotencyKey = newIdempotencyKey()
  const existing = computed(() => orderInfo.value?.orderId !== undefined && orderInfo.value?.orderId !== null)
  const amount = computed(() => priceFixTwo(orderInfo.value?.payPrice))

  function load(query: Query): void {
    if (!store.hasLogin) {
      // back here after signing in, with the same order
      msg('请登录先')
      void navigation.redirectTo(pageUrl('/pages/public/login', { page: pageUrl(PAY_PAGE, query) }))
      return
    }
    const order = readPaymentOrder(query.data)
    if (!order) {
      void navigation.switchTab(HOME_TAB)
      return
    }
    if (order.orderId !== undefined && order.orderId !== null) {
      order.orderInfoArray.forEach(repairTimes)
      payType.value = Number(order.payWay) === 1 ? 1 : 2
    }
    orderInfo.value = order
  }

  /** A tap on a way's row; an existing order keeps its own way. */
  function choose(way: PayWay): void {
    if (!existing.value) payType.value = way
  }

  async function confirm(): Promise<void> {
    if (orderInfo.value) await confirmPay(orderInfo.value, { idempotencyKey })
  }

  return { orderInfo, existing, amount, btnLoad, payType, load, choose, confirm }
}
