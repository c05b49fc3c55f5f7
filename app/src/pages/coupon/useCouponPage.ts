// The signed-in user's claimed coupons, in the server's order.
import { ref } from 'vue'
import type { CouponRecord } from '@/components/coupon'
import { pageUrl, redirectTo, usePageRefresh } from '@/platform/navigator'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'

export const COUPON_PAGE = '/pages/coupon/coupon'

export function useCouponPage() {
  const store = useSessionStore()
  const pullDown = usePageRefresh()
  const info = ref<CouponRecord[]>([])
  const loading = ref(true)

  async function getList(): Promise<void> {
    try {
      const list = await request<CouponRecord[] | null>({ url: api.userCouponList })
      info.value = Array.isArray(list) ? list : []
    } catch {
      // the request client has said what went wrong; the last list stays
    } finally {
      loading.value = false
    }
  }

  /**
   * On load: the list, or for a shopper who is not signed in the prompt and
   * the login page in this page's place, as any reply of 10001 would do it,
   * without first asking the server a question it can only refuse.
   */
  function start(): Promise<void> {
    if (!store.hasLogin) {
      msg('请登录先')
      return redirectTo(pageUrl('/pages/public/login', { page: COUPON_PAGE }))
    }
    return getList()
  }

  async function refresh(): Promise<void> {
    await getList()
    pullDown.stop()
  }

  return { info, loading, getList, start, refresh }
}
