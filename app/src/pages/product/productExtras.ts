// What the product page asks for beside the product, once it is shown: its
// first evaluation, the coupons still to be claimed (marked when already
// claimed) and whether the shopper may buy at the new-user price. Kept apart
// from the product because each of these may fail without stopping the page.
import { computed, ref, type Ref } from 'vue'
import type { CouponRecord } from '@/components/coupon'
import type { EvaluationPage, EvaluationRecord } from '@/components/evaluation'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'

const SIGN_IN_FOR_PRICE_MS = 5000

// The page stays quiet about failures of its side requests: the request
// client has already shown its own message.
function quietly<T>(pending: Promise<T>): Promise<T | null> {
  return pending.catch(() => null)
}

export function useProductExtras(id: Ref<string>) {
  const store = useSessionStore()

  // new-user mode: the new-user price, quantity 1
  const newOne = ref(false)
  // coupons that can still be claimed for this product
  const couponList = ref<CouponRecord[]>([])
  // the product's first evaluation; empty when it has none
  const firstEval = ref<Partial<EvaluationRecord>>({})

  const hasEval = computed(() => Boolean(firstEval.value.updateTime))

  async function filterCoupons(list: CouponRecord[]): Promise<void> {
    couponList.value.push(...list.filter((coupon) => coupon.cInvalid === 0))
    if (!couponList.value.length || !store.hasLogin) return
    const mine = await quietly(request<CouponRecord[] | null>({ url: api.userGetGodsCoupon, data: { id: id.value } }))
    const claimed = new Set((mine ?? []).map((coupon) => String(coupon.cId)))
    for (const coupon of couponList.value) {
      if (claimed.has(String(coupon.id))) coupon.hasCoupon = true
    }
  }

  /** `newUserAsked`: the page was opened for the new-user price. */
  async function loadExtras(newUserAsked: boolean): Promise<void> {
    const askNewUser = newUserAsked && store.hasLogin
    if (newUserAsked && !store.hasLogin) msg('请登录查看该商品的优惠价格', SIGN_IN_FOR_PRICE_MS)
    const [evaluations, coupons, isNew] = await Promise.all([
      quietly(request<EvaluationPage | null>({ url: api.pGetEvalute, data: { id: id.value, page: 1, length: 1 } })),
      quietly(request<CouponRecord[] | null>({ url: api.pGetCoupon, data: { id: id.value } })),
      askNewUser ? quietly(request<unknown>({ url: api.userIsNew })) : Promise.resolve(null),
    ])
    if (isNew) newOne.value = true
    firstEval.value = evaluations?.dataArray?.[0] ?? {}

    void filterCoupons(Array.isArray(coupons) ? coupons : [])
  }

  return { newOne, couponList, firstEval, hasEval, loadExtras }
}
