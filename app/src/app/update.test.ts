/*
 * Runs the update code against a pretend device, server and screen, for native shells and web
 * builds. The mocks read shared records that each test sets beforehand, and note what the user
 * would see in the order it came. Storage is not mocked in this file, so the tests write the time
 * of the last prompt before a check and read it back after. The launch check goes through asking,
 * network choice and dialog into the download; later tests call the taking of the update directly,
 * with a served package whose bytes and digest they control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askForUpdate, checkCanUpdate, checkUpdate, downLoadApp, type UpdateReply } from './update'
import type { NetworkType } from '@/platform/network/types'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/**
 * The mock factories below are lifted above the imports, so whatever they use has to be created in
 * vi.hoisted. Most fields are read at call time, which lets a test change the platform or network
 * after the mocks are in place.
 */
const device = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios' | 'web',
  network: 'wifi' as NetworkType,
  channel: 'native' as 'web' | 'native',
  ownBuild: 'b1',
  servedBuild: vi.fn(async () => 'b1'),
}))
const server = vi.hoisted(() => ({ request: vi.fn() }))
const ui = vi.hoisted(() => ({ answer: true, modals: [] as unknown[], toasts: [] as string[], notes: [] as string[] }))
const runtime = vi.hoisted(() => ({ installPackage: vi.fn(), openUrl: vi.fn(), reloadApp: vi.fn() }))

vi.mock('@/utils/request', () => ({ request: server.request }))
// The duration becomes part of the text, so one string comparison checks both; a call that names
// none reads as 2000 ms.
vi.mock('@/utils/toast', () => ({ msg: (title: string, duration = 2000) => ui.toasts.push(`${title} (${duration} ms)`) }))
vi.mock('@/platform/ui', () => ({
  // Notes the options first, then answers at once with the choice set in ui.answer.
  showModal: async (o: unknown) => (ui.modals.push(o), { confirm: ui.answer, cancel: !ui.answer }),
  hideToast: () => ui.toasts.push('(toast hidden)'),
}))
vi.mock('@/platform/notification', () => ({
  // A notification that does not replace the last one, or makes a sound, gets a suffix, so the
  // plain texts expected below also prove both flags.
  createLocalNotification: (n: { title: string; content: string; replace: boolean; sound: boolean }) => {
    ui.notes.push(`${n.title} ${n.content}${n.replace && !n.sound ? '' : ' (not replacing or with sound)'}`)
    // what the user sees at once, toasts and notifications in the order they came
    ui.toasts.push(`(note ${n.content})`)
  },
}))
vi.mock('@/platform/network', () => ({ getNetworkType: async () => device.network }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: device.platform }) }))
// getServedBuild and the three runtime functions are handed over as the function objects
// themselves. Tests must reconfigure those objects; putting a new function in their place would
// not reach the code under test.
vi.mock('@/platform/runtime', () => ({
  getAppVersion: () => ({ name: '1.0.21', code: 1021 }),
  getUpdateChannel: () => device.channel,
  getAppBuild: () => device.ownBuild,
  getServedBuild: device.servedBuild,
  ...runtime,
}))

/**
 * 17 bytes repeated ten times, 170 in all.
 */
const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 a new build '.repeat(10))
/**
 * Each byte is padded to two digits, since 7 would otherwise give "7" and the digest would fall
 * short of the 64 digits the update code demands.
 */
async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}
/**
 * Awaited at the top level because the it.each tables further down build their replies while tests
 * are still being collected.
 */
const PACKAGE_SHA256 = await sha256(PACKAGE)
/**
 * A well-formed digest of other bytes: it passes the format check, so the mismatch shows only
 * after the download.
 */
const OTHER_SHA256 = await sha256(new Uint8Array([1]))
/**
 * A reply that leads to a successful install unless a test overrides a field.
 */
const newer = (o: Partial<UpdateReply> = {}): UpdateReply => ({
  isNewest: true,
  path: '/files/app/heheji-1.0.22.apk',
  ios: '//itunes.apple.com/app/id1',
  sha256: PACKAGE_SHA256,
  ...o,
})

/**
 * A fixed present, so stored times can be compared exactly.
 */
const NOW = new Date('2026-12-24T10:00:00Z').getTime()
const MIN = 60 * 1000
const KEY = 'tip_version_update_time'

