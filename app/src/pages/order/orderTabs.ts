// The order list's tabs and paging: which list the shown tab loads, four
// server records a page (an order split into its entries still counts once),
// the pull-down indicator and a later page that failed. Kept apart from the
// cards' actions, which only ask for the shown tab to be read again.
import { computed, ref } from 'vue'
import { api } from '@/utils/api'
import type { OrderRecord } from '@/types/order'
import type { RecordPage } from '@/types/recordPage'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { usePaging } from '@/composables/usePaging'
import { navList, PAGE_LENGTH, splitOrders, tabIndexOf, TabKey, type OrderCard } from './orderCards'

/** A reply together with the tab it was asked for, so that it is split by the right rule. */
interface TabPage {
  key: number
  reply: RecordPage<unknown> | null
}

function fetchTab(key: number, page: number, length: number, uid: unknown): Promise<RecordPage<unknown> | null> {
  if (key === TabKey.all || key === TabKey.unpaid) {
    return request({ url: api.userOrderList, data: { length, page, orderState: key } })
  }
  if (key === TabKey.notEvaluated) return request({ url: api.userGetNoEvaulte, data: { length, page } })
  if (key === TabKey.afterSale) return request({ url: api.userExamine, data: { length, uid, page } })
  return request({ url: api.userPayOrderList, data: { length, page, orderState: key } })
}

function failureMsg(error: unknown): string | undefined {
  return (error as RequestFailure | undefined)?.msg
}

export interface OrderListOptions {
  /** puts the list back at its top, at once */
  scrollToTop?: () => void
}

export function useOrderTabs(options: OrderListOptions) {
  const store = useSessionStore()

  const tabIndex = ref(0)
  const activeType = ref<number>(TabKey.all)
  // server records received for this tab since the last first page; an
  // order split into its entries still counts once
  const curNums = ref(0)
  // the list's own pull-down indicator
  const pulling = ref(false)
  // a later page failed: the list asks again only once the shopper scrolls
  const moreFailed = ref(false)

  const paging = usePaging<TabPage, OrderCard>({
    length: PAGE_LENGTH,
    fetch: async (page, length) => {
      const key = activeType.value
      return { key, reply: await fetchTab(key, page, length, store.userInfo.id) }
    },
    rows: ({ key, reply }, page) => {
      const records = Array.isArray(reply?.dataArray) ? reply.dataArray : []
      curNums.value = (page === 1 ? 0 : curNums.value) + records.length
      const list = key === TabKey.all || key === TabKey.unpaid ? splitOrders(records as OrderRecord[]) : (records as OrderCard[])
      return { list, count: Number(reply?.count ?? 0), records: records.length }
    },
    // a failed first page leaves the tab empty, never the cards of another tab
    onRefreshFailure: 'clear',
  })

  // a first page on its way replaces whatever was shown before it
  const orderList = computed(() => ({
    dataArray: paging.state.value === 'refreshing' ? [] : paging.list.value,
    count: paging.count.value,
  }))
  const empty = computed(() => !orderList.value.dataArray.length && !['blank', 'refreshing'].includes(paging.state.value))

  /** Page 1 of the shown tab; `animated` shows the pull-down indicator and puts the list at its top. */
  async function reload(animated = false): Promise<void> {
    curNums.value = 0
    moreFailed.value = false
    if (animated) {
      pulling.value = true
      options.scrollToTop?.()
    }
    const outcome = await paging.refresh()
    // a newer first page is on its way and will stop the indicator itself
    if (outcome.status === 'overtaken') return
    pulling.value = false
    if (outcome.status === 'failed') msg(failureMsg(outcome.error))
  }

  /** The list of a state code, as the page's query names it. */
  function showState(state: string): void {
    // A key no tab has marks the first tab, but its list is still the one loaded.
    const key = Number(state)
    activeType.value = Number.isFinite(key) ? key : TabKey.all
    tabIndex.value = tabIndexOf(activeType.value)
    void reload(true)
  }

  function changeTab(index: number): void {
    const tab = navList[index]
    if (!tab) return
    tabIndex.value = index
    activeType.value = tab.key
    void reload(true)
  }

  async function reachBottom(): Promise<void> {
    const outcome = await paging.more()
    if (outcome.status === 'failed') {
      moreFailed.value = true
      msg(failureMsg(outcome.error))
    }
  }

  function onScroll(): void {
    moreFailed.value = false
  }

  return {
    tabIndex,
    activeType,
    orderList,
    curNums,
    pulling,
    moreFailed,
    empty,
    state: paging.state,
    reload,
    showState,
    changeTab,
    reachBottom,
    onScroll,
  }
}
