// The home page's feeds: the home feed (carousel, featured categories, newest
// products) and one feed per top-level category. Each loads once by itself
// when first shown, then only on a pull-down refresh or when scrolled to its
// end.
import { computed, ref, shallowRef, watch } from 'vue'
import type { GoodsRule } from '@/components/product'
import { api } from '@/utils/api'
import { requestOnce } from '@/utils/prefetch'
import { request } from '@/utils/request'
import { usePaging } from '@/composables/usePaging'
import { firstScreen, PAGE_LENGTH } from '@/app/firstScreen'
import type { CarouselEntry, GoodsPage, SubCategory, TopCategory } from './types'

export { PAGE_LENGTH }

type FetchPage = (page: number, length: number) => Promise<GoodsPage>

function goodsOf(reply: GoodsPage | null | undefined): GoodsRule[] {
  return Array.isArray(reply?.goodsArray) ? reply.goodsArray : []
}

function countOf(reply: GoodsPage | null | undefined): number {
  const count = Number(reply?.count)
  return Number.isFinite(count) ? count : 0
}

/**
 * Page state shared by both feeds. `loading` is true while a refresh runs and
 * stays true after a failed one, so that no further page is asked for until
 * a refresh succeeds.
 */
export function useFeedPaging(fetchPage: FetchPage) {
  const paging = usePaging<GoodsPage, GoodsRule>({
    length: PAGE_LENGTH,
    fetch: fetchPage,
    rows: (reply) => ({ list: goodsOf(reply), count: countOf(reply) }),
  })
  const loading = computed(() => paging.state.value === 'refreshing' || paging.state.value === 'stalled')
  const moreLoad = computed(() => paging.state.value === 'more')

  return {
    page: paging.page,
    len: paging.len,
    count: paging.count,
    goodsList: paging.list,
    loading,
    moreLoad,
    refreshPage: paging.refresh,
    loadMore: paging.more,
  }
}

/**
 * Starts a feed once: when it is created as the current pager page, or the
 * first time the pager comes to it.
 */
export function useLazyStart(index: () => number, currIndex: () => number, start: () => void) {
  const isInit = ref(true)
  function check() {
    if (!isInit.value || index() !== currIndex()) return
    isInit.value = false
    start()
  }
  watch(currIndex, check)
  check()
  return { isInit }
}

export interface FeedOptions {
  /** the feed's own pager position */
  index: () => number
  /** the pager position shown now */
  currIndex: () => number
  /** stops the feed's pull-to-refresh control */
  stopRefresh: () => void
}

export interface HomeFeedOptions extends FeedOptions {
  /** called as each refresh starts: the page loads the tabs again if it has none */
  onRefreshStart: () => void
}

/** The featured categories: the sub-categories of the first sub-category of the first entry. */
function featuredOf(reply: TopCategory[] | null | undefined): SubCategory[] | null {
  if (!Array.isArray(reply) || !reply.length) return null
  const nested = reply[0]?.goodsClsRuleArray?.[0]?.goodsClsRuleArray
  return Array.isArray(nested) ? nested : null
}

export function useHomeFeed(options: HomeFeedOptions) {
  const { refreshPage, ...paging } = useFeedPaging((page, length) => request<GoodsPage>({ url: api.pHome, data: { page, length } }))
  const clsLoad = ref(true)
  const colArr = shallowRef<SubCategory[]>([])
  const carouselList = shallowRef<CarouselEntry[] | null>(null)

  async function refresh(): Promise<void> {
    // the grid and the carousel arrive with page 1 and count only if it is taken
    const extra: { items?: TopCategory[]; carousel?: CarouselEntry[] } = {}
    const outcome = await refreshPage(async () => {
      options.onRefreshStart()
      // the first refresh usually finds these on their way since start-up
      const [items, carousel, goods] = await Promise.all([
        requestOnce<TopCategory[]>(firstScreen.featured),
        requestOnce<CarouselEntry[]>(firstScreen.carousel),
        requestOnce<GoodsPage>({ url: api.pHome, data: { page: 1, length: paging.len } }),
      ])
      Object.assign(extra, { items, carousel })
      return goods
    })
    // After a failure what was shown stays, and `loading` stays true until a refresh succeeds.
    if (outcome.status === 'taken') {
      const featured = featuredOf(extra.items)
      if (featured) colArr.value = featured
      carouselList.value = Array.isArray(extra.carousel) ? extra.carousel : []
      clsLoad.value = false
    }
    // an overtaken refresh leaves the control to the one that overtook it
    if (outcome.status !== 'overtaken') options.stopRefresh()
  }

  const { isInit } = useLazyStart(options.index, options.currIndex, () => void refresh())

  return { ...paging, clsLoad, colArr, carouselList, isInit, refresh }
}

export interface ClsFeedOptions extends FeedOptions {
  info: () => TopCategory
}

export function useClsFeed(options: ClsFeedOptions) {
  const { refreshPage, ...paging } = useFeedPaging((page, length) =>
    request<GoodsPage>({ url: api.pFirstClsGoods, data: { goodsClsId: options.info().id, page, length } }),
  )

  async function refresh(): Promise<void> {
    // as for the home feed: after a failure the products stay and `loading` stays true
    const outcome = await refreshPage()
    if (outcome.status !== 'overtaken') options.stopRefresh()
  }

  const { isInit } = useLazyStart(options.index, options.currIndex, () => void refresh())

  return { ...paging, isInit, refresh }
}

/** Products two to a row, in list order; the last row may hold one. */
export function goodsRows<T>(list: readonly T[]): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2))
  return rows
}

export type HomeFeed = ReturnType<typeof useHomeFeed>
export type ClsFeed = ReturnType<typeof useClsFeed>
