/*
 * Each row of one table is driven through the real request function while the HTTP, toast,
 * navigation and storage layers are replaced, then compared on what was sent, how the promise
 * settled and which side effects were logged in which order. The mocks share the log, the stored
 * map and the top address, so these are put back before a row prepares its reply and makes its
 * call. The promise is observed rather than awaited, because some rows expect it never to settle.
 * Retry-After parsing and the wording of a wait are checked separately as plain functions, with no
 * reply involved.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpFailure, HttpRequest, UploadRequest } from '@/platform/http/types'
import { request, retryAfterSeconds, withWait, type RequestOptions } from './request'
import { useSessionStore } from './session'
import { itemAt } from '@/test/itemAt'

// Everything the client does besides settling goes into one log, so that a
// case states its side effects, their order, and that nothing else happened.
const { log, stored, top } = vi.hoisted(() => ({ log: [] as string[], stored: new Map<string, unknown>(), top: { address: 'pages/cart/cart' } }))

// These two have no reply of their own: a test must set one before calling request, which chains
// on the promise they return.
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), httpUpload: vi.fn() }))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn((o: { title: string; icon?: string }) => log.push(`toast:${o.title}:${o.icon}`)),
}))
// The real pageUrl is kept so that the expected login addresses are checked against its actual
// encoding; the functions that would touch the page stack only write to the log.
vi.mock('@/platform/navigator', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigator/url')>('@/platform/navigator/url')).pageUrl,
  currentAddress: vi.fn(() => {
    // Reading the address is logged too, although it changes nothing: signOutAndAskForLogin must
    // take it before signing out and redirecting, and only the log can show that order.
    log.push('route')
    return top.address
  }),
  redirectTo: vi.fn(async (url: string) => {
    log.push(`redirect:${url}`)
  }),
  stopPullDownRefresh: vi.fn(() => log.push('stopRefresh')),
}))
vi.mock('@/platform/storage', () => ({
  // Testing with has rather than for a truthy value lets a stored false, 0 or null come back as it
  // was stored.
  getStorageSync: (key: string) => (stored.has(key) ? stored.get(key) : ''),
  setStorageSync: (key: string, value: unknown) => stored.set(key, value),
  // Signing out is recognised by the removal of the author key, so the real authorization and
  // session code runs. Other keys are removed without a log entry and cannot disturb a row's
  // expected effects.
  removeStorageSync: (key: string) => {
    if (key === 'author') log.push('signOut')
    stored.delete(key)
  },
  // The asynchronous pair does nothing, so a value written through it does not appear in the
  // stored map.
  setStorage: async () => {},
  removeStorage: async () => {},
}))

/**
 * Imported after the mocks are registered, this is the same mocked module that request.ts calls,
 * so replies set here reach it.
 */
const http = vi.mocked(await import('@/platform/http'))

const BASE = 'https://api.heheji.test/api/v1'
/**
 * Kept as text because an upload reply carries its body unparsed; the ordinary row that uses it
 * parses it first, as httpRequest hands over a decoded body.
 */
const serverProblem = JSON.stringify({ status: false, code: 500, data: null, msg: 'db down' })

/**
 * The key present selects the mock: body answers httpRequest with a decoded value, upload answers
 * httpUpload with text that handleUploadReply must parse, and fail makes both reject, so one form
 * serves either kind of call.
 */
type Reply =
  | { body: unknown; statusCode?: number; header?: Record<string, string> }
  | { upload: { statusCode: number; data: string; header?: Record<string, string> } }
  | { fail: HttpFailure }

interface Case {
  name: string
  /** the address of the page on top when the reply arrives */
  top?: string
  /**
   * When given, the row starts signed in with this stored value; when absent, nothing is stored
   * and the session store is left as created.
   */
  author?: string
  options: RequestOptions
  reply: Reply
  /**
   * Only the keys listed here are compared, so a row names just the part of the call it is about.
   * A key that should be absent cannot be expressed this way.
   */
  sent?: Partial<HttpRequest> | Partial<UploadRequest>
  /**
   * The word 'unsettled' means that neither callback had run once the pending microtasks were
   * flushed, which is what a 10001 reply must lead to: the caller's continuation may not run while
   * the login page takes over.
   */
  outcome: { resolves: unknown } | { rejects: unknown } | 'unsettled'
  /**
   * Leaving this out skips the check, while an empty list asserts that no toast, redirect,
   * sign-out or stopped refresh took place.
   */
  effects?: string[]
}

