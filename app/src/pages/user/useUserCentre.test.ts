/*
 * Checks the user centre's entries, its user box and its paged recommendations through
 * useUserCentre, with the request function and the page's navigation mocked. The session store is
 * real and starts fresh in each test, so signing in there is what changes targets, name and
 * avatar. For the recommendations, a small fake server hands out numbered products with a list
 * key, and the recorded requests show which pages were asked for and under which key.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { goodsRule, userInfo } from '@/test/fixtures'
import { api } from '@/utils/api'
import { DEFAULT_HEAD } from '@/utils/avatar'
import { useSessionStore } from '@/utils/session'
import { baseUrl } from '@/utils/baseUrl'
import { entryGroups, entryTarget, useUserCentre } from './useUserCentre'

/**
 * Has no answer by default: a test that fetches has to call `serve` first.
 */
const server = vi.hoisted(() => ({ request: vi.fn() }))
/**
 * `start` and `stop` only record the refresh indicator. Nothing here triggers a refresh in return,
 * so the tests call refresh themselves.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), start: vi.fn(), stop: vi.fn() }))

vi.mock('@/utils/request', () => ({ request: server.request }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePageRefresh: () => ({ start: nav.start, stop: nav.stop }),
  usePageNavigation: () => ({ navigateTo: nav.navigateTo }),
}))

type Asked = { url: string; data?: { page: number; length: number; id: string } }

// recommendations: `total` products under the list key `key`; the user record answers as `me`
function serve(total: number, { key = 'k1', me = userInfo() as object | null } = {}) {
  server.request.mockImplementation(async ({ url, data }: Asked) => {
    if (url === api.userInfo) return me
    const { page, length } = data!
    const from = (page - 1) * length
    // With 25 products and a length of 10, page 3 starts from 20 and gets min(10, 5), five
    // products. A page past the end is empty rather than negative.
    const n = Math.max(0, Math.min(length, total - from))
    // The key goes out as gcrId and is expected back as `id` in the requests for later pages.
    return { dataArray: Array.from({ length: n }, (_, i) => goodsRule({ id: from + i + 1 })), count: total, gcrId: key }
  })
}

/**
 * Leaves out requests for the user record, which go through the same mock once somebody is signed
 * in.
 */
const pageCalls = () =>
  server.request.mock.calls.map(([o]) => o as Asked).filter((o) => o.url === api.pUserPageGoods).map((o) => o.data)

beforeEach(() => {
  setActivePinia(createPinia())
  server.request.mockReset()
  // Clears the recorded calls but keeps the implementations, so navigateTo still returns a
  // promise.
  vi.clearAllMocks()
})

describe('the user centre entries', () => {
  // A visitor is sent to the login page with the wanted address encoded in `page`, so that its own
  // ? and = are not taken for parts of the login address.
  it.each([
    // caption, signed in, where it leads
    ['待付款', false, '/pages/public/login?page=%2Fpages%2Forder%2Forder%3Fstate%3D1'],
    ['待付款', true, '/pages/order/order?state=1'],
    ['退款/售后', false, '/pages/public/login?page=%2Fpages%2Forder%2Forder%3Fstate%3D2'],
    ['退款/售后', true, '/pages/order/order?state=2'],
    ['常见问题', false, '/pages/public/login?page=%2Fpages%2Fhelpers%2FhelpersList'],
    // the two that need nobody signed in
    ['官方客服', false, '/pages/public/support'],
    ['设置', false, '/pages/set/set'],
  ])('%s (signed in: %s) opens %s', async (caption, signedIn, target) => {
    if (signedIn) useSessionStore().userLogin(userInfo())
    const item = entryGroups.flat().find((e) => e.caption === caption)!
    await useUserCentre().open(item)
    expect(nav.navigateTo).toHaveBeenCalledWith(target)
  })

  it('has the order row and two groups of four, every order shortcut by its state', () => {
    expect(entryGroups.map((g) => g.length)).toEqual([4, 4, 4])
    // The order row holds states 1, 3, 4 and 9; 退款/售后, with state 2, therefore belongs to a later
    // group.
    expect(entryGroups[0]!.map((e) => e.url)).toEqual([1, 3, 4, 9].map((s) => `/pages/order/order?state=${s}`))
    expect(entryGroups.flat().filter((e) => !e.needsLogin).map((e) => e.caption)).toEqual(['官方客服', '设置'])
  })

  it('keeps the query of the return address whole', () => {
    // the login page reads `page` back as one value, query included
    const target = entryTarget('/pages/order/order?state=1', true, false)
    // Splitting at ? is sound only because the inner one is encoded as %3F: the second piece then
    // holds the whole parameter, and URLSearchParams decodes it.
    expect(new URLSearchParams(target.split('?')[1]).get('page')).toBe('/pages/order/order?state=1')
  })
})

