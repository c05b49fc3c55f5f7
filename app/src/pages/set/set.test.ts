// 设置 as the user sees it, signed in and out: which rows show, where they
// lead, and what the check for a new version and signing out do.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ComponentCustomProperties } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImClient, ImConnectionStatus } from '@/platform/im/types'
import { useSessionStore } from '@/utils/session'

/**
 * vi.hoisted runs this ahead of the imports, so the spies already exist when the mock factories,
 * which vitest moves to the top, refer to them.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), back: vi.fn() }))
// The rest of the navigator module stays real. Every usePageNavigation call gives the same object,
// so a test sees a navigation whichever component asked for it.
vi.mock('@/platform/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), usePageNavigation: () => nav }))
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
/**
 * `answer` is what the user replies to every dialog; the three lists record what was shown, in
 * order. The mocks look them up at call time, so beforeEach can put in fresh lists.
 */
const ui = vi.hoisted(() => ({ answer: true, modals: [] as unknown[], toasts: [] as string[], loading: [] as string[] }))
// The default of 2000 is part of what is recorded: a toast given no duration reads "(2000 ms)",
// while the version check passes its own 3000.
vi.mock('@/utils/toast', () => ({ msg: (title: string, duration = 2000) => ui.toasts.push(`${title} (${duration} ms)`) }))
vi.mock('@/platform/ui', () => ({
  // The options are recorded before the promise resolves, and the reply comes without waiting, so
  // flushPromises is enough to get past a dialog.
  showModal: async (o: unknown) => (ui.modals.push(o), { confirm: ui.answer, cancel: !ui.answer }),
  showLoading: () => ui.loading.push('show'),
  hideLoading: () => ui.loading.push('hide'),
}))
const runtime = vi.hoisted(() => ({ clearCache: vi.fn() }))
// a native shell's check: the server is asked about the version code
vi.mock('@/platform/runtime', () => ({ getAppVersion: () => ({ name: '1.0.21', code: 1021 }), getUpdateChannel: () => 'native', ...runtime }))
/**
 * Only the download is replaced. askForUpdate stays real and reaches the mocked request, which is
 * why the tests can check the address and edition it sends.
 */
const update = vi.hoisted(() => ({ downLoadApp: vi.fn() }))
vi.mock('@/app/update', async (importOriginal) => ({ ...(await importOriginal<object>()), ...update }))

import SetPage from './set.vue'

/**
 * The status is fixed when the client is made: calling disconnect records the call but does not
 * change it. The double cast passes this partial object off as a full client, so any other method
 * is undefined here.
 */
function imClient(status: ImConnectionStatus) {
  return { getConnectionStatus: () => status, connect: vi.fn(), disconnect: vi.fn() } as Partial<ImClient> as ImClient
}

/**
 * Signing in comes before mounting, so the first render already has the user. No pinia plugin is
 * installed on the mounted app; the store falls back to the instance last given to setActivePinia.
 */
function open({ signedIn, im = imClient('connected') }: { signedIn: boolean; im?: ImClient }) {
  if (signedIn) useSessionStore().userLogin({ id: 7, token: 'session-token', usreName: '禾禾' })
  // only the IM client is read from the app's shared objects
  const globalProperties = { goEasy: im } as Partial<ComponentCustomProperties> as ComponentCustomProperties
  return mount(SetPage, { global: { config: { globalProperties } } })
}

type Page = ReturnType<typeof open>
/**
 * One list of captions for each group, in page order, so a comparison covers the grouping and the
 * order as well as which rows show.
 */
const groups = (page: Page) => page.findAll('.set__group').map((g) => g.findAll('.set__caption').map((c) => c.text()))
/**
 * The closing `!` only quiets the compiler: for a row that is not shown this gives undefined and
 * the tap throws. Absence is therefore checked through `groups`.
 */
const row = (page: Page, caption: string) => page.findAll('button').find((b) => b.find('.set__caption').text() === caption || b.text() === caption)!