/**
 * No statusCode is given, so the runner fills in 500. A row built with this therefore also shows
 * that a true envelope status resolves an ordinary call despite a failing HTTP status.
 */
const ok = (data: unknown) => ({ body: { status: true, code: 200, data, msg: '' } })
/**
 * The status defaults to 500 here as well, which refusedByStatus does not count as a refusal. Rows
 * that need a 4xx spread this result and add their own statusCode.
 */
const refused = (code: number | undefined, msg?: string) => ({ body: { status: false, code, data: null, msg } })

/**
 * Several rows pin down whether the HTTP status or the envelope wins. Code 500 under status 413 is
 * a refusal, so its msg is passed on without a toast, while code 500 under status 500 brings the
 * apology. An upload answered 503 with a success envelope fails the condition in handleUploadReply
 * and is rejected by its status alone, giving only a msg with 503 in it.
 */
const cases: Case[] = [
  {
    name: "caller's Mark and Authorization are replaced, the stored value is sent",
    author: 'tok-7',
    options: { url: '/x', method: 'post', header: { Mark: 'pc', Authorization: 'forged', 'content-type': 'text/plain' }, data: 'a' },
    reply: ok({ n: 1 }),
    sent: {
      url: `${BASE}/x`,
      method: 'POST',
      header: { Mark: 'mobile', Authorization: 'tok-7', 'content-type': 'text/plain' },
      data: 'a',
    },
    outcome: { resolves: { n: 1 } },
  },
  {
    name: 'signed out: empty Authorization; no method means GET',
    options: { url: '/public/home/mobile/carousel', data: { page: 1 } },
    reply: ok([]),
    sent: { url: `${BASE}/public/home/mobile/carousel`, method: 'GET', header: { Mark: 'mobile', Authorization: '' }, data: { page: 1 } },
    outcome: { resolves: [] },
  },
  {
    name: 'curl is used unchanged, without /api/v1',
    options: { url: '/ignored', curl: 'https://other.test/raw?q=1', method: 'put' },
    reply: ok(null),
    sent: { url: 'https://other.test/raw?q=1', method: 'PUT' },
    outcome: { resolves: null },
  },
  {
    // the HTTP status of an ordinary call is never looked at
    name: 'ordinary reply resolves with data whatever the status',
    options: { url: '/x' },
    reply: ok(0),
    outcome: { resolves: 0 },
  },
  {
    name: '10001: route taken, signed out, toast, login page with the route; never settles',
    author: 'tok-7',
    options: { url: '/public/user/cart/rules/all' },
    reply: refused(10001, '未登录'),
    outcome: 'unsettled',
    effects: ['route', 'signOut', 'toast:请登录先:none', 'redirect:/pages/public/login?page=pages%2Fcart%2Fcart'],
  },
  {
    name: '10001 on a page with a query: the way back keeps it',
    top: 'pages/money/pay?data=%7B%22payPrice%22%3A12%7D',
    options: { url: '/public/user/order/pay' },
    reply: refused(10001, '未登录'),
    outcome: 'unsettled',
    effects: ['route', 'signOut', 'toast:请登录先:none', `redirect:/pages/public/login?page=${encodeURIComponent('pages/money/pay?data=%7B%22payPrice%22%3A12%7D')}`],
  },
  {
    name: '10001 over the login page itself: signed out, but not sent to log in on the way back from logging in',
    top: 'pages/public/login?page=%2Fpages%2Fcart%2Fcart',
    options: { url: '/x' },
    reply: refused(10001, '未登录'),
    outcome: 'unsettled',
    effects: ['route', 'signOut', 'toast:请登录先:none'],
  },
  {
    name: '404: toast and rejection with the same text',
    options: { url: '/nowhere' },
    reply: refused(404, 'Not Found'),
    outcome: { rejects: { code: 404, msg: '没找到该地址' } },
    effects: ['toast:没找到该地址:none'],
  },
  {
    name: '500: the user sees the long text, the page gets the short one',
    options: { url: '/x' },
    reply: refused(500, 'db down'),
    outcome: { rejects: { code: 500, msg: '服务器出现问题了' } },
    effects: ['toast:抱歉服务器出现问题了,请重试:none'],
  },
  {
    name: 'another code: rejected with its own code and msg, no toast',
    options: { url: '/x' },
    reply: refused(4003, '库存不足'),
    outcome: { rejects: { code: 4003, msg: '库存不足' } },
    effects: [],
  },
  {
    name: 'status false without code or msg: nothing invented',
    options: { url: '/x' },
    reply: { body: { status: false } },
    outcome: { rejects: {} },
    effects: [],
  },
  {
    name: 'an HTML page instead of JSON: rejected without code and msg, no toast',
    options: { url: '/x' },
    reply: { body: '<html>502 Bad Gateway</html>' },
    outcome: { rejects: {} },
    effects: [],
  },
  {
    name: 'a JSON list is not an envelope either',
    options: { url: '/x' },
    reply: { body: [1, 2] },
    outcome: { rejects: {} },
    effects: [],
  },
  {
    name: 'network failure: toast, refresh stopped, the failure passed on unchanged',
    options: { url: '/x' },
    reply: { fail: { errMsg: 'request:fail timeout' } },
    outcome: { rejects: { errMsg: 'request:fail timeout' } },
    effects: ['toast:网络请求失败:none', 'stopRefresh'],
  },
  {
    name: 'quiet: a network failure is passed on without a toast, and a refresh under way goes on',
    options: { url: '/x', quiet: true },
    reply: { fail: { errMsg: 'request:fail' } },
    outcome: { rejects: { errMsg: 'request:fail' } },
    effects: [],
  },
  {
    name: 'quiet: a server problem is passed on without a toast',
    options: { url: '/x', quiet: true },
    reply: { body: JSON.parse(serverProblem) },
    outcome: { rejects: { code: 500, msg: '服务器出现问题了' } },
    effects: [],
  },
  {
    name: 'upload of one file: multipart with the stored identity and form fields',
    author: 'tok-7',
    options: { url: '/app/public/me/logo', file: true, name: 'img', filePath: 'blob:a', formData: { data: '{}' }, method: 'put', data: 1 },
    reply: { upload: { statusCode: 200, data: JSON.stringify({ status: true, code: 200, data: '/img/a.png', msg: '' }) } },
    sent: {
      url: `${BASE}/app/public/me/logo`,
      header: { Mark: 'mobile', Authorization: 'tok-7' },
      files: [{ name: 'img', uri: 'blob:a' }],
      formData: { data: '{}' },
    },
    outcome: { resolves: '/img/a.png' },
  },
  {
    name: 'upload of several files: the list wins over name and filePath',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:x', files: [{ name: 'p', uri: 'blob:1' }, { name: 'p', uri: 'blob:2' }] },
    reply: { upload: { statusCode: 201, data: JSON.stringify({ status: true, code: 200, data: 1, msg: '' }) } },
    sent: { files: [{ name: 'p', uri: 'blob:1' }, { name: 'p', uri: 'blob:2' }] },
    outcome: { resolves: 1 },
  },
  {
    name: 'upload refused with 413 and a 500 envelope: the envelope says why, no apology for a fault',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:a' },
    reply: { upload: { statusCode: 413, data: JSON.stringify({ status: false, code: 500, data: null, msg: '单张图片不能超过 5 MB' }) } },
    outcome: { rejects: { code: 500, msg: '单张图片不能超过 5 MB' } },
    effects: [],
  },
  {
    name: 'upload refused with 400 and an envelope: its code and msg, not the status',
    options: { url: '/u', file: true, files: [{ name: 'frontOfIDCardImg', uri: 'blob:a' }] },
    reply: { upload: { statusCode: 400, data: JSON.stringify({ status: false, code: 5001, data: null, msg: '请输入正确的身份证号码' }) } },
    outcome: { rejects: { code: 5001, msg: '请输入正确的身份证号码' } },
    effects: [],
  },
  {
    name: 'upload answered 500 with a 500 envelope: the server-problem toast as for any call',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:a' },
    reply: { upload: { statusCode: 500, data: serverProblem } },
    outcome: { rejects: { code: 500, msg: '服务器出现问题了' } },
    effects: ['toast:抱歉服务器出现问题了,请重试:none'],
  },
  {
    name: 'upload refused with a body that is not JSON: status message only',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:a' },
    reply: { upload: { statusCode: 502, data: '<html>Bad Gateway</html>' } },
    outcome: { rejects: { msg: '请求失败 502' } },
    effects: [],
  },
  {
    name: 'upload refused with a contradictory success envelope: still refused, by its status',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:a' },
    reply: { upload: { statusCode: 503, data: JSON.stringify({ status: true, code: 200, data: 1, msg: '' }) } },
    outcome: { rejects: { msg: '请求失败 503' } },
    effects: [],
  },
  {
    name: 'upload refused with 10001: signs out, shows the login page and never settles, as any call',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:a' },
    reply: { upload: { statusCode: 401, data: JSON.stringify({ status: false, code: 10001, msg: '' }) } },
    outcome: 'unsettled',
    effects: ['route', 'signOut', 'toast:请登录先:none', 'redirect:/pages/public/login?page=pages%2Fcart%2Fcart'],
  },
  {
    name: 'upload rate-limited: the wait from Retry-After is in the text',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:a' },
    reply: {
      upload: {
        statusCode: 429,
        header: { 'retry-after': '30' },
        data: JSON.stringify({ status: false, code: 4805, data: null, msg: '上传过于频繁，请稍后再试' }),
      },
    },
    outcome: { rejects: { code: 4805, msg: '上传过于频繁，请 30 秒后再试', retryAfter: 30 } },
    effects: [],
  },
  {
    name: 'rate-limited call: "later" becomes the wait the server named',
    options: { url: '/x' },
    reply: { ...refused(4703, '验证码发送过于频繁，请稍后再试'), statusCode: 429, header: { 'retry-after': '58' } },
    outcome: { rejects: { code: 4703, msg: '验证码发送过于频繁，请 58 秒后再试', retryAfter: 58 } },
    effects: [],
  },
  {
    name: 'a body over the limit (413, code 500) on an ordinary call: its msg, no fault toast',
    options: { url: '/x', method: 'post' },
    reply: { ...refused(500, '上传内容过大'), statusCode: 413 },
    outcome: { rejects: { code: 500, msg: '上传内容过大' } },
    effects: [],
  },
  {
    name: 'upload answered 200 with a body that is not JSON: settles once as a failure',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:a' },
    reply: { upload: { statusCode: 200, data: 'OK' } },
    outcome: { rejects: { msg: '请求失败' } },
    effects: [],
  },
  {
    name: 'upload network failure: same handling as an ordinary call',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:a' },
    reply: { fail: { errMsg: 'uploadFile:fail' } },
    outcome: { rejects: { errMsg: 'uploadFile:fail' } },
    effects: ['toast:网络请求失败:none', 'stopRefresh'],
  },
]

