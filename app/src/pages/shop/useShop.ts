// A store's page: its particulars, then its goods fourteen at a time.
import { computed, ref } from 'vue'
import type { GoodsRule } from '@/components/product'
import { switchTab, usePageNavigation, usePageRefresh, usePageTitle, type Query } from '@/platform/navigator'
import { api } from '@/utils/api'
import { request, type RequestFailure } from '@/utils/request'
import { msg } from '@/utils/toast'
import { usePaging, type PageOutcome } from '@/composables/usePaging'
import type { StoreGoodsPage, StoreRecord, StoreReply } from './types'

export const SHOP_PAGE_LENGTH = 14

/** false: more may follow; true: a further page is loading; 'none': everything has arrived */
export type LoadMore = boolean | 'none'

/** What the sheet says the store is. */
export function storeKind(store: Pick<StoreRecord, 'shoreCharacteristic'> | null | undefined): string {
  return store?.shoreCharacteristic ? '企业商铺' : '个人商铺'
}

// the store is gone: the page has gone back, and no goods are asked for
class StoreGoneError extends Error {}

export function useShop() {
  const setTitle = usePageTitle()
  const pullDown = usePageRefresh()
  const navigation = usePageNavigation()
  // the store id
  const id = ref('')
  const storeRules = ref<StoreRecord | null>(null)
  // the store sheet is open
  const showPopup = ref(false)

  const fetchGoods = (page: number, length: number) =>
    request<StoreGoodsPage | null>({ url: api.pShopGoods, data: { id: id.value, page, length } })
  const paging = usePaging<StoreGoodsPage | null, GoodsRule>({
    length: SHOP_PAGE_LENGTH,
    fetch: fetchGoods,
    rows: (reply) => ({ list: reply?.data ?? [], count: Number(reply?.count ?? 0) }),
    // The goods shown before come back after a failed refresh, rather than an
    // endless overlay, and paging goes on from where they end.
    onRefreshFailure: 'restore',
  })
  // The first load or a refresh is running. A first load that failed leaves
  // nothing to show, so the overlay stays.
  const loading = computed(() => paging.state.value === 'blank' || paging.state.value === 'refreshing')
  const loadMore = computed<LoadMore>(() => {
    const state = paging.state.value
    return state === 'more' ? true : state === 'done' ? 'none' : false
  })

  /** False when the store is gone: the page has then gone back. */
  async function loadStore(): Promise<boolean> {
    const reply = await request<StoreReply | null>({ url: api.pShopInfo, data: { id: id.value } })
    if (!reply?.storeRules) {
      void navigation.back()
      return false
    }
    setTitle(reply.storeRules.storeName)
    storeRules.value = reply.storeRules
    return true
  }

  /** The store, then the first page of its goods, one after the other. */
  function loadFirst(): Promise<PageOutcome> {
    return paging.refresh(async () => {
      if (!(await loadStore())) throw new StoreGoneError()
      return fetchGoods(1, paging.len)
    })
  }

  async function load(query: Query): Promise<void> {
    if (!query.id) {
      void switchTab('/pages/index/appIndex')
      return
    }
    id.value = query.id
    // a failure has been shown by the request client
    await loadFirst()
  }

  async function reachBottom(): Promise<void> {
    await paging.more()
  }

  async function refresh(): Promise<void> {
    const outcome = await loadFirst()
    if (outcome.status === 'overtaken') return
    if (outcome.status === 'failed' && !(outcome.error instanceof StoreGoneError)) {
      msg((outcome.error as RequestFailure | undefined)?.msg)
    }
    pullDown.stop()
    showPopup.value = false
  }

  function openSheet(): void {
    showPopup.value = true
  }

  return {
    id,
    loading,
    loadMore,
    shopGoods: paging.list,
    storeRules,
    page: paging.page,
    len: paging.len,
    showPopup,
    load,
    reachBottom,
    refresh,
    openSheet,
  }
}
