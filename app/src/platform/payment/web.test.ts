/*
 * Drives the web payment bridge from request to outcome with HTTP and the back-press holder faked,
 * while the wallet sheet itself is mounted in the page. A case queues the sandbox's answers,
 * starts a payment, advances fake time until the sheet is up, then acts on it through its buttons,
 * overlay or back hold. The recorded calls and holds are shared by the whole file and emptied
 * before each case. Answers have to be queued before the bridge asks, because an empty queue
 * counts as a dead network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'
// Vant's style entries import plain CSS from node_modules, which the test runner does not load.
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))

// The sandbox's side, scripted per address: each call takes the next answer.
type Answer = { status: number; body: unknown } | 'unreachable' | Promise<{ status: number; body: unknown }>
/**
 * vi.mock factories are lifted above the imports, so what they use must be lifted too; a plain
 * const would not be initialised yet when the bridge is imported.
 */
const http = vi.hoisted(() => ({ answers: new Map<string, Answer[]>(), calls: [] as { url: string; method: string; data: unknown }[] }))
vi.mock('@/platform/http', () => ({
  httpRequest: async (r: HttpRequest): Promise<HttpResponse> => {
    http.calls.push({ url: r.url, method: r.method, data: r.data })
    const answer = http.answers.get(r.url)?.shift()
    // Rejects with a plain object, not an Error: the bridge must map whatever is thrown, to
    // NO_NETWORK in post and to false in isAppInstalled.
    if (!answer || answer === 'unreachable') throw { errMsg: 'request:fail' }
    const { status, body } = await answer
    return { statusCode: status, data: body, header: {} }
  },
}))

// The navigator's side of a back press: each hold, as it was taken.
const holds = vi.hoisted(() => [] as { close: () => void; released: boolean }[])
vi.mock('@/platform/navigator', () => ({
  holdBack: (close: () => void) => {
    // Releasing only marks the hold and leaves it in the list, so cases can count the holds taken
    // and check which were given back.
    const hold = { close, released: false }
    holds.push(hold)
    return () => {
      hold.released = true
    }
  },
}))

import { isAppInstalled, PaymentFailure, requestPayment } from '.'

/**
 * Answers are found by full address, so this must equal the configured API base plus the sandbox
 * path; otherwise every call would look unreachable.
 */
const BASE = 'https://api.heheji.test/sandbox'

/**
 * Adds to the path's queue, keeping earlier answers: successive calls to one address take them in
 * the order given.
 */
function answer(path: string, ...answers: Answer[]) {
  http.answers.set(BASE + path, [...(http.answers.get(BASE + path) ?? []), ...answers])
}

const checkout = (provider: string) => ({
  status: 200,
  body: { provider, merchant: '禾禾集', subject: '禾禾集订单', amount: '45.80', ticket: 't-1' },
})

const wxParams = { appid: 'wxa', noncestr: 'n0', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'p1', timestamp: 1700000000, sign: 'S' }

/**
 * Looks for an inline display:none on the element or an ancestor, the way v-show hides; rules in
 * style sheets are not considered. A null element counts as not shown.
 */
function shown(el: Element | null): boolean {
  for (let node = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false
  }
  return !!el
}

function visibleText(): string {
  const texts: string[] = []
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  // Nodes are joined with spaces, so an expected text has to sit in one text node: a currency sign
  // and 45.80 in separate nodes would read '¥ 45.80' and not match '¥45.80'.
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (shown(n.parentElement)) texts.push(n.textContent ?? '')
  return texts.join(' ')
}

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => shown(b) && b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}" shown`)
  return found
}

/**
 * The async form also lets promise callbacks run between timers, so the faked checkout reply and
 * the sheet's rendering both get through.
 */
const settle = () => vi.advanceTimersByTimeAsync(500)

