/*
 * Runs the home and category feeds without a component, against a mocked request function that
 * answers from a table of replies by URL. Each feed is created in its own effect scope and starts
 * by itself when its index equals the current one; tests then wait with settle and call refresh or
 * loadMore. What counts is both the feed's state and the list of pages asked for, since paging
 * must neither repeat nor skip a page. A test changes the table to make a single endpoint fail or
 * answer differently.
 */
import { effectScope, nextTick, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsRule } from '@/components/product'
import { goodsRows, useClsFeed, useHomeFeed } from './feeds'
import { carouselEntry, categoryNode, goodsRule } from '@/test/fixtures'

const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))

const HOME = '/public/home/mobile/page/all'
const FEATURED = '/app/public/home/classification/hide/all'
const CAROUSEL = '/public/home/mobile/carousel'
const CATEGORY = '/app/public/home/classification/and/goods/all'

function goods(id: number): GoodsRule {
  return goodsRule({ id, oriName: `商品${id}`, storeInfoImg: `/img/${id}.png` })
}

/** A catalogue of `total` products served page by page, as the server pages them. */
function catalogue(total: number) {
  const all = Array.from({ length: total }, (_, i) => goods(i + 1))
  // Pages count from 1. With 23 products and length 10, page 3 is slice(20, 30), which holds the
  // last 3, while count stays 23 on each page.
  return (data: { page: number; length: number }) => ({
    count: total,
    goodsArray: all.slice((data.page - 1) * data.length, data.page * data.length),
  })
}

const grid = [categoryNode(3, '新人专享')]
const featured = [categoryNode(1, '隐藏', [categoryNode(2, '精选', grid)])]
const carousel = [carouselEntry({ carsouelHomeImg: '/c/1.png', carsouelHomeUrl: 5 })]

type Reply = (data: never) => unknown
let replies: Partial<Record<string, Reply>>

beforeEach(() => {
  // A reset also drops recorded calls and unused one-time replies, so pagesAsked counts only the
  // current test.
  server.request.mockReset()
  replies = { [HOME]: catalogue(23), [FEATURED]: () => featured, [CAROUSEL]: () => carousel, [CATEGORY]: catalogue(4) }
  server.request.mockImplementation(async ({ url, data }: { url: string; data: never }) => {
    const reply = replies[url]
    // A URL without an entry fails like a server error, so an empty table makes each request fail.
    if (!reply) throw { code: 500 }
    return reply(data)
  })
})

const scopes: ReturnType<typeof effectScope>[] = []
// Stopping the scopes ends the watcher on currIndex that useLazyStart sets up; no component is
// there to do it. The splice empties the list for the next test.
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()))

function homeFeed(index = 0, current = 0) {
  const currIndex = ref(current)
  const stopRefresh = vi.fn()
  const onRefreshStart = vi.fn()
  const scope = effectScope()
  scopes.push(scope)
  // run returns undefined only for a stopped scope, and this one is new, hence the assertion.
  const feed = scope.run(() => useHomeFeed({ index: () => index, currIndex: () => currIndex.value, stopRefresh, onRefreshStart }))!
  return { feed, currIndex, stopRefresh, onRefreshStart }
}

function clsFeed(index: number, current: number) {
  const currIndex = ref(current)
  const stopRefresh = vi.fn()
  const scope = effectScope()
  scopes.push(scope)
  const feed = scope.run(() =>
    useClsFeed({ index: () => index, currIndex: () => currIndex.value, info: () => ({ id: 42, goodsClsName: '水果' }), stopRefresh }),
  )!
  return { feed, currIndex, stopRefresh }
}

