/*
 * Drives `useRegister` through the order of its checks, the request it sends, the delayed move to
 * the login page and the loading of the service terms. The shared form code runs for real;
 * navigation, requests and toasts are recorded. `filled` starts from a form that passes every
 * check, and each case spoils the fields it is about. Time is faked, so the redirect happens when
 * a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRegister } from './useRegister'

/**
 * Created through `vi.hoisted` because the mock factories below are lifted above the imports and
 * need these objects to exist already.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}) }))
const server = vi.hoisted(() => ({ request: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePageNavigation: () => ({ redirectTo: nav.redirectTo }),
}))
vi.mock('@/utils/request', () => ({ request: server.request }))
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))

// the digest of 'hehe1234', as any MD5 tool gives it
const HEHE1234_MD5 = '6ef5959a23ffa96eaaa69f453b1105ab'

type Form = {
  phone: string
  verificationCode: string
  usreName: string
  userPassword: string
  rePwd: string
  checked: boolean
}
/**
 * Every check passes with these values, including the agreement switch, which is off in a new
 * form.
 */
const valid: Form = {
  phone: '13800138000',
  verificationCode: '123456',
  usreName: '禾禾新人',
  userPassword: 'hehe1234',
  rePwd: 'hehe1234',
  checked: true,
}

/**
 * Values go in exactly as given, blanks included, so trimming is left to the code under test.
 */
function filled(form: Partial<Form>) {
  const page = useRegister()
  const values = { ...valid, ...form }
  page.phone.value = values.phone
  page.verificationCode.value = values.verificationCode
  page.usreName.value = values.usreName
  page.userPassword.value = values.userPassword
  page.rePwd.value = values.rePwd
  page.checked.value = values.checked
  return page
}

// The default reply is null: registration counts as done when the request resolves, whatever it
// carries. Resetting first removes replies that an earlier test set up.
beforeEach(() => {
  vi.useFakeTimers()
  server.request.mockReset()
  server.request.mockResolvedValue(null)
  nav.redirectTo.mockClear()
  toasts.length = 0
})
afterEach(() => vi.useRealTimers())

describe('the registration checks, first failure first', () => {
  // The order under test is phone, code, nickname, password, length, repeat and finally the
  // switch. The nickname check sits between the two shared groups of checks, so rows that lack a
  // nickname along with the code or the password pin it from both sides.
  it.each([
    ['a ten-digit phone', { phone: '1380013800' }, '请输入11位的手机号'],
    // the phone is checked before anything else, however much else is missing
    ['a bad phone and nothing else', { phone: '2380013800a', verificationCode: '', usreName: '', userPassword: '', checked: false }, '请输入11位的手机号'],
    ['no code', { verificationCode: '' }, '请输入验证码'],
    ['no code and no nickname', { verificationCode: '  ', usreName: '' }, '请输入验证码'],
    ['a nickname of blanks', { usreName: '   ' }, '请输入昵称'],
    ['no nickname and no password', { usreName: '', userPassword: '' }, '请输入昵称'],
    ['no password', { userPassword: '', rePwd: '' }, '请输入密码'],
    ['a password of 5 characters', { userPassword: 'hehe1', rePwd: 'hehe1' }, '密码长度不能小于6位'],
    // blanks around it do not count
    ['5 characters padded with blanks', { userPassword: ' hehe1 ', rePwd: ' hehe1 ' }, '密码长度不能小于6位'],
    ['a short password repeated wrong', { userPassword: 'hehe1', rePwd: 'other' }, '密码长度不能小于6位'],
    ['a repeat that differs', { rePwd: 'hehe12345' }, '两个密码不相同'],
    ['a different repeat with the switch off', { rePwd: 'hehe4321', checked: false }, '两个密码不相同'],
    ['the switch off and all else valid', { checked: false }, '请勾选同意注册条款'],
  ])('%s', async (_, form, text) => {
    await filled(form).toRegister()
    // Comparing the whole list also proves that the checks stop at the first failure instead of
    // reporting several.
    expect(toasts).toEqual([text])
    expect(server.request).not.toHaveBeenCalled()
  })

  // Six characters is the shortest password accepted; the rows above refuse five.
  it('takes a password of exactly 6 characters', async () => {
    await filled({ userPassword: 'hehe12', rePwd: 'hehe12' }).toRegister()
    expect(toasts).toEqual(['注册成功'])
  })
})