describe('the user box', () => {
  // The second row is signed in with neither name nor picture: it shows the same as a visitor, yet
  // a tap must open the profile rather than the login page.
  it.each([
    // record signed in with, signed in, shown name, avatar, where a tap leads
    [null, '', DEFAULT_HEAD, '/pages/public/login?page=%2Fpages%2Fuser%2Fuser'],
    [userInfo({ usreName: '', userLogo: '' }), '', DEFAULT_HEAD, '/pages/userinfo/userinfo'],
    [userInfo(), '小禾', baseUrl + '/logo/7.png', '/pages/userinfo/userinfo'],
  ])('%# shows "%s" and opens the right page', async (record, name, avatar, target) => {
    if (record) useSessionStore().userLogin(record)
    const page = useUserCentre()
    expect(page.nickname.value).toBe(name)
    expect(page.avatar.value).toBe(avatar)
    await page.openUserBox()
    expect(nav.navigateTo).toHaveBeenCalledWith(target)
  })

  it('follows the session as it changes', () => {
    const store = useSessionStore()
    store.userLogin(userInfo())
    const page = useUserCentre()
    // Changed after the page was set up, so a name copied once at creation would fail here.
    store.userInfo.usreName = '改过的'
    expect(page.nickname.value).toBe('改过的')
    store.userLogout()
    expect([page.nickname.value, page.avatar.value]).toEqual(['', DEFAULT_HEAD])
  })
})

describe('the recommendations', () => {
  it('starts with the refresh indicator, as a pull would', () => {
    useUserCentre().load()
    expect(nav.start).toHaveBeenCalledOnce()
  })

  // 25 products come as 10, 10 and 5, so four reaches cause only two further requests. The list of
  // 10 is complete after page 1, and an empty one is finished too.
  it.each([
    // total, reaches of the bottom, pages asked for, shown
    [25, 4, [1, 2, 3], 25],
    [10, 2, [1], 10],
    [0, 1, [1], 0],
  ])('a list of %i after %i reaches of the bottom asks for pages %j', async (total, reaches, pages, shown) => {
    serve(total)
    const page = useUserCentre()
    await page.refresh()
    for (let i = 0; i < reaches; i++) await page.reachBottom()
    expect(pageCalls().map((d) => d!.page)).toEqual(pages)
    expect(pageCalls().every((d) => d!.length === 10)).toBe(true)
    expect(page.goodsList.value).toHaveLength(shown)
    // null stands for everything having arrived; false, as in the next test, means more may
    // follow.
    expect(page.bottomLoad.value).toBeNull()
  })

  it('pages under the key the first page named, and a refresh starts a new list', async () => {
    serve(30, { key: 'first' })
    const page = useUserCentre()
    await page.refresh()
    expect(page.bottomLoad.value).toBe(false)
    await page.reachBottom()
    // The server changes its key between the two lists. Had the page held on to the old key, the
    // last request would go out under 'first'.
    serve(30, { key: 'second' })
    await page.refresh()
    await page.reachBottom()
    expect(pageCalls().map((d) => [d!.page, d!.id])).toEqual([
      [1, ''],
      [2, 'first'],
      [1, ''],
      [2, 'second'],
    ])
    // Ids 1 to 20 once each: the refresh dropped the earlier 20 rather than adding to them.
    expect(page.goodsList.value.map((g) => g.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('shows the loading strip while a next page is on its way, and asks once', async () => {
    serve(30)
    const page = useUserCentre()
    await page.refresh()
    // Deliberately not awaited, so that the strip and the second reach are tested while page 2 is
    // still on its way.
    const first = page.reachBottom()
    expect(page.bottomLoad.value).toBe(true)
    await page.reachBottom()
    await first
    expect(pageCalls()).toHaveLength(2)
    expect(page.bottomLoad.value).toBe(false)
  })

  it('refreshes the user record only when signed in, then stops the indicator', async () => {
    serve(5, { me: userInfo({ usreName: '新名字' }) })
    const page = useUserCentre()
    await page.refresh()
    expect(server.request.mock.calls.some(([o]) => o.url === api.userInfo)).toBe(false)
    expect(nav.stop).toHaveBeenCalledOnce()

    // Signing in after the page exists shows that the session is looked at on each refresh, not
    // once at setup.
    useSessionStore().userLogin(userInfo())
    await page.refresh()
    expect(page.nickname.value).toBe('新名字')
    expect(nav.stop).toHaveBeenCalledTimes(2)
  })

  it('after a failed page keeps what it shows and stops the indicator', async () => {
    serve(30)
    const page = useUserCentre()
    await page.refresh()
    // Unlike a one-time rejection this one lasts, so both the next page and the refresh after it
    // fail.
    server.request.mockRejectedValue({})
    await page.reachBottom()
    expect(page.goodsList.value).toHaveLength(10)
    await page.refresh()
    expect(page.goodsList.value).toHaveLength(10)
    // One stop for the refresh that worked and one for the one that failed; the failed next page
    // adds none.
    expect(nav.stop).toHaveBeenCalledTimes(2)
  })
})