/**
 * A timer fires after the pending promise callbacks, so the mocked replies have been taken by the
 * time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

function pagesAsked(url = HOME) {
  return server.request.mock.calls.filter(([o]) => o.url === url).map(([o]) => o.data)
}

describe('home feed paging', () => {
  it('loads 23 products as pages of 10, 10 and 3, then asks for no more', async () => {
    const { feed, stopRefresh } = homeFeed()
    await settle()
    expect(feed.goodsList.value).toHaveLength(10)
    expect(feed.count.value).toBe(23)
    expect(stopRefresh).toHaveBeenCalledOnce()

    await feed.loadMore()
    await feed.loadMore()
    expect(feed.goodsList.value.map((g) => g.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    // All 23 are loaded, so this call must send nothing; the list below ends at page 3.
    await feed.loadMore()
    expect(pagesAsked()).toEqual([
      { page: 1, length: 10 },
      { page: 2, length: 10 },
      { page: 3, length: 10 },
    ])
  })

  it('takes the featured grid, the carousel and page 1 from one refresh', async () => {
    const { feed, onRefreshStart } = homeFeed()
    // Read before anything is awaited: the feed is created as the current page, so its refresh has
    // already begun.
    expect(feed.loading.value).toBe(true)
    expect(onRefreshStart).toHaveBeenCalledOnce()
    await settle()
    expect(feed.colArr.value).toEqual(grid)
    expect(feed.carouselList.value).toEqual(carousel)
    expect([feed.loading.value, feed.clsLoad.value, feed.isInit.value]).toEqual([false, false, false])
  })

  it('asks for one next page at a time and none while a refresh runs', async () => {
    const { feed } = homeFeed()
    // the first refresh is still on its way
    await feed.loadMore()
    // The single request is page 1 of the refresh itself.
    expect(pagesAsked()).toHaveLength(1)
    await settle()

    const more = feed.loadMore()
    expect(feed.moreLoad.value).toBe(true)
    // Called while page 2 is still on its way, so it is dropped rather than queued; the pages
    // asked for stay 1 and 2.
    void feed.loadMore()
    await more
    expect(feed.moreLoad.value).toBe(false)
    expect(pagesAsked().map((d) => d.page)).toEqual([1, 2])
  })

  it('after a failed refresh keeps what it showed, stays loading and stops the control', async () => {
    const { feed, stopRefresh } = homeFeed()
    await settle()
    // The three replies are awaited together, so one failing is enough to fail the whole refresh,
    // even though page 1 was served.
    replies[CAROUSEL] = () => {
      throw { code: 500 }
    }
    // The first refresh has already stopped the control once; clearing leaves only the call of the
    // failed one to count.
    stopRefresh.mockClear()
    await feed.refresh()
    expect(stopRefresh).toHaveBeenCalledOnce()
    expect(feed.loading.value).toBe(true)
    expect(feed.goodsList.value).toHaveLength(10)
    expect(feed.carouselList.value).toEqual(carousel)
    // no next page until a refresh succeeds
    await feed.loadMore()
    // Both entries are page 1, one for each refresh; a 2 would mean loadMore had run in the
    // stalled state.
    expect(pagesAsked().map((d) => d.page)).toEqual([1, 1])
  })

  it('leaves the placeholders when nothing has ever arrived', async () => {
    replies = {}
    const { feed, stopRefresh } = homeFeed()
    await settle()
    // carouselList is null until a refresh succeeds and an empty array when one brings no
    // pictures, so the two cases can be told apart.
    expect([feed.clsLoad.value, feed.carouselList.value, feed.goodsList.value]).toEqual([true, null, []])
    expect(stopRefresh).toHaveBeenCalledOnce()
  })

  it('asks for the same page again after a next page failed', async () => {
    const { feed } = homeFeed()
    await settle()
    const serve = replies[HOME]
    replies[HOME] = () => {
      throw { errMsg: 'request:fail' }
    }
    await feed.loadMore()
    // The page number moves on only with a page that arrived; still at 1, the next loadMore asks
    // for 2 again.
    expect([feed.moreLoad.value, feed.page.value]).toEqual([false, 1])
    replies[HOME] = serve
    await feed.loadMore()
    expect(pagesAsked().map((d) => d.page)).toEqual([1, 2, 2])
    expect(feed.goodsList.value).toHaveLength(20)
  })

  it('drops a next page that arrives after a refresh began', async () => {
    const { feed } = homeFeed()
    await settle()
    let late: (value: unknown) => void = () => {}
    // The one-time reply goes to the very next request, so loadMore has to be called before
    // refresh; the refresh then gets the usual replies.
    server.request.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
    const more = feed.loadMore()
    const refresh = feed.refresh()
    await refresh
    // Id 99 is not in the catalogue, so it would show up in the list if the late page were added.
    late({ count: 23, goodsArray: [goods(99)] })
    await more
    expect(feed.goodsList.value.map((g) => g.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(feed.page.value).toBe(1)
  })

  it('keeps the grid when the featured reply is empty', async () => {
    const { feed } = homeFeed()
    await settle()
    replies[FEATURED] = () => []
    await feed.refresh()
    // featuredOf gives null for an empty reply, and null leaves colArr as it was.
    expect(feed.colArr.value).toEqual(grid)
  })
})

describe('lazy start of a category feed', () => {
  it('loads once, the first time the pager comes to it', async () => {
    const { feed, currIndex, stopRefresh } = clsFeed(2, 0)
    await settle()
    expect(server.request).not.toHaveBeenCalled()
    expect(feed.isInit.value).toBe(true)

    currIndex.value = 2
    // The watcher on currIndex runs with Vue's next flush, not at the assignment, so the tick
    // comes before the wait for the reply.
    await nextTick()
    await settle()
    expect(pagesAsked(CATEGORY)).toEqual([{ goodsClsId: 42, page: 1, length: 10 }])
    expect(feed.goodsList.value).toHaveLength(4)
    expect(stopRefresh).toHaveBeenCalledOnce()

    // Leaving and coming back changes currIndex twice, but isInit is already false, so the start
    // is not repeated.
    currIndex.value = 0
    await nextTick()
    currIndex.value = 2
    await nextTick()
    expect(pagesAsked(CATEGORY)).toHaveLength(1)
  })

  it('loads at once when it is created as the page shown', async () => {
    clsFeed(1, 1)
    await settle()
    expect(pagesAsked(CATEGORY)).toHaveLength(1)
  })

  it('after a failed refresh only stops the control', async () => {
    replies = {}
    const { feed, stopRefresh } = clsFeed(1, 1)
    await settle()
    expect(feed.loading.value).toBe(true)
    expect(stopRefresh).toHaveBeenCalledOnce()
  })
})

describe('goodsRows', () => {
  it.each([
    [0, []],
    [1, [1]],
    [2, [2]],
    [23, [...Array(11).fill(2), 1]],
  ])('%i products make rows of %j', (n, sizes) => {
    // 23 products make 11 full rows and one row of a single product; an empty list makes no rows
    // at all, not one empty row.
    const list = Array.from({ length: n }, (_, i) => i)
    const rows = goodsRows(list)
    expect(rows.map((row) => row.length)).toEqual(sizes)
    // two per row in list order
    expect(rows.flat()).toEqual(list)
  })
})
