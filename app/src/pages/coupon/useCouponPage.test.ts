/*
 * Checks how the coupon page reads its list and when it refuses to ask at all. The request, the
 * toast, the redirect and the pull-down are mocked, while the session store is real and signed in
 * before each test. start is the way in on load, refresh adds stopping the indicator, and both end
 * in getList, which keeps the old list on failure.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useCouponPage } from './useCouponPage'
import { claimedCoupon } from '@/test/fixtures'
import { useSessionStore } from '@/utils/session'

const server = vi.hoisted(() => ({ request: vi.fn() }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(), stopRefresh: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/utils/request', () => ({ request: server.request }))
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
// The other exports stay real, among them pageUrl, which builds the login address compared below.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  redirectTo: nav.redirectTo,
  usePageRefresh: () => ({ start: vi.fn(), stop: nav.stopRefresh }),
}))

const spent = claimedCoupon({ cState: 1 })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  toasts.length = 0
  server.request.mockReset()
  // Clearing mocks leaves their implementations in place, so this replaces the one the signed-out
  // test gives redirectTo.
  nav.redirectTo.mockResolvedValue(undefined)
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})

describe('my coupons', () => {
  it('loads the list on load', async () => {
    server.request.mockResolvedValue([spent])
    const page = useCouponPage()
    expect(page.loading.value).toBe(true)
    await page.start()
    expect(server.request).toHaveBeenCalledWith({ url: '/app/coupon/all' })
    expect(page.info.value).toEqual([spent])
    expect(page.loading.value).toBe(false)
    expect(toasts).toEqual([])
  })

  // None of these is an array, so each becomes an empty list.
  it.each([null, undefined, ''])('takes an absent reply (%j) for no coupons', async (reply) => {
    server.request.mockResolvedValue(reply)
    const page = useCouponPage()
    await page.start()
    expect(page.info.value).toEqual([])
    expect(page.loading.value).toBe(false)
  })

  it('keeps the previous list when a reload fails', async () => {
    server.request.mockResolvedValueOnce([spent]).mockRejectedValueOnce({ errMsg: 'request:fail' })
    const page = useCouponPage()
    await page.start()
    await page.refresh()
    expect(page.info.value).toEqual([spent])
    expect(page.loading.value).toBe(false)
    // The list was read twice, but start never touches the indicator; the one stop is refresh's.
    expect(nav.stopRefresh).toHaveBeenCalledOnce()
  })

  it('reloads into no coupons after the last one was deleted', async () => {
    server.request.mockResolvedValueOnce([spent]).mockResolvedValueOnce([])
    const page = useCouponPage()
    await page.start()
    await page.getList()
    expect(page.info.value).toEqual([])
  })

  it('stops the pull-down indicator only after the list has arrived', async () => {
    let answer: (list: unknown) => void = () => {}
    // The reply stays pending until the test calls answer, which makes the moment before arrival
    // observable.
    server.request.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = useCouponPage()
    const refreshing = page.refresh()
    expect(nav.stopRefresh).not.toHaveBeenCalled()
    answer([spent])
    await refreshing
    expect(nav.stopRefresh).toHaveBeenCalledOnce()
  })

  it('asks a signed-out shopper to sign in first, without asking the server', async () => {
    useSessionStore().userLogout()
    // Writes into the same array as the toasts, so one comparison covers both what happened and in
    // which order.
    nav.redirectTo.mockImplementation(async () => void toasts.push('→ login'))
    const page = useCouponPage()
    await page.start()
    // the prompt comes first, then the login page takes this page's place
    expect(toasts).toEqual(['请登录先', '→ login'])
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/public/login?page=%2Fpages%2Fcoupon%2Fcoupon')
    expect(server.request).not.toHaveBeenCalled()
  })
})