describe('registering', () => {
  it('sends the trimmed form with the digest of the password and leaves for the login page 500 ms later', async () => {
    // The padded password is repeated without blanks and still matches, so the two are compared
    // after trimming.
    const page = filled({ phone: ' 13800138000 ', usreName: ' 禾禾新人 ', userPassword: ' hehe1234 ', rePwd: 'hehe1234' })
    await page.toRegister()
    // The repeat and the agreement switch are checked on the page and not sent. The data must
    // equal this object, so an extra field with a value would fail the test.
    expect(server.request).toHaveBeenCalledWith({
      url: '/public/user/info/register',
      method: 'POST',
      data: { userPassword: HEHE1234_MD5, verificationCode: '123456', usreName: '禾禾新人', userPhone: '13800138000' },
    })
    expect(toasts).toEqual(['注册成功'])
    expect(page.loading.value).toBe(false)
    // One millisecond short of the delay nothing has moved; the next one triggers the redirect.
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/public/login')
  })

  it('sends one request for quick taps, also once it has succeeded', async () => {
    let answer: (value: null) => void = () => {}
    // The same pending promise serves both quick taps, and `answer` settles it later from the
    // test.
    server.request.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = filled({})
    void page.toRegister()
    void page.toRegister()
    expect(page.loading.value).toBe(true)
    answer(null)
    // Runs the promise steps that follow the reply while the clock stands still, so the third tap
    // comes after success but before the page is left.
    await vi.advanceTimersByTimeAsync(0)
    await page.toRegister()
    expect(server.request).toHaveBeenCalledOnce()
  })

  it.each([
    ['the server\'s words', { code: 4702, msg: '验证码错误' }, ['验证码错误']],
    // the request client has shown its own toast
    ['no words', { errMsg: 'request:fail' }, []],
  ])('a refusal with %s keeps the page and its form', async (_, failure, shown) => {
    // Rejects one call only. The retry at the end of this test falls back to the successful null
    // reply set before each test.
    server.request.mockRejectedValueOnce(failure)
    const page = filled({})
    await page.toRegister()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts).toEqual(shown)
    expect(page.loading.value).toBe(false)
    expect(page.phone.value).toBe('13800138000')
    expect(nav.redirectTo).not.toHaveBeenCalled()
    // A refusal must release the form, unlike a success, after which further taps send nothing.
    // The second request proves it.
    await page.toRegister()
    expect(server.request).toHaveBeenCalledTimes(2)
  })
})

describe('the service terms', () => {
  // Each row supplies a function rather than a promise, so the rejection is created when
  // `loadProtocol` asks and is caught there, not left unhandled beforehand.
  it.each([
    ['the listed terms', async () => ({ dataArray: [{ id: 3, websiteArgeTitle: '平台服务协议' }], count: 1 }), [{ id: 3, websiteArgeTitle: '平台服务协议' }]],
    ['none when the list fails', async () => Promise.reject({ msg: '服务器出现问题了' }), []],
    ['none for an empty reply', async () => null, []],
  ])('offers %s', async (_, reply, terms) => {
    server.request.mockImplementationOnce(reply)
    const page = useRegister()
    await page.loadProtocol()
    // The whole list is asked for as one page of up to 9999 entries, so no further page is
    // requested.
    expect(server.request).toHaveBeenCalledWith({ url: '/public/home/website/protocol/page/all', method: 'GET', data: { page: 1, length: 9999 } })
    // `protocol` starts as an empty list. A failed request leaves it so, and a null reply is
    // turned into one, which means the page can list the terms without a null check.
    expect(page.protocol.value).toEqual(terms)
  })
})
