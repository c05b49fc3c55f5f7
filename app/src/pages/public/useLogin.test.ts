/*
 * Drives `useLogin` from filled form to navigation, with the navigator's two verbs, the protected
 * storage, the request client and the toasts replaced by recorders that the tests read back. The
 * session store and the tab-page check stay real. `signIn` walks the usual path: restore the
 * query, type, submit, then run the leave timer. The tests at the end skip submission and check
 * when a remembered login may fill the form. The recorders are shared by all tests here, so they
 * are emptied before each one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLogin } from './useLogin'
import { getStorageSync } from '@/platform/storage'
import { userInfo } from '@/test/fixtures'
import { installPageMap } from '@/test/pageMap'
import { useSessionStore } from '@/utils/session'

/**
 * Vitest lifts `vi.mock` above the imports, and the factories for the navigator and the request
 * client read their recorders as soon as they run. An ordinary top-level `const` would not be
 * initialised by then; `vi.hoisted` creates these early enough.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(), switchTab: vi.fn() }))
const vault = vi.hoisted(() => new Map<string, string>())
const server = vi.hoisted(() => ({ request: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])

// The rest of the module stays real because `leave` relies on its `isTabPage` to choose between
// the two verbs recorded here.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  redirectTo: nav.redirectTo,
  switchTab: nav.switchTab,
}))
// An absent key reads as null, and every answer comes through a promise. That gap between asking
// and answering is what lets a test type into the form before the record arrives.
vi.mock('@/platform/protected-storage', () => ({
  getProtected: async (key: string) => vault.get(key) ?? null,
  setProtected: async (key: string, value: string) => void vault.set(key, value),
  removeProtected: async (key: string) => void vault.delete(key),
}))
vi.mock('@/utils/request', () => ({ request: server.request }))
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))

// the digest of 'hehe1234', as any MD5 tool gives it
const HEHE1234_MD5 = '6ef5959a23ffa96eaaa69f453b1105ab'
const user = userInfo({ usreName: '禾禾体验官', userIsNew: 0, token: 'tok-secret' })

beforeAll(installPageMap)

// A fresh Pinia keeps one test's login out of the next. Clearing mocks drops recorded calls but
// not implementations, so `request` is also reset: a reply that never settles would otherwise leak
// onward. The navigation mocks must return promises, since the composable chains `.catch` on what
// `leave` returns. `toasts` is emptied in place because the mock pushes into that same array.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.clearAllMocks()
  nav.redirectTo.mockResolvedValue(undefined)
  nav.switchTab.mockResolvedValue(undefined)
  server.request.mockReset()
  vault.clear()
  toasts.length = 0
})
afterEach(() => vi.useRealTimers())

/**
 * The fields are set after `restore`, so they win over any remembered login. `toLogin` settles
 * before the page is left; the 500 ms advance fires that timer, and after a failed sign-in it
 * shows that no late navigation follows.
 */
async function signIn(query: Record<string, string>, phone = '13800138000', pwd = 'hehe1234') {
  const login = useLogin()
  await login.restore(query)
  login.phone.value = phone
  login.pwd.value = pwd
  await login.toLogin()
  await vi.advanceTimersByTimeAsync(500)
  return login
}

describe('the way back after signing in', () => {
  // Each row gives the query, the verb expected and the address it receives. An empty query leaves
  // the page as '', which leads to the home tab. `restore` adds a missing slash, so
  // 'pages/owner/owner' arrives as '/pages/owner/owner'.
  it.each([
    ['no page', {}, 'switchTab', '/pages/index/appIndex'],
    ['a tab route from the request client', { page: 'pages/newchat/newchat' }, 'switchTab', '/pages/newchat/newchat'],
    ['a tab route with a query of its own', { page: 'pages/cart/cart', type: 'tab' }, 'switchTab', '/pages/cart/cart'],
    ['a route with its query', { page: '/pages/order/order?state=1' }, 'redirectTo', '/pages/order/order?state=1'],
    ['a route without its leading slash', { page: 'pages/owner/owner' }, 'redirectTo', '/pages/owner/owner'],
    ['the user centre with its tab query', { page: '/pages/user/user?from=coupon' }, 'switchTab', '/pages/user/user?from=coupon'],
    // a tab route inside another page's query does not make that page a tab
    ['a page whose query names a tab', { page: '/pages/order/order?back=pages/cart/cart' }, 'redirectTo', '/pages/order/order?back=pages/cart/cart'],
  ] as const)('%s', async (_, query, verb, address) => {
    server.request.mockResolvedValue(user)
    await signIn(query)
    expect(nav[verb]).toHaveBeenCalledWith(address)
    // Exactly one way out may be taken, so the other verb must stay unused.
    expect(nav[verb === 'switchTab' ? 'redirectTo' : 'switchTab']).not.toHaveBeenCalled()
  })

  it('waits 500 ms after the success toast', async () => {
    server.request.mockResolvedValue(user)
    const login = useLogin()
    login.phone.value = '13800138000'
    login.pwd.value = 'hehe1234'
    await login.toLogin()
    expect(toasts).toEqual(['登录成功'])
    // 499 ms is one short of the delay, and the single millisecond after it reaches 500. Checking
    // both sides pins the delay exactly.
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.switchTab).toHaveBeenCalledOnce()
  })
})

