// 意见反馈 as the user types and sends it.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSessionStore } from '@/utils/session'

/**
 * usePageNavigation hands out this very object, so the tests see each redirect and each step back
 * the page makes.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}), back: vi.fn(async () => {}) }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Calls back immediately with an empty query, so the page's opening steps have run by the time
  // mount returns.
  onLoad: (cb: (query: Record<string, string>) => void) => cb({}),
  usePageNavigation: () => nav,
}))
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))

import Suggest from './suggest.vue'

// The fresh pinia must be active before useSessionStore is called outside a component, and the
// mounted page, given no pinia plugin, falls back to the same one. Every test therefore starts
// signed in as user 7 unless it logs out itself.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  server.request.mockReset()
  toasts.length = 0
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})
// Restored here rather than at the end of the timer test, so a failed expectation there cannot
// leave fake timers to the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

async function open() {
  // Attached to the document because an element outside it cannot take focus, and the first test
  // compares document.activeElement with the textarea.
  const wrapper = mount(Suggest, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof open>>
const field = (wrapper: Wrapper) => wrapper.find('textarea')
const button = (wrapper: Wrapper) => wrapper.find('button')
/**
 * Without a text the field is left as it stands, which is how the tests tap an untouched field,
 * tap a second time or retry with what was kept.
 */
async function send(wrapper: Wrapper, text?: string) {
  if (text !== undefined) await field(wrapper).setValue(text)
  await button(wrapper).trigger('click')
  await flushPromises()
}
/**
 * The button's loading class is taken as the sign that the page is busy.
 */
const busy = (wrapper: Wrapper) => button(wrapper).classes('van-button--loading')

describe('the feedback page', () => {
  it('opens with the field focused, its placeholder and its limit of 300', async () => {
    const wrapper = await open()
    const textarea = field(wrapper).element as HTMLTextAreaElement
    expect(document.activeElement).toBe(textarea)
    expect(textarea.placeholder).toBe('请输入意见反馈, 长度300字以内')
    expect(textarea.maxLength).toBe(300)
    expect(button(wrapper).text()).toBe('提交')
    wrapper.unmount()
  })

  it('sends a signed-out user to sign in first, to come back here', async () => {
    // Undoes the login from beforeEach, and has to happen before the page opens, since the session
    // is checked on the way in.
    useSessionStore().userLogout()
    await open()
    // The return page travels inside a query value, so its slashes are encoded:
    // %2Fpages%2Fpublic%2Fsuggest reads /pages/public/suggest once decoded.
    expect(nav.redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/public/login?page=%2Fpages%2Fpublic%2Fsuggest')
  })

  it('an empty field asks for the text and sends nothing', async () => {
    const wrapper = await open()
    await send(wrapper)
    expect(toasts).toEqual(['请输入意见反馈'])
    expect(server.request).not.toHaveBeenCalled()
    expect(busy(wrapper)).toBe(false)
  })

  it.each([
    ['a sentence', '希望增加夜间模式'],
    // blanks are not the empty text: sent as they are, untrimmed
    ['blanks only', '   '],
    ['text with blanks around it', '  物流太慢了 \n'],
  ])('sends %s unchanged', async (_, text) => {
    server.request.mockResolvedValue(null)
    const wrapper = await open()
    await send(wrapper, text)
    expect(server.request).toHaveBeenCalledExactlyOnceWith({ url: '/app/public/me/add/feedback', method: 'POST', data: { fDes: text } })
  })

  it('thanks the user and goes back one page 1000 ms later, busy until then', async () => {
    // Faked before the page is opened, so the delay it starts after sending is one the test can
    // advance.
    vi.useFakeTimers()
    server.request.mockResolvedValue(null)
    const wrapper = await open()
    await send(wrapper, '好用')
    expect(toasts).toEqual(['意见已反馈，谢谢您的意见'])
    expect(busy(wrapper)).toBe(true)
    // Stops one millisecond short: at 999 the page is still there, and the single millisecond
    // added below makes 1000 and triggers the step back.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.back).not.toHaveBeenCalled()
    // a second tap while leaving sends nothing more
    await send(wrapper)
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toHaveBeenCalledExactlyOnceWith(1)
    // Counted after both taps, so one call in total means the second tap was ignored.
    expect(server.request).toHaveBeenCalledOnce()
  })

  it.each([
    ['shows the refusal’s message', { code: 500, msg: '反馈失败' }, ['反馈失败']],
    // a network failure has already been reported by the request client
    ['stays quiet without one', { errMsg: 'request:fail' }, []],
  ])('after a failure it %s, keeps the text and can send it again', async (_, failure, said) => {
    // The two replies are used in order: the first send is refused and the retry succeeds.
    server.request.mockRejectedValueOnce(failure).mockResolvedValueOnce(null)
    const wrapper = await open()
    await send(wrapper, '客服回复慢')
    expect(toasts).toEqual(said)
    expect(busy(wrapper)).toBe(false)
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('客服回复慢')
    expect(nav.back).not.toHaveBeenCalled()
    // No text is passed, so what the second request carries must be what the field kept after the
    // failure.
    await send(wrapper)
    expect(server.request).toHaveBeenCalledTimes(2)
    expect(server.request.mock.calls[1]![0].data).toEqual({ fDes: '客服回复慢' })
  })
})