beforeEach(() => {
  setActivePinia(createPinia())
  Object.assign(ui, { answer: true, modals: [], toasts: [], loading: [] })
  // mockReset also drops one-time answers a test left unused. The resolved promise is then put
  // back because the page's handlers return what navigateTo gives.
  for (const fn of Object.values(nav)) fn.mockReset().mockResolvedValue(undefined)
  server.request.mockReset().mockResolvedValue(null)
  runtime.clearCache.mockReset().mockResolvedValue(undefined)
  update.downLoadApp.mockReset().mockResolvedValue(undefined)
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  // Needed after the sign-out test that installs fake timers; otherwise the tests after it would
  // wait on a clock nobody advances.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the rows', () => {
  it('signed in: three groups with 修改密码, then 退出登录; no 登录 button', () => {
    const page = open({ signedIn: true })
    // The first three groups come from the table in useSet; the sign-out row is not in that table
    // but is drawn as a group of its own.
    expect(groups(page)).toEqual([
      ['个人资料', '修改密码', '收货地址'],
      ['常见问题', '意见反馈'],
      ['清除缓存', '关于禾禾集', '检查更新'],
      ['退出登录'],
    ])
    // The text shows the version name; the code 1021 is only sent to the server.
    expect(page.text()).toContain('当前版本 1.0.21')
    expect(page.find('.set__login').exists()).toBe(false)
  })

  it('signed out: no 修改密码 and no 退出登录, the button 登录 instead', async () => {
    const page = open({ signedIn: false })
    expect(groups(page)).toEqual([
      ['个人资料', '收货地址'],
      ['常见问题', '意见反馈'],
      ['清除缓存', '关于禾禾集', '检查更新'],
    ])
    await page.find('.set__login').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/public/login')
  })

  it.each([
    // the login page is opened without `page`, so that after signing in the app goes to the home tab
    ['个人资料', '/pages/userinfo/userinfo', '/pages/public/login'],
    ['修改密码', '/pages/public/lostPwd?type=changePwd', null],
    ['收货地址', '/pages/address/address', '/pages/public/login'],
    ['常见问题', '/pages/helpers/helpersList', '/pages/helpers/helpersList'],
    ['意见反馈', '/pages/public/suggest', '/pages/public/login'],
    ['关于禾禾集', '/pages/public/about', '/pages/public/about'],
  ])('%s opens %s signed in, %s signed out', async (caption, signedInUrl, signedOutUrl) => {
    // Each caption is tried in both states. 意见反馈, for example, opens its own page for a user, but
    // the login page for a visitor because its row has needsLogin. A null address means the row
    // must not be there at all.
    for (const [signedIn, url] of [[true, signedInUrl], [false, signedOutUrl]] as const) {
      // A new pinia for each pass, or the sign-in of the first would carry over into the
      // signed-out one.
      setActivePinia(createPinia())
      // mockClear rather than mockReset: the count starts again for this pass, while the resolved
      // answer set in beforeEach stays.
      nav.navigateTo.mockClear()
      const page = open({ signedIn })
      if (url === null) {
        expect(groups(page).flat()).not.toContain(caption)
        continue
      }
      await row(page, caption).trigger('click')
      expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith(url)
    }
  })
})

describe('clearing the cache', () => {
  // The columns are the user's answer, the loading calls, the toasts and the number of clearings.
  // A refusal returns before showLoading, so everything after the dialog stays empty.
  it.each([
    [true, ['show', 'hide'], ['清除成功 (2000 ms)'], 1],
    [false, [], [], 0],
  ])('confirmed %s', async (answer, loading, toasts, cleared) => {
    ui.answer = answer
    const page = open({ signedIn: false })
    await row(page, '清除缓存').trigger('click')
    await flushPromises()
    expect(ui.modals).toEqual([{ title: '提示', content: '确定清除缓存吗?' }])
    expect(runtime.clearCache).toHaveBeenCalledTimes(cleared)
    expect(ui.loading).toEqual(loading)
    expect(ui.toasts).toEqual(toasts)
  })
})