/** The payment's outcome: 'paid', or the failure's code and message. */
function outcome(payment: Promise<void>): Promise<string | { code: string; message: string }> {
  // Both handlers are attached at once, so a payment that rejects while a case is still advancing
  // time is not reported as an unhandled rejection.
  return payment.then(
    () => 'paid',
    (e: unknown) => (e instanceof PaymentFailure ? { code: e.code, message: e.message } : { code: 'not a PaymentFailure', message: String(e) }),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  http.answers.clear()
  http.calls.length = 0
  holds.length = 0
})
afterEach(async () => {
  // Lets a sheet still closing finish under the fake clock, since its timers would be lost on the
  // switch to real ones.
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

describe('the installed-app check', () => {
  it.each([
    ['Alipay by its package', { android: 'com.eg.android.AlipayGphone', ios: 'alipay://' }, { alipay: true, wxpay: false }, true],
    ['WeChat by its package', { android: 'com.tencent.mm', ios: 'weixin://' }, { alipay: true, wxpay: false }, false],
    ['WeChat by its scheme alone', { android: '', ios: 'weixin://' }, { alipay: false, wxpay: true }, true],
    // the sandbox must say true, not merely something
    ['an answer that is not true', { android: 'com.tencent.mm', ios: '' }, { wxpay: 'yes' }, false],
  ])('%s', async (_, app, wallets, installed) => {
    answer('/wallets', { status: 200, body: wallets })
    await expect(isAppInstalled(app)).resolves.toBe(installed)
    expect(http.calls).toEqual([{ url: `${BASE}/wallets`, method: 'GET', data: undefined }])
  })

  it('an unknown app is not installed, and nobody is asked', async () => {
    await expect(isAppInstalled({ android: 'com.example.other', ios: 'other://' })).resolves.toBe(false)
    expect(http.calls).toEqual([])
  })

  it.each([
    ['the sandbox is unreachable', 'unreachable' as const],
    ['the sandbox answers an error', { status: 500, body: { alipay: true } }],
  ])('a wallet is not installed when %s', async (_, reply) => {
    // The error reply still says alipay: true, so only the status check can turn it into false.
    answer('/wallets', reply)
    await expect(isAppInstalled({ android: 'com.eg.android.AlipayGphone', ios: 'alipay://' })).resolves.toBe(false)
  })
})

describe('paying in the wallet sheet', () => {
  // Alipay's text travels untouched as orderString, whereas WeChat Pay's JSON is parsed and sent
  // as an object under params.
  it.each([
    ['alipay', 'app_id=1&biz_content=x&sign=abc', { orderString: 'app_id=1&biz_content=x&sign=abc' }, '支付宝', { resultStatus: '9000', result: '{}', memo: '' }],
    ['wxpay', JSON.stringify(wxParams), { params: wxParams }, '微信支付', { errCode: 0 }],
  ] as const)('%s: checkout, the sheet, confirm, paid', async (provider, orderInfo, checkoutBody, name, payReply) => {
    answer(`/${provider}/checkout`, checkout(provider))
    answer(`/${provider}/pay`, { status: 200, body: payReply })
    const payment = outcome(requestPayment(provider, orderInfo))
    await settle()

    expect(http.calls[0]).toEqual({ url: `${BASE}/${provider}/checkout`, method: 'POST', data: checkoutBody })
    for (const text of [name, '禾禾集', '¥45.80', '禾禾集订单', '确认付款', '取消']) expect(visibleText()).toContain(text)
    expect(holds).toHaveLength(1)

    button('确认付款').click()
    await expect(payment).resolves.toBe('paid')
    expect(http.calls[1]).toEqual({ url: `${BASE}/${provider}/pay`, method: 'POST', data: { ticket: 't-1' } })
    expect(holds[0]!.released).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.querySelector('.hh-wallet')).toBeNull()
  })

  it.each([
    ['取消', () => button('取消').click()],
    ['the back press', () => holds.at(-1)!.close()],
    ['a tap outside', () => [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown).at(-1)!.click()],
  ])('%s cancels without paying', async (_, leave) => {
    answer('/alipay/checkout', checkout('alipay'))
    const payment = outcome(requestPayment('alipay', 'order'))
    await settle()
    leave()
    await expect(payment).resolves.toEqual({ code: 'cancelled', message: '已取消支付' })
    expect(http.calls.map((c) => c.url)).toEqual([`${BASE}/alipay/checkout`])
  })

  it('is busy while the money is on its way: one pay call, and neither cancel nor back ends it', async () => {
    answer('/wxpay/checkout', checkout('wxpay'))
    // The promise's executor runs synchronously, so pay is set before anything uses it; calling it
    // later releases the held reply.
    let pay!: (reply: { status: number; body: unknown }) => void
    answer('/wxpay/pay', new Promise((resolve) => (pay = resolve)))
    const payment = outcome(requestPayment('wxpay', JSON.stringify(wxParams)))
    await settle()

    const confirm = button('确认付款')
    confirm.click()
    await settle()
    confirm.click()
    button('取消').click()
    holds.at(-1)!.close()
    await settle()
    expect(http.calls.filter((c) => c.url.endsWith('/pay'))).toHaveLength(1)
    expect(confirm.classList.contains('van-button--loading')).toBe(true)
    expect(button('取消').disabled).toBe(true)
    // the back press spent the sheet's step; it has taken a new one
    expect(holds).toHaveLength(2)

    pay({ status: 200, body: { errCode: 0 } })
    await expect(payment).resolves.toBe('paid')
    // the step taken after the back press is given back
    expect(holds[1]!.released).toBe(true)
  })

  // Columns are the checkout answers, the pay answers and the failure expected. For WeChat Pay,
  // errCode -2 gives cancelled, with the default message because no errStr came; a missing errCode
  // becomes 'undefined', which is not '0', then NaN, which is not -2, so it ends as failed.
  it.each([
    ['a refused checkout', 'alipay', [{ status: 409, body: { error: 'TRADE_CLOSED', message: '交易已关闭' } }], [], { code: 'failed', message: '交易已关闭' }],
    ['a checkout refused without words', 'alipay', [{ status: 400, body: 'Bad Request' }], [], { code: 'failed', message: '支付失败' }],
    ['an unreachable checkout', 'wxpay', ['unreachable'], [], { code: 'failed', message: '网络请求失败' }],
    ['a checkout without a ticket', 'alipay', [{ status: 200, body: { amount: '1.00' } }], [], { code: 'failed', message: '支付失败' }],
    ['a refused pay', 'alipay', [checkout('alipay')], [{ status: 409, body: { error: 'TRADE_PAID', message: '交易已支付' } }], { code: 'failed', message: '交易已支付' }],
    ['an unreachable pay', 'wxpay', [checkout('wxpay')], ['unreachable'], { code: 'failed', message: '网络请求失败' }],
    ['Alipay left in the wallet', 'alipay', [checkout('alipay')], [{ status: 200, body: { resultStatus: '6001', memo: '用户中途取消' } }], { code: 'cancelled', message: '用户中途取消' }],
    ['Alipay failing in the wallet', 'alipay', [checkout('alipay')], [{ status: 200, body: { resultStatus: '4000', memo: '' } }], { code: 'failed', message: '支付失败' }],
    ['WeChat Pay left in the wallet', 'wxpay', [checkout('wxpay')], [{ status: 200, body: { errCode: -2 } }], { code: 'cancelled', message: '支付失败' }],
    ['WeChat Pay answering no code', 'wxpay', [checkout('wxpay')], [{ status: 200, body: {} }], { code: 'failed', message: '支付失败' }],
  ] as const)('%s', async (_, provider, checkouts, pays, failure) => {
    answer(`/${provider}/checkout`, ...checkouts)
    answer(`/${provider}/pay`, ...pays)
    const payment = outcome(requestPayment(provider, provider === 'wxpay' ? JSON.stringify(wxParams) : 'order'))
    await settle()
    // Without a pay answer the checkout itself fails and no sheet opens, so there would be no
    // button to find.
    if (pays.length) button('确认付款').click()
    await expect(payment).resolves.toEqual(failure)
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.querySelector('.hh-wallet')).toBeNull()
    expect(holds.every((h) => h.released)).toBe(true)
  })

  // checkoutBody runs while the arguments of post are being worked out, so its failure comes
  // before any request.
  it('WeChat Pay parameters that are not JSON fail before anything is sent', async () => {
    await expect(outcome(requestPayment('wxpay', 'appid=wxa&sign=S'))).resolves.toEqual({ code: 'failed', message: '支付信息有误' })
    expect(http.calls).toEqual([])
  })
})
