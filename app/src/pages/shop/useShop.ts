// A store's page: its particulars, then its goods fourteen at a time.
import { ref } from 'vue'
import type { GoodsRule } from '@/components/product'
import { navigateBack, stopPullDownRefresh, switchTab, usePageTitle, type Query } from '@/platform/navigator'
import { api } from '@/utils/api'
import { request, type RequestFailure } from '@/utils/request'
import { msg } from '@/utils/shared'
import type { StoreGoodsPage, StoreRecord, StoreReply } from './types'

export const SHOP_PAGE_LENGTH = 14

/** false: more may follow; true: a further page is loading; 'none': everything has arrived */
export type LoadMore = boolean | 'none'

/** What the sheet says the store is. */
export function storeKind(store: Pick<StoreRecord, 'shoreCharacteristic'> | null | undefined): string {
  return store?.shoreCharacteristic ? '企业商铺' : '个人商铺'
}

export function useShop() {
  const setTitle = usePageTitle()
  // the store id
  const id = ref('')
  // the first load or a refresh is running
  const loading = ref(false)
  const loadMore = ref<LoadMore>(false)
  const shopGoods = ref<GoodsRule[]>([])
  const storeRules = ref<StoreRecord | null>(null)
  const page = ref(1)
  const len = SHOP_PAGE_LENGTH
  // the store sheet is open
  const showPopup = ref(false)

  /** False when the store is gone: the page has then gone back. */
  async function loadStore(): Promise<boolean> {
    const reply = await request<StoreReply | null>({ url: api.pShopInfo, data: { id: id.value } })
    if (!reply?.storeRules) {
      void navigateBack()
      return false
    }
    setTitle(reply.storeRules.storeName)
    storeRules.value = reply.storeRules
    return true
  }

  async function loadGoods(): Promise<void> {
    const reply = await request<StoreGoodsPage | null>({ url: api.pShopGoods, data: { id: id.value, page: page.value, length: len } })
    const data = reply?.data ?? []
    shopGoods.value = page.value === 1 ? data : [...shopGoods.value, ...data]
    // An empty page ends the list too: a count that overstates the goods must
    // not make every reach of the bottom ask again.
    const done = shopGoods.value.length >= Number(reply?.count ?? 0) || (page.value > 1 && !data.length)
    loadMore.value = done ? 'none' : false
  }

  async function load(query: Query): Promise<void> {
    if (!query.id) {
      void switchTab('/pages/index/appIndex')
      return
    }
    id.value = query.id
    loading.value = true
    try {
      if (!(await loadStore())) return
      await loadGoods()
      loading.value = false
    } catch {
      // the request client has shown what went wrong; the overlay stays
    }
  }

  async function reachBottom(): Promise<void> {
    if (loadMore.value !== false) return
    loadMore.value = true
    page.value += 1
    try {
      await loadGoods()
    } catch {
      // the same page is asked for again on the next reach of the bottom
      page.value -= 1
      loadMore.value = false
    }
  }

  async function refresh(): Promise<void> {
    const before = { page: page.value, loadMore: loadMore.value }
    loading.value = true
    page.value = 1
    loadMore.value = false
    try {
      if (!(await loadStore())) return
      await loadGoods()
    } catch (error) {
      msg((error as RequestFailure | undefined)?.msg)
      // The goods shown before come back, rather than an endless overlay,
      // and paging goes on from where they end.
      page.value = before.page
      loadMore.value = before.loadMore
    } finally {
      stopPullDownRefresh()
      loading.value = false
      showPopup.value = false
    }
  }

  function openSheet(): void {
    showPopup.value = true
  }

  return { id, loading, loadMore, shopGoods, storeRules, page, len, showPopup, load, reachBottom, refresh, openSheet }
}