describe('signing in', () => {
  it('sends the trimmed phone and the digest of the trimmed password, and keeps the records', async () => {
    server.request.mockResolvedValue(user)
    await signIn({}, ' 13800138000 ', ' hehe1234 ')
    expect(server.request).toHaveBeenCalledWith({
      url: '/public/user/info/login',
      method: 'POST',
      data: { phone: '13800138000', pwd: HEHE1234_MD5 },
    })
    // The remembered record holds the password itself, trimmed, because the form is filled from it
    // again; the request above carries the digest. `toLogin` does not wait for this write, which
    // settles while `signIn` advances the clock.
    expect(JSON.parse(vault.get('user-login-temp')!)).toEqual({ phone: '13800138000', pwd: 'hehe1234' })
    expect(localStorage.getItem('user-login-temp')).toBeNull()
    const store = useSessionStore()
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo).toMatchObject({ id: 7 })
    // the plain copy read for userIsNew carries no session token
    const copy = JSON.parse(getStorageSync<string>('user-login-success'))
    expect(copy).toMatchObject({ id: 7, userIsNew: 0 })
    expect(copy).not.toHaveProperty('token')
  })

  // '1380013800' has ten digits, while '1380013800a' has eleven characters, so counting characters
  // would not be enough to refuse it. The blank password is trimmed to '' before its check.
  it.each([
    ['a short phone number', '1380013800', 'hehe1234', '请输入11位的手机号'],
    ['letters in the phone number', '1380013800a', 'hehe1234', '请输入11位的手机号'],
    ['a password of blanks', '13800138000', '   ', '请输入密码'],
  ])('refuses %s without a request', async (_, phone, pwd, text) => {
    await signIn({}, phone, pwd)
    expect(toasts).toEqual([text])
    expect(server.request).not.toHaveBeenCalled()
  })

  it('sends one request for two quick taps', async () => {
    // A reply that never settles holds the first sign-in open. `logining` is set before the first
    // await, so the second call returns early even though nothing ran in between.
    server.request.mockReturnValue(new Promise(() => {}))
    const login = useLogin()
    login.phone.value = '13800138000'
    login.pwd.value = 'hehe1234'
    void login.toLogin()
    void login.toLogin()
    expect(server.request).toHaveBeenCalledOnce()
    expect(login.logining.value).toBe(true)
  })

  // The last column lists the toasts from `useLogin` itself. Codes 4002 and 4003 pass the server's
  // text through, other failures with a `msg` get the fixed text, and a failure without `msg` adds
  // nothing.
  it.each([
    ['the server refuses with its own words', { code: 4001, msg: '手机号或密码错误' }, ['密码错误或者手机号不存在']],
    // the request client has shown its own toast first
    ['the server has a problem', { code: 500, msg: '服务器出现问题了' }, ['密码错误或者手机号不存在']],
    // throttled: the server's words, since the password may well be right
    ['sign-in is throttled', { code: 4002, msg: '登录尝试过于频繁，请稍后再试' }, ['登录尝试过于频繁，请稍后再试']],
    ['too many password checks wait', { code: 4003, msg: '服务器繁忙，请稍后再试' }, ['服务器繁忙，请稍后再试']],
    ['the network fails (the client has shown its toast)', { errMsg: 'request:fail' }, []],
  ])('after a failure where %s, the form is unchanged and works again', async (_, failure, shown) => {
    server.request.mockRejectedValueOnce(failure)
    const login = await signIn({}, '13800138000', 'wrong-pass')
    expect(toasts).toEqual(shown)
    expect(login.logining.value).toBe(false)
    expect([login.phone.value, login.pwd.value]).toEqual(['13800138000', 'wrong-pass'])
    expect(nav.switchTab).not.toHaveBeenCalled()
    // The login is remembered after the server accepts it, so a wrong password never reaches the
    // next visit's form.
    expect(vault.has('user-login-temp')).toBe(false)
  })
})

describe('the remembered sign-in', () => {
  it.each([
    ['a remembered record fills the form', JSON.stringify({ phone: '13800138000', pwd: 'hehe1234' }), ['13800138000', 'hehe1234']],
    ['an unreadable record is ignored', '{not json', ['', '']],
    ['no record leaves the form empty', null, ['', '']],
  ])('%s', async (_, stored, fields) => {
    // For the null row nothing is stored, and the storage mock then answers null by itself.
    if (stored !== null) vault.set('user-login-temp', stored)
    const login = useLogin()
    await login.restore({})
    expect([login.phone.value, login.pwd.value]).toEqual(fields)
  })

  it('never replaces what was typed before the record was read', async () => {
    vault.set('user-login-temp', JSON.stringify({ phone: '13800138000', pwd: 'hehe1234' }))
    const login = useLogin()
    // Not awaited on purpose: the phone number is typed while the storage read is still pending.
    // One filled field is enough to hold back the whole record, so the password stays empty too.
    const restoring = login.restore({})
    login.phone.value = '13900139000'
    await restoring
    expect([login.phone.value, login.pwd.value]).toEqual(['13900139000', ''])
    // nor when the page is shown again with nothing new remembered
    await login.reshow()
    expect([login.phone.value, login.pwd.value]).toEqual(['13900139000', ''])
  })

  // `reshow` compares the stored text with the one last read. The same text leaves 'typed-wrong'
  // alone; once the record holds 'fresh8765' the text differs, and both fields are filled from it.
  it('shown again, offers a login remembered meanwhile (a reset), and otherwise keeps what was typed', async () => {
    vault.set('user-login-temp', JSON.stringify({ phone: '13800138000', pwd: 'hehe1234' }))
    const login = useLogin()
    await login.restore({})
    login.pwd.value = 'typed-wrong'
    // back from the register page, say: nothing new remembered
    await login.reshow()
    expect([login.phone.value, login.pwd.value]).toEqual(['13800138000', 'typed-wrong'])
    // back from the login page that a reset by "忘记密码?" opened
    vault.set('user-login-temp', JSON.stringify({ phone: '13800138000', pwd: 'fresh8765' }))
    await login.reshow()
    expect([login.phone.value, login.pwd.value]).toEqual(['13800138000', 'fresh8765'])
  })
})
