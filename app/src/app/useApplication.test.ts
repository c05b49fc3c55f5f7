/*
 * Drives the application's launch and show hooks by hand and watches what they cause: navigation
 * for deep links, a restored sign-in, a toast for a lost connection and one update check. The
 * platform mocks keep the callbacks the application registers, so a test can deliver an intent or
 * a network change whenever it likes. Timers are faked, and the delay after a show passes only
 * when a test advances it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useApplication } from './useApplication'
import { setStorageSync } from '@/platform/storage'
import type { NetworkStatus } from '@/platform/network/types'
import { installPageMap } from '@/test/pageMap'
import { useSessionStore } from '@/utils/session'

/**
 * intent and network stay undefined until the application subscribes, hence the optional calls in
 * the tests.
 */
const device = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios' | 'web',
  args: '',
  intent: undefined as undefined | ((args: string) => void),
  network: undefined as undefined | ((s: NetworkStatus) => void),
}))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(), switchTab: vi.fn(), stopPullDownRefresh: vi.fn() }))
const toasts = vi.hoisted(() => [] as unknown[][])

// Only these three functions are replaced; the rest of the navigator stays real.
vi.mock('@/platform/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))
vi.mock('@/platform/runtime', () => ({
  getAppVersion: () => ({ name: '1.0.21', code: 1021 }),
  getLaunchArguments: () => device.args,
  onNewIntent: (cb: (args: string) => void) => {
    device.intent = cb
    return () => {}
  },
  // Never calls back: shows come from the tests calling onShow themselves.
  onAppShow: () => () => {},
}))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: device.platform }) }))
vi.mock('@/platform/network', () => ({
  onNetworkStatusChange: (cb: (s: NetworkStatus) => void) => {
    device.network = cb
    return () => {}
  },
}))
const update = vi.hoisted(() => ({ checkUpdate: vi.fn(async () => {}) }))
vi.mock('./update', () => update)
vi.mock('@/utils/toast', () => ({ msg: (...args: unknown[]) => toasts.push(args) }))

beforeAll(installPageMap)

beforeEach(() => {
  // A fresh store for each test, so a sign-in does not carry over to the next.
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  Object.assign(device, { platform: 'android', args: '' })
  // Navigation answers with a resolved promise, as callers may wait for it.
  for (const fn of Object.values(nav)) fn.mockReset().mockResolvedValue(undefined)
  // Emptied in place, because the toast mock keeps pushing to this same array.
  toasts.length = 0
})
afterEach(() => vi.useRealTimers())

/** Launch, then the show that follows it, then its 200 ms delay. */
async function start() {
  const application = useApplication()
  application.onLaunch()
  application.onShow()
  // The async form also lets promises settle between timers, so work started by the launch can
  // finish.
  await vi.advanceTimersByTimeAsync(200)
  return application
}

describe('deep links', () => {
  it.each([
    ['a route replaces the current page', 'android', 'heheji://pages/order/order', 'redirectTo', '/pages/order/order'],
    ['a route keeps its query', 'android', 'heheji://pages/product/product?id=7', 'redirectTo', '/pages/product/product?id=7'],
    ['a tab route is switched to', 'android', 'heheji://pages/cart/cart', 'switchTab', '/pages/cart/cart'],
    ['the web shell follows links too', 'web', 'heheji://pages/order/order', 'redirectTo', '/pages/order/order'],
  ] as const)('%s', async (_, platform, args, verb, address) => {
    Object.assign(device, { platform, args })
    await start()
    // Exactly one call with the full address: the scheme is replaced by a leading slash and the
    // query is kept.
    expect(nav[verb]).toHaveBeenCalledExactlyOnceWith(address)
  })

  it.each([
    ['the prefix alone', 'android', 'heheji://'],
    ['a text without the prefix', 'android', 'pages/order/order'],
    ['no arguments', 'android', ''],
    ['any link on iOS', 'ios', 'heheji://pages/order/order'],
  ] as const)('%s opens nothing', async (_, platform, args) => {
    Object.assign(device, { platform, args })
    await start()
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('follows the same arguments once, however many shows and intents arrive, and a new link again', async () => {
    device.args = 'heheji://pages/order/order'
    const application = await start()
    application.onShow()
    device.intent?.(device.args)
    // Gives a delayed second opening the time to happen before the count is taken.
    await vi.advanceTimersByTimeAsync(200)
    expect(nav.redirectTo).toHaveBeenCalledOnce()

    device.args = 'heheji://pages/product/product?id=8'
    device.intent?.(device.args)
    // No timer is advanced after this intent, so a link arriving that way is followed at once,
    // without the delay of a show.
    expect(nav.redirectTo).toHaveBeenLastCalledWith('/pages/product/product?id=8')
  })

  it('waits 200 ms after show', async () => {
    device.args = 'heheji://pages/order/order'
    const application = useApplication()
    application.onShow()
    // One millisecond short of the delay, then the last one, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(199)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.redirectTo).toHaveBeenCalledOnce()
  })
})

describe('restoring the sign-in', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['a record without id', { usreName: '禾禾' }, false],
    ['a record with id', { id: 7, usreName: '禾禾', token: 't' }, true],
  ])('%s', async (_, stored, signedIn) => {
    // Stored before the launch, which is when the record is read back.
    if (stored) setStorageSync('userInfo', stored)
    const store = useSessionStore()
    // The spy must be on the store before start(), or the restoring call would go uncounted.
    const userLogin = vi.spyOn(store, 'userLogin')
    await start()
    expect(store.hasLogin).toBe(signedIn)
    expect(userLogin).toHaveBeenCalledTimes(signedIn ? 1 : 0)
  })
})

describe('network', () => {
  it('reports a lost connection and stops a running refresh; a regained one shows nothing', async () => {
    await start()
    // A connected status first, to show that a toast comes from the loss and not from just any
    // change.
    device.network?.({ isConnected: true, networkType: 'wifi' })
    expect(toasts).toEqual([])
    device.network?.({ isConnected: false, networkType: 'none' })
    expect(toasts).toEqual([['网络中断了，请连接网络重试', 2000]])
    expect(nav.stopPullDownRefresh).toHaveBeenCalledOnce()
  })
})

it('starts the update check once at launch, not at each show', async () => {
  // Launches in the earlier tests were counted too, and beforeEach does not clear this mock.
  update.checkUpdate.mockClear()
  const application = await start()
  application.onShow()
  await vi.advanceTimersByTimeAsync(200)
  expect(update.checkUpdate).toHaveBeenCalledOnce()
})
