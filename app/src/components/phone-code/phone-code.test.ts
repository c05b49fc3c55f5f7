/*
 * Mounts the phone-code widget against a fake request client, route and toast, and checks what it
 * asks the server for, what it tells the user and how its button counts down. The hoisted objects
 * are shared between the mocks and the tests, and beforeEach puts them back before each test.
 * Tests work through widget() and tap() and move the clock by hand; the fake timers replace Date
 * as well, so a kept end time and the countdown agree.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PhoneCode } from '.'

/**
 * vi.mock calls are moved above the imports, so what their factories use has to come from
 * vi.hoisted to exist by then.
 */
const server = vi.hoisted(() => ({ request: vi.fn() }))
/**
 * An object rather than a bare string: the mocked currentRoute reads current at each call, so a
 * test can change the page after the mock is in place.
 */
const route = vi.hoisted(() => ({ current: 'pages/public/register' }))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  currentRoute: () => route.current,
}))
vi.mock('@/utils/request', () => ({ request: server.request }))
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))

beforeEach(() => {
  vi.useFakeTimers()
  // The reset also drops a one-time reply that an earlier test left unused; the null set next is
  // the default successful answer.
  server.request.mockReset()
  server.request.mockResolvedValue(null)
  route.current = 'pages/public/register'
  toasts.length = 0
})
afterEach(() => vi.useRealTimers())

function widget(phone = '13800138000', value = '') {
  const wrapper = mount(PhoneCode, { props: { phone, value } })
  const button = () => wrapper.get('button')
  // label and disabled read the button anew on each call, so they show the state after the last
  // step. The attribute is compared with undefined because a disabled button may carry it as an
  // empty string.
  return { wrapper, button, label: () => button().text(), disabled: () => button().attributes('disabled') !== undefined }
}

async function tap(w: ReturnType<typeof widget>) {
  await w.button().trigger('click')
  await flushPromises()
}

describe('asking for a code', () => {
  it.each([
    ['the registration page', 'pages/public/register', { phone: '13800138000' }],
    ['the password page', 'pages/public/lostPwd', { phone: '13800138000', tag: '2' }],
  ])('from %s sends %j', async (_, current, data) => {
    route.current = current
    const w = widget(' 13800138000 ')
    await tap(w)
    expect(server.request).toHaveBeenCalledWith({ url: '/public/user/info/verification/code', method: 'GET', data })
    expect(toasts).toEqual(['发送成功'])
  })

  it.each([
    ['empty', ''],
    ['ten digits', '1380013800'],
    ['not a mobile prefix', '12800138000'],
  ])('refuses a phone number that is %s with its own words', async (_, phone) => {
    const w = widget(phone)
    await tap(w)
    // not the pages' "请输入11位的手机号"
    expect(toasts).toEqual(['请输入11位手机号'])
    expect(server.request).not.toHaveBeenCalled()
    expect(w.label()).toBe('获取验证码')
  })

  it.each([
    ['with the server\'s words', { code: 4701, msg: '发送过于频繁' }, ['发送过于频繁']],
    // the request client has shown its own toast
    ['without words', { errMsg: 'request:fail' }, []],
  ])('after a refusal %s the button is ready again at once', async (_, failure, shown) => {
    server.request.mockRejectedValueOnce(failure)
    const w = widget()
    await tap(w)
    expect(toasts).toEqual(shown)
    expect([w.label(), w.disabled()]).toEqual(['获取验证码', false])
    await tap(w)
    expect(server.request).toHaveBeenCalledTimes(2)
  })

  it('sends one request for two quick taps', async () => {
    // A reply that never settles keeps the first request open while the second tap lands.
    server.request.mockReturnValue(new Promise(() => {}))
    const w = widget()
    await w.button().trigger('click')
    await w.button().trigger('click')
    expect(server.request).toHaveBeenCalledOnce()
  })
})

describe('the countdown', () => {
  it('counts 60s down to 1s with the button off, then is ready after 60 s', async () => {
    const w = widget()
    await tap(w)
    expect([w.label(), w.disabled()]).toEqual(['60s', true])
    const seen: string[] = []
    // 59 steps of one second take the label from 59s down to 1s; the 60th, after the loop, frees
    // the button.
    for (let second = 1; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(w.label())
      expect(w.disabled()).toBe(true)
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s`))
    // a tap while it counts asks for nothing
    await tap(w)
    expect(server.request).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1000)
    expect([w.label(), w.disabled()]).toEqual(['获取验证码', false])
    await tap(w)
    expect(server.request).toHaveBeenCalledTimes(2)
    expect(w.label()).toBe('60s')
  })

  it('stops with the widget', async () => {
    const w = widget()
    await tap(w)
    w.wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('goes on in the widget of a page opened again, and is over when it is over', async () => {
    const first = widget()
    await tap(first)
    await vi.advanceTimersByTimeAsync(20000)
    first.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(5000)

    const again = widget()
    await flushPromises()
    // 20 s in the first widget and 5 s with none mounted leave 60 - 25 = 35.
    expect([again.label(), again.disabled()]).toEqual(['35s', true])
    await tap(again)
    expect(server.request).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(35000)
    expect([again.label(), again.disabled()]).toEqual(['获取验证码', false])
    again.wrapper.unmount()

    // nothing is left to count in the next one
    const later = widget()
    await flushPromises()
    expect([later.label(), later.disabled()]).toEqual(['获取验证码', false])
  })

  it('waits as long as a refusal names', async () => {
    server.request.mockRejectedValueOnce({ code: 4703, msg: '验证码发送过于频繁，请 42 秒后再试', retryAfter: 42 })
    const w = widget()
    await tap(w)
    expect(toasts).toEqual(['验证码发送过于频繁，请 42 秒后再试'])
    expect([w.label(), w.disabled()]).toEqual(['42s', true])
    await vi.advanceTimersByTimeAsync(42000)
    expect([w.label(), w.disabled()]).toEqual(['获取验证码', false])
  })

  it.each([
    ['already past', -1000],
    ['further ahead than any wait', 2 * 3600 * 1000],
  ])('ignores a kept end %s', async (_, ahead) => {
    // The kept end is a time in ms under data. The rows put it one second back and two hours
    // (7,200,000 ms) ahead.
    localStorage.setItem('phone_code_wait_until', JSON.stringify({ data: Date.now() + ahead }))
    const w = widget()
    await flushPromises()
    expect([w.label(), w.disabled()]).toEqual(['获取验证码', false])
  })
})

describe('the code field', () => {
  it('shows the page\'s code, takes at most 6 characters and reports each change trimmed', async () => {
    const w = widget('13800138000', '1234')
    const field = w.wrapper.get('input')
    expect((field.element as HTMLInputElement).value).toBe('1234')
    expect(field.attributes('maxlength')).toBe('6')
    // maxlength does not bind a value set by script, so all 8 characters arrive, two of them
    // spaces.
    await field.setValue(' 123456 ')
    expect(w.wrapper.emitted('codeChange')).toEqual([['123456']])
    // The value prop is still '1234', since nothing passes the event back, yet the field shows the
    // trimmed text.
    expect((field.element as HTMLInputElement).value).toBe('123456')
  })
})
