/*
 * Runs the profile form against a real session store while requests, toasts, pickers, the image
 * chooser and navigation are mocked. Before each test a user is signed in to a new store. The
 * tests call the form's methods, then read the store, the recorded requests and the toasts. The
 * form edits the store's record in place, so an edit can be checked there without any request. A
 * test that expects a server answer calls `serve` first, because the request mock is reset between
 * tests.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { userInfo } from '@/test/fixtures'
import { api } from '@/utils/api'
import { useSessionStore } from '@/utils/session'
import { birthdayStart, useUserInfo } from './useUserInfo'

/**
 * The `vi.mock` factories are lifted above the imports, so what they close over has to be created
 * by `vi.hoisted`; a plain const would not be initialised yet.
 */
const server = vi.hoisted(() => ({ request: vi.fn() }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }))
const ui = vi.hoisted(() => ({
  showPicker: vi.fn(),
  showDatePicker: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
const image = vi.hoisted(() => ({ chooseAvatar: vi.fn(), releaseImage: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/utils/request', () => ({ request: server.request }))
// Only a title with text is recorded: an upload that fails without `msg` calls this with undefined
// and leaves `toasts` as it was.
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/image', () => image)
// The real `pageUrl` stays in use, so the login address checked below has gone through the real
// encoding; only the navigation itself is replaced.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePageNavigation: () => nav,
}))

type Asked = { url: string; method?: string; data?: unknown; file?: boolean; name?: string; filePath?: string }
const asked = () => server.request.mock.calls.map(([o]) => o as Asked)

// the server: edits and uploads answered by `edit`, the user record by `me`
function serve(edit: () => Promise<unknown>, me: object = userInfo({ usreName: '服务器的', userLogo: '/logo/new.png' })) {
  // `edit` is a function so that a rejected promise is created only when the form asks, with its
  // handler about to be attached.
  server.request.mockImplementation(async (o: Asked) => (o.url === api.userInfo ? me : edit()))
}

beforeEach(() => {
  setActivePinia(createPinia())
  // This clears recorded calls but keeps implementations, hence the separate reset of `request`,
  // which drops what `serve` installed.
  vi.clearAllMocks()
  server.request.mockReset()
  // Emptied in place, since the toast mock holds this very array.
  toasts.length = 0
  useSessionStore().userLogin(userInfo())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the profile', () => {
  it('sends a signed-out user to the login page, which returns here', () => {
    useSessionStore().userLogout()
    expect(useUserInfo().start()).toBe(false)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/public/login?page=%2Fpages%2Fuserinfo%2Fuserinfo')
  })

  // The empty and the undefined birthday both fall through `||` to the placeholder.
  it.each([
    // record, sex shown, birthday shown
    [{ userSex: 0, userBirthday: '' }, '男', '请选择时间'],
    [{ userSex: 1, userBirthday: '1990-01-01' }, '女', '1990-01-01'],
    // any non-zero value is 女
    [{ userSex: 2, userBirthday: undefined }, '女', '请选择时间'],
  ])('shows %j as %s, %s', (over, sex, birthday) => {
    useSessionStore().userLogin(userInfo(over))
    const page = useUserInfo()
    expect(page.start()).toBe(true)
    expect([page.sexText.value, page.birthdayText.value]).toEqual([sex, birthday])
  })
})

describe('editing', () => {
  it('edits the session record itself, so the header follows before any submission', () => {
    const page = useUserInfo()
    page.setName('  禾小二 ')
    page.setEmail(' a@b.test\t')
    const { userInfo: kept } = useSessionStore()
    expect([kept.usreName, kept.userEmail]).toEqual(['禾小二', 'a@b.test'])
  })

  it.each([
    // picked position, sent userSex
    [1, 1],
    [0, 0],
  ])('picking position %i stores userSex %i', async (index, sex) => {
    // `chooseSex` stores the picked position as the value, so position 1 becomes `userSex` 1, 女.
    ui.showPicker.mockResolvedValue(index)
    await useUserInfo().chooseSex()
    expect(ui.showPicker).toHaveBeenCalledWith({ columns: ['男', '女'], value: 0 })
    expect(useSessionStore().userInfo.userSex).toBe(sex)
  })

  it('keeps sex and birthday when their pickers are cancelled, and takes a picked day', async () => {
    // null alone means cancelled; position 0 is a real choice, 男.
    ui.showPicker.mockResolvedValue(null)
    ui.showDatePicker.mockResolvedValueOnce(null).mockResolvedValueOnce('2001-09-30')
    const page = useUserInfo()
    await page.chooseSex()
    await page.chooseBirthday()
    expect(useSessionStore().userInfo).toMatchObject({ userSex: 0, userBirthday: '1990-01-01' })
    await page.chooseBirthday()
    expect(ui.showDatePicker).toHaveBeenLastCalledWith({ value: '1990-01-01', initial: birthdayStart() })
    expect(useSessionStore().userInfo.userBirthday).toBe('2001-09-30')
  })

  it('starts the birthday wheel of a user without one thirty years back, not on today', () => {
    // Months count from 0, so these are 4 January and 31 December: only the year matters, 2027 -
    // 30 = 1997.
    expect(birthdayStart(new Date(2027, 0, 4))).toBe('1997-01-01')
    expect(birthdayStart(new Date(2027, 11, 31))).toBe('1997-01-01')
  })
})

describe('submitting', () => {
  it('refuses an empty nickname and sends nothing', async () => {
    const page = useUserInfo()
    // The spaces are trimmed to '', which `submit` refuses before it sets `loading`.
    page.setName('   ')
    await page.submit()
    expect(toasts).toEqual(['请输入昵称'])
    expect(server.request).not.toHaveBeenCalled()
  })

  it('sends the whole record but the session token, refetches it and is on the 我的 tab a second later, a tap meanwhile sending nothing', async () => {
    // The fake clock must be in place before `submit` schedules its departure.
    vi.useFakeTimers()
    serve(async () => null)
    const page = useUserInfo()
    page.setName('禾小二')
    ui.showPicker.mockResolvedValue(1)
    await page.chooseSex()
    // Not awaited yet: `submit` runs up to its request synchronously, so `loading` can be seen
    // true.
    const sent = page.submit()
    expect(page.loading.value).toBe(true)
    await sent
    expect(page.loading.value).toBe(false)
    expect(asked()[0]).toEqual({
      url: api.userEditInfo,
      method: 'PUT',
      data: { ...userInfo(), usreName: '禾小二', userSex: 1, token: undefined },
    })
    // `toEqual` treats an undefined property and a missing one alike, so the token's absence needs
    // this check of its own.
    expect(asked()[0]?.data).not.toHaveProperty('token')
    // the page stays a second after its toast: another tap would send it all again
    await page.submit()
    expect(toasts).toEqual(['操作成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/user/user')
    // Two requests in all: the second `submit` stopped at `leaving`, although `loading` was false
    // again.
    expect(asked().map((o) => o.url)).toEqual([api.userEditInfo, api.userInfo])
    expect(useSessionStore().userInfo.usreName).toBe('服务器的')
  })

  it.each([
    ['a refusal: its own words', { code: 4709, msg: '邮箱不能超过 64 个字符' }, '邮箱不能超过 64 个字符'],
    ['a failure without words', { errMsg: 'request:fail timeout' }, '信息未修改'],
  ])('%s; the edits are kept and the page stays', async (_case, failure, shown) => {
    vi.useFakeTimers()
    serve(() => Promise.reject(failure))
    const page = useUserInfo()
    page.setName('很长的名字')
    await page.submit()
    // Twice the one-second delay, so a departure scheduled by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts).toEqual([shown])
    expect(page.loading.value).toBe(false)
    expect(useSessionStore().userInfo.usreName).toBe('很长的名字')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})

describe('the avatar', () => {
  it('uploads the cut picture as "img" under 上传中, then takes the new logo from the server', async () => {
    image.chooseAvatar.mockResolvedValue({ path: 'blob:cut', width: 400, height: 400 })
    serve(async () => null)
    const page = useUserInfo()
    await page.pickAvatar()
    expect(image.chooseAvatar).toHaveBeenCalledWith({ size: 400 })
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '上传中' })
    expect(asked()[0]).toEqual({ url: api.userImg, file: true, name: 'img', filePath: 'blob:cut' })
    // `upload` does not await the refetch, so the new logo may arrive after `pickAvatar` has
    // resolved.
    await vi.waitFor(() => expect(page.avatar.value).toMatch(/\/logo\/new\.png$/))
    expect(ui.hideLoading).toHaveBeenCalledOnce()
    expect(image.releaseImage).toHaveBeenCalledWith('blob:cut')
  })

  it('keeps the avatar after a refused upload and hides the indicator', async () => {
    image.chooseAvatar.mockResolvedValue({ path: 'blob:cut', width: 400, height: 400 })
    serve(() => Promise.reject({ code: 4524, msg: '请上传图片' }))
    const page = useUserInfo()
    const before = page.avatar.value
    await page.pickAvatar()
    expect(page.avatar.value).toBe(before)
    expect(toasts).toEqual(['请上传图片'])
    expect(ui.hideLoading).toHaveBeenCalledOnce()
    // The refetch follows the awaited upload inside the `try`, so a refusal skips it.
    expect(asked().map((o) => o.url)).toEqual([api.userImg])
  })

  it('sends nothing when the picker is cancelled', async () => {
    image.chooseAvatar.mockResolvedValue(undefined)
    await useUserInfo().pickAvatar()
    expect(server.request).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
  })
})
