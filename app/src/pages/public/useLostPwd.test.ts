/*
 * Drives `useLostPwd` through its checks, its request and what follows success: signing out,
 * remembering the new password and leaving for the login page. The shared form code runs for real,
 * while navigation, protected storage, requests and toasts are recorded. `filled` builds a form
 * that passes every check unless a test overrides a field, so each case states just what is wrong
 * with it. Fake timers hold the redirect back until a test advances the clock.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lostPwdTitle, useLostPwd } from './useLostPwd'
import { userInfo } from '@/test/fixtures'
import { useSessionStore } from '@/utils/session'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}) }))
const server = vi.hoisted(() => ({ request: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])
const vault = vi.hoisted(() => new Map<string, string>())

// `redirectTo` is the one navigation method this composable calls, so the replaced hook offers
// nothing else.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePageNavigation: () => ({ redirectTo: nav.redirectTo }),
}))
vi.mock('@/platform/protected-storage', () => ({
  getProtected: async (key: string) => vault.get(key) ?? null,
  setProtected: async (key: string, value: string) => void vault.set(key, value),
  removeProtected: async (key: string) => void vault.delete(key),
}))
vi.mock('@/utils/request', () => ({ request: server.request }))
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))

// the digest of 'hehe1234', as any MD5 tool gives it
const HEHE1234_MD5 = '6ef5959a23ffa96eaaa69f453b1105ab'

type Form = { phone: string; verificationCode: string; userPassword: string; rePwd: string }
/**
 * The baseline passes every check; a case that overrides one field therefore fails for that field
 * alone.
 */
const valid: Form = { phone: '13800138000', verificationCode: '123456', userPassword: 'hehe1234', rePwd: 'hehe1234' }

/**
 * Overriding `userPassword` alone leaves `rePwd` at 'hehe1234'. Cases about length must set both,
 * or the two would differ as well.
 */
function filled(form: Partial<Form>) {
  const page = useLostPwd()
  const values = { ...valid, ...form }
  page.phone.value = values.phone
  page.verificationCode.value = values.verificationCode
  page.userPassword.value = values.userPassword
  page.rePwd.value = values.rePwd
  return page
}

// `request` is reset so that no reply set by one test survives, then answers null, which counts as
// success. `redirectTo` is merely cleared, which keeps its async implementation.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  server.request.mockReset()
  server.request.mockResolvedValue(null)
  nav.redirectTo.mockClear()
  toasts.length = 0
  vault.clear()
})
afterEach(() => vi.useRealTimers())

describe('the title', () => {
  // Only 'changePwd' selects the settings title; an unknown type reads the same as none.
  it.each([
    [{}, '忘记密码'],
    [{ type: 'changePwd' }, '修改密码'],
    [{ type: 'other' }, '忘记密码'],
  ])('opened with %j reads %s', (query, title) => {
    expect(lostPwdTitle(query)).toBe(title)
  })
})

describe('the password checks, first failure first', () => {
  // Rows with several faults fix the order: phone, code, missing password, length, then repeat.
  // 'hehe1' repeated as 'hehe2' is both short and different, and the length is what the user hears
  // about. Exactly one toast may appear.
  it.each([
    // the page's words, not the code widget's "请输入11位手机号"
    ['a ten-digit phone', { phone: '1380013800' }, '请输入11位的手机号'],
    ['a bad phone and nothing else', { phone: '', verificationCode: '', userPassword: '' }, '请输入11位的手机号'],
    ['no code', { verificationCode: '' }, '请输入验证码'],
    ['no code and no password', { verificationCode: ' ', userPassword: '' }, '请输入验证码'],
    ['no password', { userPassword: '', rePwd: '' }, '请输入密码'],
    ['a password of 5 characters', { userPassword: 'hehe1', rePwd: 'hehe1' }, '密码长度不能小于6位'],
    ['a short password repeated wrong', { userPassword: 'hehe1', rePwd: 'hehe2' }, '密码长度不能小于6位'],
    ['a repeat that differs', { rePwd: 'hehe4321' }, '两个密码不相同'],
  ])('%s', async (_, form, text) => {
    await filled(form).toSubmit()
    expect(toasts).toEqual([text])
    expect(server.request).not.toHaveBeenCalled()
  })

  // 'hehe12' sits on the limit, one character above the refused 'hehe1'.
  it('takes a password of exactly 6 characters', async () => {
    await filled({ userPassword: 'hehe12', rePwd: 'hehe12' }).toSubmit()
    expect(toasts).toEqual(['操作成功'])
  })
})

describe('setting the password', () => {
  it('sends the digest, signs out and leaves for the login page 500 ms later, which offers the new password', async () => {
    const store = useSessionStore()
    store.userLogin(userInfo({ token: 'tok-secret' }))
    // An older record is in place first, so the last assertion proves that it was replaced and not
    // just written.
    vault.set('user-login-temp', JSON.stringify({ phone: '13800138000', pwd: 'the-old-one' }))
    // The password is padded and its repeat is not, so this passes only if blanks around them are
    // ignored in the comparison.
    const page = filled({ phone: ' 13800138000 ', userPassword: ' hehe1234 ' })
    await page.toSubmit()
    expect(server.request).toHaveBeenCalledWith({
      url: '/public/user/info/pwd',
      method: 'PUT',
      data: { userPassword: HEHE1234_MD5, verificationCode: '123456', userPhone: '13800138000' },
    })
    expect(toasts).toEqual(['操作成功'])
    // Signing out happens at once on success; only the redirect waits for the timer.
    expect(store.hasLogin).toBe(false)
    expect(page.loading.value).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/public/login')
    expect(JSON.parse(vault.get('user-login-temp') ?? 'null')).toEqual({ phone: '13800138000', pwd: 'hehe1234' })
  })

  // A failure without `msg` must add no toast of its own.
  it.each([
    ['the server\'s words', { code: 4702, msg: '验证码错误' }, ['验证码错误']],
    ['no words', { errMsg: 'request:fail' }, []],
  ])('a refusal with %s keeps the user signed in and the page open', async (_, failure, shown) => {
    const store = useSessionStore()
    store.userLogin(userInfo({ token: 'tok-secret' }))
    server.request.mockRejectedValueOnce(failure)
    const page = filled({})
    await page.toSubmit()
    // 1000 ms is well past the 500 ms delay, so a redirect wrongly scheduled after a refusal would
    // show up here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts).toEqual(shown)
    expect(page.loading.value).toBe(false)
    expect(store.hasLogin).toBe(true)
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('sends one request for quick taps, also once it has succeeded', async () => {
    // The promise's executor runs immediately and hands its resolver to `answer`, so the test
    // decides when the server replies. The empty function satisfies the type until then.
    let answer: (value: null) => void = () => {}
    server.request.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = filled({})
    void page.toSubmit()
    void page.toSubmit()
    expect(page.loading.value).toBe(true)
    answer(null)
    // Advancing by 0 lets the pending promise steps finish without reaching the redirect. The
    // third submit thus falls between success and leaving, where `loading` is already false, as
    // the test above shows, and it still must not send.
    await vi.advanceTimersByTimeAsync(0)
    await page.toSubmit()
    expect(server.request).toHaveBeenCalledOnce()
  })
})