async function flush() {
  // Ten turns are more than the mocked reply and the handlers chained to it need. The fixed bound
  // matters: awaiting the request itself would hang on the rows that never settle.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('request', () => {
  beforeEach(() => {
    // This forgets recorded calls but keeps the implementations, so the mocks go on writing to the
    // log.
    vi.clearAllMocks()
    // Emptied in place, because the mock functions hold this very array and a new one would not
    // receive their entries.
    log.length = 0
    stored.clear()
    // A fresh store per test keeps hasLogin from an earlier signed-in row out of the next one.
    setActivePinia(createPinia())
  })

  it.each(cases)('$name', async ({ top: address, author, options, reply, sent, outcome, effects }) => {
    // Set on every row, default included, since beforeEach does not reset it and a row's own
    // address would otherwise carry over.
    top.address = address ?? 'pages/cart/cart'
    if (author !== undefined) {
      stored.set('author', author)
      // Set to true first so that the later check for false shows that signing out changed it.
      useSessionStore().hasLogin = true
    }
    if ('fail' in reply) {
      http.httpRequest.mockRejectedValue(reply.fail)
      http.httpUpload.mockRejectedValue(reply.fail)
    } else if ('upload' in reply) {
      // The empty header comes first so that a row's own header, such as retry-after, replaces it.
      http.httpUpload.mockResolvedValue({ header: {}, ...reply.upload })
    } else {
      // The fallback of 500 is deliberately a failing status: code that began to judge ordinary
      // replies by status would break the rows that expect data.
      http.httpRequest.mockResolvedValue({ statusCode: reply.statusCode ?? 500, data: reply.body, header: reply.header ?? {} })
    }

    let result: { resolves: unknown } | { rejects: unknown } | 'unsettled' = 'unsettled'
    // Both callbacks are attached at once, so a rejection is recorded rather than reported as
    // unhandled, and the row can go on to compare it.
    request(options).then(
      (value) => (result = { resolves: value }),
      (reason) => (result = { rejects: reason }),
    )
    await flush()

    const call = options.file ? http.httpUpload : http.httpRequest
    // Exactly one call also rules out a silent retry after a failure, and the next check rules out
    // the other transport being used as well.
    expect(call).toHaveBeenCalledTimes(1)
    expect(options.file ? http.httpRequest : http.httpUpload).not.toHaveBeenCalled()
    if (sent) expect(call).toHaveBeenCalledWith(expect.objectContaining(sent))
    // Strict equality tells an absent key from one set to undefined, so { rejects: {} } fails if
    // failure() were to add code or msg without a value from the server.
    expect(result).toStrictEqual(outcome)
    if (effects) expect(log).toEqual(effects)
    if (effects?.includes('signOut')) expect(useSessionStore().hasLogin).toBe(false)
  })

  // The table compares sent calls with objectContaining, which passes when extra keys are present,
  // so the absence of method and data needs this separate test.
  it('an upload sends no method and no data', async () => {
    http.httpUpload.mockResolvedValue({ statusCode: 200, header: {}, data: JSON.stringify({ status: true, data: 1 }) })
    await request({ url: '/u', file: true, name: 'img', filePath: 'blob:a', method: 'put', data: { a: 1 } })
    const sentUpload = itemAt(http.httpUpload.mock.calls, 0)[0] as UploadRequest & Record<string, unknown>
    expect(sentUpload).not.toHaveProperty('method')
    expect(sentUpload).not.toHaveProperty('data')
  })
})

