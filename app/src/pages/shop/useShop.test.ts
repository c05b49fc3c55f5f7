/*
 * Drives useShop without mounting a component, against a mocked request function that plays a
 * server with one store and a chosen number of goods. Each test loads the page, reaches the bottom
 * or refreshes, then compares the goods pages asked for with the list and loading states left
 * behind. The navigator is replaced whole, so going back, switching tab, the title and the
 * pull-down indicator are just recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { goodsRule, storeRecord } from '@/test/fixtures'
import { api } from '@/utils/api'
import { storeKind, useShop } from './useShop'

/**
 * `nav` refers to itself inside functions that run only after it is assigned, so this is no early
 * read. The written return type of usePageTitle keeps the type of `nav` from depending on itself.
 */
const { request, msg, nav } = vi.hoisted(() => ({
  request: vi.fn(),
  msg: vi.fn(),
  nav: {
    navigateBack: vi.fn(async () => {}),
    switchTab: vi.fn(async () => {}),
    setTitle: vi.fn(),
    usePageTitle: vi.fn((): ((title: string) => void) => nav.setTitle),
    stopRefresh: vi.fn(),
    usePageRefresh: vi.fn(() => ({ start: vi.fn(), stop: nav.stopRefresh })),
    usePageNavigation: vi.fn(() => ({ back: nav.navigateBack, switchTab: nav.switchTab })),
  },
}))
vi.mock('@/utils/request', () => ({ request }))
vi.mock('@/utils/toast', () => ({ msg }))
vi.mock('@/platform/navigator', () => nav)

const store = storeRecord()

// a server with one store holding `total` goods
function serve(total: number, storeRules: object | null = store) {
  request.mockImplementation(async ({ url, data }: { url: string; data: { page: number; length: number } }) => {
    if (url === api.pShopInfo) return { storeRules }
    const from = (data.page - 1) * data.length
    // With 15 goods, page 2 starts from 14 and min(14, 1) leaves one, with id 15. Past the end the
    // difference is negative, and max turns it into an empty page.
    const count = Math.max(0, Math.min(data.length, total - from))
    return { data: Array.from({ length: count }, (_, i) => goodsRule({ id: from + i + 1 })), count: total }
  })
}

/**
 * Failed requests are counted too, since a mock records the call before it rejects.
 */
const goodsCalls = () => request.mock.calls.filter(([o]) => o.url === api.pShopGoods).map(([o]) => o.data.page)

beforeEach(() => {
  request.mockReset()
  msg.mockReset()
  // mockClear keeps the implementations given above; a store page without them would get no
  // navigation object.
  Object.values(nav).forEach((fn) => fn.mockClear())
})

describe('the shop page', () => {
  it.each([
    // total goods, pages asked after reaching the bottom twice, goods shown
    [3, [1], 3],
    [14, [1], 14],
    [15, [1, 2], 15],
    [29, [1, 2, 3], 29],
  ])('a store with %i goods asks for pages %j', async (total, pages, shown) => {
    // 29 goods arrive as 14, 14 and 1. With exactly 14 the first page already meets the count, so
    // reaching the bottom asks for nothing.
    serve(total)
    const shop = useShop()
    await shop.load({ id: '5' })
    await shop.reachBottom()
    await shop.reachBottom()
    expect(goodsCalls()).toEqual(pages)
    expect(shop.shopGoods.value).toHaveLength(shown)
    expect(shop.loadMore.value).toBe('none')
  })

  it('loads the store first, names the title after it and pages by fourteen', async () => {
    serve(20)
    const shop = useShop()
    const loading = shop.load({ id: '5' })
    // Read before awaiting: the overlay has to be up from the start of the load.
    expect(shop.loading.value).toBe(true)
    await loading
    expect(request.mock.calls.map(([o]) => [o.url, o.data])).toEqual([
      [api.pShopInfo, { id: '5' }],
      [api.pShopGoods, { id: '5', page: 1, length: 14 }],
    ])
    expect(nav.setTitle).toHaveBeenCalledWith('禾禾小铺')
    expect(shop.loading.value).toBe(false)
    expect(shop.loadMore.value).toBe(false)
  })

  it('goes home without a store id and back from an unknown store', async () => {
    await useShop().load({})
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/appIndex')
    expect(request).not.toHaveBeenCalled()

    // A null storeRules makes the step before the goods throw, so the page goes back and no goods
    // request follows.
    serve(3, null)
    await useShop().load({ id: '404' })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    expect(goodsCalls()).toEqual([])
  })

  it('asks again for a later page that failed', async () => {
    serve(30)
    const shop = useShop()
    await shop.load({ id: '5' })
    // Rejects just the next request, which is page 2. The page number must not advance on failure:
    // the retry asks for 2 again and the list ends at 28.
    request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await shop.reachBottom()
    expect(shop.loadMore.value).toBe(false)
    await shop.reachBottom()
    expect(goodsCalls()).toEqual([1, 2, 2])
    expect(shop.shopGoods.value).toHaveLength(28)
  })

  it('refreshes from page one and closes the sheet', async () => {
    serve(20)
    const shop = useShop()
    await shop.load({ id: '5' })
    await shop.reachBottom()
    shop.openSheet()
    await shop.refresh()
    expect(goodsCalls()).toEqual([1, 2, 1])
    // The refreshed list replaces the 20 goods shown instead of adding to them.
    expect(shop.shopGoods.value).toHaveLength(14)
    expect(shop.showPopup.value).toBe(false)
    expect(nav.stopRefresh).toHaveBeenCalledTimes(1)
    expect(shop.loading.value).toBe(false)
  })

  it('keeps what it showed when a refresh fails, and says why', async () => {
    serve(20)
    const shop = useShop()
    await shop.load({ id: '5' })
    await shop.reachBottom()
    // The store is asked for first in a refresh, so this rejection hits that request and the goods
    // are never reached. The 20 goods and the finished state then come back from before.
    request.mockRejectedValueOnce({ code: 1, msg: '店铺已关闭' })
    await shop.refresh()
    expect(msg).toHaveBeenCalledWith('店铺已关闭')
    expect(nav.stopRefresh).toHaveBeenCalledTimes(1)
    expect(shop.loading.value).toBe(false)
    expect(shop.shopGoods.value).toHaveLength(20)
    expect(shop.loadMore.value).toBe('none')
  })

  it.each([
    [0, '个人商铺'],
    [false, '个人商铺'],
    [1, '企业商铺'],
    [true, '企业商铺'],
  ])('a store marked %s is a %s', (shoreCharacteristic, kind) => {
    expect(storeKind({ shoreCharacteristic })).toBe(kind)
  })
})
