import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpFailure, HttpRequest, UploadRequest } from '@/platform/http/types'
import { request, type RequestOptions } from './request'
import { useSessionStore } from './session'
import { itemAt } from '@/test/itemAt'

// Everything the client does besides settling goes into one log, so that a
// case states its side effects, their order, and that nothing else happened.
const { log, stored } = vi.hoisted(() => ({ log: [] as string[], stored: new Map<string, unknown>() }))

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), httpUpload: vi.fn() }))
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn((o: { title: string; icon?: string }) => log.push(`toast:${o.title}:${o.icon}`)),
}))
vi.mock('@/platform/navigator', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigator/url')>('@/platform/navigator/url')).pageUrl,
  currentRoute: vi.fn(() => {
    log.push('route')
    return 'pages/cart/cart'
  }),
  redirectTo: vi.fn(async (url: string) => {
    log.push(`redirect:${url}`)
  }),
  stopPullDownRefresh: vi.fn(() => log.push('stopRefresh')),
}))
vi.mock('@/platform/storage', () => ({
  getStorageSync: (key: string) => (stored.has(key) ? stored.get(key) : ''),
  setStorageSync: (key: string, value: unknown) => stored.set(key, value),
  removeStorageSync: (key: string) => {
    if (key === 'author') log.push('signOut')
    stored.delete(key)
  },
  setStorage: async () => {},
  removeStorage: async () => {},
}))

const http = vi.mocked(await import('@/platform/http'))

const BASE = 'https://api.heheji.test/api/v1'
const serverProblem = JSON.stringify({ status: false, code: 500, data: null, msg: 'db down' })

type Reply =
  | { body: unknown }
  | { upload: { statusCode: number; data: string } }
  | { fail: HttpFailure }

interface Case {
  name: string
  author?: string
  options: RequestOptions
  reply: Reply
  sent?: Partial<HttpRequest> | Partial<UploadRequest>
  outcome: { resolves: unknown } | { rejects: unknown } | 'unsettled'
  effects?: string[]
}

const ok = (data: unknown) => ({ body: { status: true, code: 200, data, msg: '' } })
const refused = (code: number | undefined, msg?: string) => ({ body: { status: false, code, data: null, msg } })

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
    name: 'upload refused with 413 and a 500 envelope: status message, and the 500 toast still shows',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:a' },
    reply: { upload: { statusCode: 413, data: serverProblem } },
    outcome: { rejects: { msg: '请求失败 413' } },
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
    name: 'upload refused with 10001: still signs out and shows the login page',
    options: { url: '/u', file: true, name: 'img', filePath: 'blob:a' },
    reply: { upload: { statusCode: 401, data: JSON.stringify({ status: false, code: 10001, msg: '' }) } },
    outcome: { rejects: { msg: '请求失败 401' } },
    effects: ['route', 'signOut', 'toast:请登录先:none', 'redirect:/pages/public/login?page=pages%2Fcart%2Fcart'],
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
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('request', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    log.length = 0
    stored.clear()
    setActivePinia(createPinia())
  })

  it.each(cases)('$name', async ({ author, options, reply, sent, outcome, effects }) => {
    if (author !== undefined) {
      stored.set('author', author)
      useSessionStore().hasLogin = true
    }
    if ('fail' in reply) {
      http.httpRequest.mockRejectedValue(reply.fail)
      http.httpUpload.mockRejectedValue(reply.fail)
    } else if ('upload' in reply) {
      http.httpUpload.mockResolvedValue(reply.upload)
    } else {
      http.httpRequest.mockResolvedValue({ statusCode: 500, data: reply.body, header: {} })
    }

    let result: { resolves: unknown } | { rejects: unknown } | 'unsettled' = 'unsettled'
    request(options).then(
      (value) => (result = { resolves: value }),
      (reason) => (result = { rejects: reason }),
    )
    await flush()

    const call = options.file ? http.httpUpload : http.httpRequest
    expect(call).toHaveBeenCalledTimes(1)
    expect(options.file ? http.httpRequest : http.httpUpload).not.toHaveBeenCalled()
    if (sent) expect(call).toHaveBeenCalledWith(expect.objectContaining(sent))
    expect(result).toStrictEqual(outcome)
    if (effects) expect(log).toEqual(effects)
    if (effects?.includes('signOut')) expect(useSessionStore().hasLogin).toBe(false)
  })

  it('an upload sends no method and no data', async () => {
    http.httpUpload.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ status: true, data: 1 }) })
    await request({ url: '/u', file: true, name: 'img', filePath: 'blob:a', method: 'put', data: { a: 1 } })
    const sentUpload = itemAt(http.httpUpload.mock.calls, 0)[0] as UploadRequest & Record<string, unknown>
    expect(sentUpload).not.toHaveProperty('method')
    expect(sentUpload).not.toHaveProperty('data')
  })
})
