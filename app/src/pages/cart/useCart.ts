// The cart tab: the server's list with the page's marks (cartList.ts), the
// lines checked in the order the shopper taps them (cartSelection.ts), and
// the hand-over of the checked lines to order confirmation. The rules of a
// line and of the bar are plain functions in cartLines.ts.
import { computed, ref } from 'vue'
import { pageUrl, usePageNavigation, usePageRefresh } from '@/platform/navigator'
import type { CheckoutHandOver } from '@/handover/checkout'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { useCartList } from './cartList'
import { useCartSelection } from './cartSelection'
import type { CartItem } from './types'

export const CART_PAGE = '/pages/cart/cart'
const HOME = '/pages/index/appIndex'
const CREATE_ORDER = '/pages/order/createOrder'

export type CartView = 'loading' | 'signedOut' | 'empty' | 'list'

export function useCart() {
  const store = useSessionStore()
  const pullDown = usePageRefresh()
  const navigation = usePageNavigation()

  // the lines shown: read and written by the list, checked by the selection
  const cartList = ref<CartItem[]>([])
  const { selectGoods, checkAll, total, toggle, toggleAll, clear } = useCartSelection(cartList)
  // a list just read is new records, none of them checked
  const { empty, loading, newUserLine, getList, changeNums, remove } = useCartList(cartList, clear)

  const hasLogin = computed(() => store.hasLogin)
  const view = computed<CartView>(() => {
    if (loading.value) return 'loading'
    if (!store.hasLogin) return 'signedOut'
    return empty.value ? 'empty' : 'list'
  })

  /** The page's pull-down refresh, also started by every show. */
  async function refresh(): Promise<void> {
    await getList()
    pullDown.stop()
  }

  /** Every time the tab is shown: nothing checked, and the list read again. */
  function show(): void {
    // The marks go with the selection, so that the lines shown until the new
    // list arrives (or for good, should it not) agree with the bar.
    clear()
    if (store.hasLogin) pullDown.start()
    else cartList.value = []
  }

  async function settle(): Promise<void> {
    if (!selectGoods.value.length) {
      msg('请选择商品')
      return
    }
    const handOver: CheckoutHandOver = { goodsData: selectGoods.value }
    await navigation.navigateTo(pageUrl(CREATE_ORDER, { data: JSON.stringify(handOver) }))
  }

  const toLogin = () => navigation.navigateTo(pageUrl('/pages/public/login', { page: CART_PAGE, type: 'tab' }))
  const toHome = () => navigation.switchTab(HOME)
  const toProduct = (line: CartItem) => navigation.navigateTo(pageUrl('/pages/product/product', { id: line.goodsId }))

  return {
    cartList,
    selectGoods,
    empty,
    loading,
    hasLogin,
    view,
    checkAll,
    total,
    newUserLine,
    getList,
    refresh,
    show,
    toggle,
    toggleAll,
    changeNums,
    remove,
    settle,
    toLogin,
    toHome,
    toProduct,
  }
}
