// The home page's feeds: the home feed (carousel, featured categories, newest
// products) and one feed per top-level category. Each loads once by itself
// when first shown, then only on a pull-down refresh or when scrolled to its
// end.
import { ref, shallowRef, watch } from 'vue'
import type { GoodsRule } from '@/components/product'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import type { CarouselEntry, GoodsPage, SubCategory, TopCategory } from './types'

export const PAGE_LENGTH = 10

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
  const page = ref(1)
  const len = PAGE_LENGTH
  const count = ref(0)
  const goodsList = shallowRef<GoodsRule[]>([])
  const loading = ref(false)
  const moreLoad = ref(false)
  // Every refresh starts a new generation; a reply of an older one (a slow
  // first load overtaken by a pull, or a next page asked for just before a
  // refresh) must not touch the list the newer one builds.
  let generation = 0

  /** Resets to page 1 and returns the token the refresh's reply is checked against. */
  function beginRefresh(): number {
    loading.value = true
    page.value = 1
    return ++generation
  }

  function isCurrent(token: number): boolean {
    return token === generation
  }

  function takeFirstPage(reply: GoodsPage): void {
    count.value = countOf(reply)
    goodsList.value = goodsOf(reply)
    loading.value = false
  }

  async function loadMore(): Promise<void> {
    // >= rather than ===: a total that shrank under a loaded list must stop the paging too
    if (loading.value || moreLoad.value || goodsList.value.length >= count.value) return
    moreLoad.value = true
    page.value += 1
    const token = generation
    try {
      const reply = await fetchPage(page.value, len)
      if (!isCurrent(token)) return
      goodsList.value = [...goodsList.value, ...goodsOf(reply)]
      count.value = countOf(reply)
    } catch {
      // The page that failed is asked for again at the next scroll to the end.
      if (isCurrent(token)) page.value -= 1
    } finally {
      moreLoad.value = false
    }
  }

  return { page, len, count, goodsList, loading, moreLoad, beginRefresh, isCurrent, takeFirstPage, loadMore }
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
  const paging = useFeedPaging((page, length) => request<GoodsPage>({ url: api.pHome, data: { page, length } }))
  const clsLoad = ref(true)
  const colArr = shallowRef<SubCategory[]>([])
  const carouselList = shallowRef<CarouselEntry[] | null>(null)

  async function refresh(): Promise<void> {
    const token = paging.beginRefresh()
    options.onRefreshStart()
    try {
      const [items, carousel, goods] = await Promise.all([
        request<TopCategory[]>({ url: api.pHomeItem }),
        request<CarouselEntry[]>({ url: api.pHomeCar }),
        request<GoodsPage>({ url: api.pHome, data: { page: 1, length: paging.len } }),
      ])
      if (!paging.isCurrent(token)) return
      const featured = featuredOf(items)
      if (featured) colArr.value = featured
      carouselList.value = Array.isArray(carousel) ? carousel : []
      paging.takeFirstPage(goods)
      clsLoad.value = false
    } catch {
      // What was shown stays; `loading` stays true until a refresh succeeds.
    } finally {
      // an overtaken refresh leaves the control to the one that overtook it
      if (paging.isCurrent(token)) options.stopRefresh()
    }
  }

  const { isInit } = useLazyStart(options.index, options.currIndex, () => void refresh())

  return { ...paging, clsLoad, colArr, carouselList, isInit, refresh }
}

export interface ClsFeedOptions extends FeedOptions {
  info: () => TopCategory
}

export function useClsFeed(options: ClsFeedOptions) {
  const fetchPage: FetchPage = (page, length) =>
    request<GoodsPage>({ url: api.pFirstClsGoods, data: { goodsClsId: options.info().id, page, length } })
  const paging = useFeedPaging(fetchPage)

  async function refresh(): Promise<void> {
    const token = paging.beginRefresh()
    try {
      const reply = await fetchPage(1, paging.len)
      if (paging.isCurrent(token)) paging.takeFirstPage(reply)
    } catch {
      // as for the home feed: the products stay, `loading` stays true
    } finally {
      if (paging.isCurrent(token)) options.stopRefresh()
    }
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