describe('the wait a refusal names', () => {
  // A fixed clock makes the date rows exact: 10:01:30 is 90 seconds after 10:00:00, and 09:59:00
  // gives -60, which is not above zero and so becomes undefined.
  const now = Date.parse('2027-01-04T10:00:00Z')
  it.each([
    ['seconds', '58', 58],
    ['an HTTP date', 'Mon, 04 Jan 2027 10:01:30 GMT', 90],
    ['a date already past', 'Mon, 04 Jan 2027 09:59:00 GMT', undefined],
    ['zero', '0', undefined],
    ['nonsense', 'soon', undefined],
    ['absent', undefined, undefined],
  ])('Retry-After as %s', (_case, value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds)
  })

  // The rows sit on both sides of the unit limits: 119 is under 120 and stays in seconds, 2400 /
  // 60 gives 40 minutes, and 10800 is past 7200 and gives 3 hours. The last message has no "later"
  // phrase to replace, so the wait is appended after a comma.
  it.each([
    ['登录尝试过于频繁，请稍后再试', 58, '登录尝试过于频繁，请 58 秒后再试'],
    ['服务器繁忙，请稍后再试', 1, '服务器繁忙，请 1 秒后再试'],
    ['验证码发送次数过多，请一小时后再试', 2400, '验证码发送次数过多，请 40 分钟后再试'],
    ['退款未能完成，请稍后重试', 119, '退款未能完成，请 119 秒后再试'],
    ['今天的反馈已经很多了', 3 * 3600, '今天的反馈已经很多了，请 3 小时后再试'],
  ])('%s, %i s', (msg, seconds, shown) => {
    expect(withWait(msg, seconds)).toBe(shown)
  })
})