/** A package served in chunks of the given sizes, announcing `total` bytes. */
function serve(chunks: number[], { total = chunks.reduce((a, b) => a + b, 0), status = 200, body = PACKAGE } = {}) {
  // The chunk list is used up by the first download, so one serve() call is good for one fetch.
  // The total was summed beforehand and is not affected.
  const fetch = vi.fn(async () => {
    let at = 0
    const stream = new ReadableStream<Uint8Array>({
      // Hands out one chunk per pull, so progress is reported at the sizes the test chose.
      pull(controller) {
        const size = chunks.shift()
        if (size === undefined) return controller.close()
        controller.enqueue(body.slice(at, at + size))
        at += size
      },
    })
    return new Response(status === 200 ? stream : 'not found', { status, headers: { 'content-length': String(total) } })
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

beforeEach(() => {
  // Only the date is faked; real timers keep running for streams and waiting.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  Object.assign(device, { platform: 'android', network: 'wifi', channel: 'native', ownBuild: 'b1' })
  // Reset in place, because the runtime mock holds on to this same function.
  device.servedBuild.mockReset().mockResolvedValue('b1')
  // New arrays are enough here, as the mocks look them up in ui at each call.
  Object.assign(ui, { answer: true, modals: [], toasts: [], notes: [] })
  server.request.mockReset()
  runtime.installPackage.mockReset().mockResolvedValue(undefined)
  runtime.openUrl.mockReset()
  runtime.reloadApp.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  // Takes back the fetch that serve() put in place.
  vi.unstubAllGlobals()
})

describe('the launch check in a native shell', () => {
  // In storedAfter, 'now' means the user was told and the quiet time begins, 'kept' that the
  // stored value is untouched. The limit counts full hours: 119 minutes round down to 1, which is
  // not above 1, so nothing is asked; 120 give 2 and the check runs.
  it.each([
    // stored: minutes before now that the user was last told, null when never
    { name: 'first launch on mobile data', stored: null, network: '4g', asks: true, toast: true, modal: false, storedAfter: 'now' },
    { name: '1 h 59 min after being told', stored: 119, network: 'wifi', asks: false, toast: false, modal: false, storedAfter: 'kept' },
    { name: '2 h after being told', stored: 120, network: 'wifi', asks: true, toast: false, modal: true, storedAfter: 'now', answer: false },
    { name: 'declined on Wi-Fi', stored: null, network: 'wifi', asks: true, toast: false, modal: true, storedAfter: 'now', answer: false },
    { name: 'taken on Wi-Fi: the next launch checks again', stored: null, network: 'wifi', asks: true, toast: false, modal: true, storedAfter: 'kept' },
    { name: 'no newer version', stored: null, network: '4g', asks: true, toast: false, modal: false, storedAfter: 'kept', isNewest: false },
    { name: 'a reply without data', stored: null, network: 'wifi', asks: true, toast: false, modal: false, storedAfter: 'kept', isNewest: null },
    // the clock was set back an hour: two hours after the stored time are three from now
    { name: 'a stored time in the future', stored: -60, network: 'wifi', asks: false, toast: false, modal: false, storedAfter: 'kept' },
    { name: 'a stored value this app did not write', stored: 'soon', network: '4g', asks: true, toast: true, modal: false, storedAfter: 'now' },
    // a native shell knows its connection: one it cannot name is no Wi-Fi
    { name: 'an unknown connection', stored: null, network: 'unknown', asks: true, toast: true, modal: false, storedAfter: 'now' },
  ])('$name', async ({ stored, network, asks, toast, modal, storedAfter, answer = true, isNewest = true }) => {
    // Numbers are minutes back from NOW, so -60 lands an hour ahead; a text is stored as it is.
    const before = typeof stored === 'number' ? NOW - stored * MIN : stored
    if (before !== null) setStorageSync(KEY, before)
    device.network = network as NetworkType
    ui.answer = answer
    server.request.mockResolvedValue(isNewest === null ? null : newer({ isNewest }))
    // Needed by the row that accepts on Wi-Fi, where the check carries on into the download.
    serve([PACKAGE.length])

    await checkUpdate()

    if (asks) expect(server.request).toHaveBeenCalledExactlyOnceWith({ url: '/app/public/new/app/edition', data: { edition: 1021 } })
    else expect(server.request).not.toHaveBeenCalled()
    // Looks for this one toast only, since an accepted update adds the download's own.
    expect(ui.toasts.includes('有新的版本发布，请您连接WIFI之后重新检测更新 (3000 ms)')).toBe(toast)
    expect(runtime.reloadApp).not.toHaveBeenCalled()
    expect(ui.modals).toEqual(
      modal
        ? [{ title: '版本更新', content: '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？', confirmText: '立即更新', cancelText: '稍后进行' }]
        : [],
    )
    // The time is written without being awaited, so the test waits for it to arrive. With nothing
    // stored, reading gives ''.
    await vi.waitFor(() => expect(getStorageSync(KEY)).toBe(storedAfter === 'now' ? NOW : (before ?? '')))
  })

  it('the clock set back: quiet until two hours after the stored time', async () => {
    setStorageSync(KEY, NOW + 60 * MIN)
    expect(checkCanUpdate()).toBe(false)
    // The stored time is NOW plus 60 minutes, so this is 119 minutes after it, still one full
    // hour; a minute later makes two.
    vi.setSystemTime(NOW + 179 * MIN)
    expect(checkCanUpdate()).toBe(false)
    vi.setSystemTime(NOW + 180 * MIN)
    expect(checkCanUpdate()).toBe(true)
  })

  // With no time stored, the next launch is free to ask again.
  it('a failed request ends quietly and stores nothing', async () => {
    server.request.mockRejectedValue({ errMsg: 'request:fail' })
    await expect(checkUpdate()).resolves.toBeUndefined()
    expect(ui.toasts).toEqual([])
    expect(getStorageSync(KEY)).toBe('')
  })

  it('on iOS, taking it opens the store and downloads nothing', async () => {
    device.platform = 'ios'
    server.request.mockResolvedValue(newer())
    const fetch = serve([PACKAGE.length])
    await checkUpdate()
    // The reply's address begins with "//" and is joined straight onto "itms-apps:".
    expect(runtime.openUrl).toHaveBeenCalledExactlyOnceWith('itms-apps://itunes.apple.com/app/id1')
    expect(fetch).not.toHaveBeenCalled()
    expect(runtime.installPackage).not.toHaveBeenCalled()
  })
})

describe('a web build', () => {
  // Runs after the outer beforeEach, so it changes only these two fields of the defaults.
  beforeEach(() => {
    Object.assign(device, { channel: 'web', network: 'unknown' })
  })

  const offer = (content: string) => [{ title: '版本更新', content, confirmText: '立即更新', cancelText: '稍后进行' }]

  it.each([
    // a browser that names no connection type (desktop ones never do) is not sent to find Wi-Fi
    { name: 'a newer build, no connection type named, taken', network: 'unknown', answer: true, reloads: true, storedAfter: false },
    { name: 'a newer build on Wi-Fi, declined', network: 'wifi', answer: false, reloads: false, storedAfter: true },
    { name: 'a newer build over mobile data', network: '4g', answer: true, reloads: false, storedAfter: true },
  ])('$name', async ({ network, answer, reloads, storedAfter }) => {
    device.network = network as NetworkType
    // The page itself runs b1, so any other served build counts as newer.
    device.servedBuild.mockResolvedValue('b2')
    ui.answer = answer
    const fetch = serve([PACKAGE.length])

    await checkUpdate()

    const mobileData = network === '4g'
    expect(ui.modals).toEqual(
      mobileData
        ? []
        : offer(network === 'wifi' ? '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？' : '有新的版本发布，是否立即进行新版本下载？'),
    )
    expect(ui.toasts).toEqual(mobileData ? ['有新的版本发布，请您连接WIFI之后重新检测更新 (3000 ms)'] : [])
    expect(runtime.reloadApp).toHaveBeenCalledTimes(reloads ? 1 : 0)
    // no package, no store, no question to the server about version codes
    expect(fetch).not.toHaveBeenCalled()
    expect(runtime.installPackage).not.toHaveBeenCalled()
    expect(runtime.openUrl).not.toHaveBeenCalled()
    expect(server.request).not.toHaveBeenCalled()
    // Accepting leaves no time behind; declining or being sent to Wi-Fi starts the quiet time.
    await vi.waitFor(() => expect(getStorageSync(KEY)).toBe(storedAfter ? NOW : ''))
  })

  it.each([
    ['the build it runs', () => device.servedBuild.mockResolvedValue('b1')],
    ['nothing readable', () => device.servedBuild.mockRejectedValue(new Error('HTTP 404'))],
    ['anything, to a page that names no build of its own', () => ((device.ownBuild = ''), device.servedBuild.mockResolvedValue('b2'))],
  ])('the server serving %s: nothing shown, nothing stored', async (_, arrange) => {
    // Has to run inside the test, as beforeEach would undo anything arranged earlier. The rows end
    // differently: equal builds, a rejection caught by the launch check, and an empty own build
    // that returns before the server is asked.
    arrange()
    await expect(checkUpdate()).resolves.toBeUndefined()
    expect([ui.modals, ui.toasts]).toEqual([[], []])
    expect(runtime.reloadApp).not.toHaveBeenCalled()
    expect(getStorageSync(KEY)).toBe('')
  })

  it('the check by hand asks about builds, and taking it reloads on any system, downloading nothing', async () => {
    device.servedBuild.mockResolvedValue('b2')
    const fetch = serve([PACKAGE.length])
    // On iOS a native shell would open the store, so this holds the rule that the web channel is
    // decided before the platform is looked at.
    for (const platform of ['android', 'ios'] as const) {
      device.platform = platform
      const reply = await askForUpdate()
      expect(reply?.isNewest).toBe(true)
      await downLoadApp(reply!)
    }
    expect(runtime.reloadApp).toHaveBeenCalledTimes(2)
    expect(fetch).not.toHaveBeenCalled()
    expect(runtime.installPackage).not.toHaveBeenCalled()
    expect(runtime.openUrl).not.toHaveBeenCalled()
  })
})

describe('downloading and installing in a native shell', () => {
  it('tells rising percentages, rounding halves up, then 下载完成, then installs', async () => {
    // 1 of 200 bytes is 0.5 %; the second chunk stays at 1 %, told once
    const body = new Uint8Array(200).fill(7)
    // The running totals are 1, 2, 90 and 200 of 200 bytes, which round to 1, 1, 45 and 100 %.
    const fetch = serve([1, 1, 88, 110], { body })
    // The default digest belongs to PACKAGE, so another body needs its own.
    await downLoadApp(newer({ sha256: await sha256(body) }))
    expect(fetch).toHaveBeenCalledWith('https://www.heheji.test/files/app/heheji-1.0.22.apk', expect.anything())
    expect(ui.notes).toEqual(['禾禾集更新 1%', '禾禾集更新 45%', '禾禾集更新 100%', '禾禾集更新 下载完成'])
    // "正在下载中..." is gone before "下载完成" shows
    expect(ui.toasts).toEqual(['正在下载中... (2000 ms)', '(note 1%)', '(note 45%)', '(note 100%)', '(toast hidden)', '(note 下载完成)'])
    expect(runtime.installPackage).toHaveBeenCalledOnce()
  })

  it('a server that announces no size gets only 下载完成', async () => {
    // NaN fails the total > 0 test, so no percentage is formed. The two chunks still make up the
    // full 170 bytes and the digest matches.
    serve([50, PACKAGE.length - 50], { total: NaN })
    await downLoadApp(newer())
    expect(ui.notes).toEqual(['禾禾集更新 下载完成'])
    expect(runtime.installPackage).toHaveBeenCalledOnce()
  })

  it.each([
    { name: 'a package that does not match its SHA-256', reply: newer({ sha256: OTHER_SHA256 }), fetched: true },
    { name: 'a reply without a SHA-256', reply: newer({ sha256: '' }), fetched: false },
    { name: 'a package on another host', reply: newer({ path: '//elsewhere.test/heheji.apk' }), fetched: false },
    { name: 'a download answered 404', reply: newer(), fetched: true, status: 404 },
  ])('$name: 更新失败, nothing installed', async ({ reply, fetched, status = 200 }) => {
    const fetch = serve([PACKAGE.length], { status })
    await downLoadApp(reply)
    // No fetch means the reply itself was refused, before a download was created.
    expect(fetch).toHaveBeenCalledTimes(fetched ? 1 : 0)
    // Only the last toast counts, because rows that fetch show "正在下载中..." first.
    expect(ui.toasts.at(-1)).toBe('更新失败 (2000 ms)')
    expect(runtime.installPackage).not.toHaveBeenCalled()
  })

  it('an installer that fails: 安装失败', async () => {
    serve([PACKAGE.length])
    // The package passes its digest check here, so the failure comes from the installer alone and
    // gets its own message.
    runtime.installPackage.mockRejectedValue(new Error('refused'))
    await downLoadApp(newer())
    expect(ui.toasts.at(-1)).toBe('安装失败 (2000 ms)')
  })
})