describe('检查更新', () => {
  // `isNewest: true` means that a newer version is on offer: checkVersion reports the app as up to
  // date when the field is falsy. The hash is 64 characters long, as a SHA-256 in hex is.
  const newer = { isNewest: true, path: '/files/app/heheji-1.0.22.apk', ios: '//itunes.apple.com/app/id1', sha256: 'ab'.repeat(32) }

  it('two quick taps make one request; the row works again once it is answered', async () => {
    let answer!: (value: unknown) => void
    // The reply is held back so that the first check is still running at the second tap;
    // updateLoad is then true and checkVersion returns without asking. The promise runs its
    // callback synchronously, so `answer` is set before it is used.
    server.request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const page = open({ signedIn: false })
    await row(page, '检查更新').trigger('click')
    await row(page, '检查更新').trigger('click')
    expect(server.request).toHaveBeenCalledExactlyOnceWith({ url: '/app/public/new/app/edition', data: { edition: 1021 } })
    // Answering lets the `finally` in checkVersion clear updateLoad, so the third tap makes the
    // second request.
    answer({ isNewest: false })
    await flushPromises()
    await row(page, '检查更新').trigger('click')
    expect(server.request).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'up to date', reply: { isNewest: false }, answer: true, modal: false, toast: '当前版本是最新的 (3000 ms)', downloads: 0 },
    { name: 'newer, taken', reply: newer, answer: true, modal: true, toast: undefined, downloads: 1 },
    { name: 'newer, cancelled: nothing', reply: newer, answer: false, modal: true, toast: undefined, downloads: 0 },
  ])('$name', async ({ reply, answer, modal, toast, downloads }) => {
    server.request.mockResolvedValue(reply)
    ui.answer = answer
    const page = open({ signedIn: false })
    await row(page, '检查更新').trigger('click')
    await flushPromises()
    expect(ui.modals).toEqual(modal ? [{ title: '版本更新', content: '有新的版本发布，是否立即进行新版本下载？', confirmText: '立即更新', cancelText: '取消' }] : [])
    // at(-1) of an empty list is undefined, so the rows without a toast also prove that none was
    // shown.
    expect(ui.toasts.at(-1)).toBe(toast)
    expect(update.downLoadApp).toHaveBeenCalledTimes(downloads)
    // The whole reply has to be handed on, not just the path, since the download is given nothing
    // else.
    if (downloads) expect(update.downLoadApp).toHaveBeenCalledWith(reply)
    // the quiet time of the launch check is neither read nor written
    expect(localStorage.getItem('tip_version_update_time')).toBeNull()
  })

  it('a failed check frees the row at once', async () => {
    // The first check rejects and the second finds the app up to date. checkVersion swallows the
    // rejection without a toast of its own, so just one toast is expected at the end.
    server.request.mockRejectedValueOnce({ errMsg: 'request:fail' }).mockResolvedValueOnce({ isNewest: false })
    const page = open({ signedIn: false })
    await row(page, '检查更新').trigger('click')
    await flushPromises()
    await row(page, '检查更新').trigger('click')
    await flushPromises()
    expect(server.request).toHaveBeenCalledTimes(2)
    expect(ui.toasts).toEqual(['当前版本是最新的 (3000 ms)'])
  })
})

describe('退出登录', () => {
  it('confirmed: the server ends the session, then the store forgets it, the page goes back after 200 ms and the IM client disconnects', async () => {
    // The fake clock must be in place before the tap, because toLogout schedules the way back with
    // setTimeout.
    vi.useFakeTimers()
    const im = imClient('connected')
    const order: string[] = []
    // Notes whether the store still has the user when the request goes out. Were the store cleared
    // first, this would read false and the order check below would fail.
    server.request.mockImplementation(async () => void order.push(`server: signed in ${useSessionStore().hasLogin}`))
    const page = open({ signedIn: true, im })
    await row(page, '退出登录').trigger('click')
    await flushPromises()
    order.push(`after: signed in ${useSessionStore().hasLogin}`)
    expect(ui.modals).toEqual([{ content: '确定要退出登录么' }])
    expect(server.request).toHaveBeenCalledExactlyOnceWith({ url: '/public/user/info/logout', method: 'POST' })
    expect(order).toEqual(['server: signed in true', 'after: signed in false'])
    expect(localStorage.getItem('author')).toBeNull()
    // Checked before the clock moves: the disconnection does not wait for the 200 ms.
    expect(im.disconnect).toHaveBeenCalledOnce()
    // 199 ms must not be enough and one more must be, which pins the delay to exactly 200.
    await vi.advanceTimersByTimeAsync(199)
    expect(nav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toHaveBeenCalledOnce()
  })

  // `as const` keeps each status a literal, as imClient requires, rather than widening it to
  // string.
  it.each([
    ['a failed sign-out request still signs out here', 'connected', true, 1],
    ['an IM client already disconnected is left alone', 'disconnected', false, 0],
  ] as const)('%s', async (_, status, failing, disconnects) => {
    // Without this the null reply from beforeEach stands and the sign-out request succeeds.
    if (failing) server.request.mockRejectedValue({ errMsg: 'request:fail' })
    const im = imClient(status)
    const page = open({ signedIn: true, im })
    await row(page, '退出登录').trigger('click')
    await flushPromises()
    expect(useSessionStore().hasLogin).toBe(false)
    expect(im.disconnect).toHaveBeenCalledTimes(disconnects)
  })

  it('cancelled: still signed in and connected, nothing sent', async () => {
    // Refusing the dialog makes toLogout return before its first side effect, so the user, the
    // request and the connection are all untouched.
    ui.answer = false
    const im = imClient('connected')
    const page = open({ signedIn: true, im })
    await row(page, '退出登录').trigger('click')
    await flushPromises()
    expect(useSessionStore().hasLogin).toBe(true)
    expect(server.request).not.toHaveBeenCalled()
    expect(im.disconnect).not.toHaveBeenCalled()
    expect(nav.back).not.toHaveBeenCalled()
  })
})
