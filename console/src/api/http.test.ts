/*
 * Exercises the console's request client from both sides: the headers, query and body it sends,
 * and what it makes of each answer. Most cases register answers with fakeServer by method and path
 * and read the recorded requests from `seen`; others stub fetch directly to get a raw failure or
 * Response. A refusal can show up in the rejected error, in the message boxes on the page and in
 * the whenSignedOut handler, so the cases check these in combination. The token and the handler
 * outlast a single call, so a case that depends on one sets it before its request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import { api, attachmentName, ConsoleError, setConsoleToken, whenSignedOut } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  // An empty handler takes the place of the last case's spy, so a later 401 cannot reach it.
  whenSignedOut(() => {})
})

/** The texts of the message boxes on screen. */
const messages = () => [...document.querySelectorAll('.el-message')].map((el) => el.textContent?.trim())

describe('api', () => {
  it('sends the token on reads and writes and gives back what the envelope carries', async () => {
    const server = fakeServer({
      'GET /clerks': { data: { count: 1, list: [{ id: 7 }] } },
      'POST /clerks': ({ body }) => ({ data: body }),
    })
    setConsoleToken('t0ken')
    await expect(api.get('/clerks', { page: 1, length: 20, phone: '' })).resolves.toEqual({ count: 1, list: [{ id: 7 }] })
    await expect(api.post('/clerks', { phone: '13900000002' })).resolves.toEqual({ phone: '13900000002' })
    expect(server.seen.map((r) => r.headers.get('x-console-token'))).toEqual(['t0ken', 't0ken'])
    // empty filters are left out rather than sent as ""
    expect(server.seen[0]?.query.toString()).toBe('page=1&length=20')
    expect(server.seen[1]?.headers.get('content-type')).toBe('application/json')
  })

  it('uploads a form as it is, leaving the boundary to the browser', async () => {
    const server = fakeServer({ 'POST /pictures': { data: { path: '/files/a.png' } } })
    const form = new FormData()
    form.append('file', new Blob(['x']), 'a.png')
    await api.upload('/pictures', form)
    // toBe asks for the very same FormData object, not a copy or a serialized text.
    expect(server.seen[0]?.body).toBe(form)
    // The multipart boundary is part of the content type, so a header set by hand would lack the
    // one the browser writes into the body.
    expect(server.seen[0]?.headers.has('content-type')).toBe(false)
  })

  it('shows a refusal in the server’s words and throws it', async () => {
    fakeServer({ 'DELETE /clerks/9': { status: 403, code: 4541, msg: '没有操作权限' } })
    const refused = api.delete('/clerks/9')
    await expect(refused).rejects.toEqual(new ConsoleError(4541, '没有操作权限', 403))
    // The box may reach the page after the promise has rejected, so this polls instead of looking
    // once.
    await vi.waitFor(() => expect(messages()).toEqual(['没有操作权限']))
  })

  it('keeps quiet when the caller shows the refusal itself', async () => {
    fakeServer({ 'POST /session': { status: 401, code: 4001, msg: '手机号或密码错误' } })
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    await expect(api.post('/session', {}, { quiet: true })).rejects.toMatchObject({ code: 4001, msg: '手机号或密码错误' })
    expect(messages()).toEqual([])
    // a wrong password is no lapsed session
    expect(signedOut).not.toHaveBeenCalled()
  })

  // The same 401 status as the wrong password above, but with code 10001 and no quiet option: the
  // handler runs and no message box appears.
  it('hands a lapsed session to the sign-in and forgets the token', async () => {
    const server = fakeServer({ 'GET /stock': { status: 401, code: 10001, msg: '请先登录' } })
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    setConsoleToken('old')
    await expect(api.get('/stock')).rejects.toMatchObject({ code: 10001 })
    expect(signedOut).toHaveBeenCalledOnce()
    expect(messages()).toEqual([])
    // A second request is the way to see that the token is gone. It meets the same 401, so its
    // rejection is swallowed and only its recorded headers matter.
    await api.get('/stock').catch(() => {})
    expect(server.seen[1]?.headers.has('x-console-token')).toBe(false)
  })

  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), 0, '网络连接失败，请稍后重试'],
    ['a proxy answers with a page', () => Promise.resolve(new Response('<html>502</html>', { status: 502 })), 502, '服务器繁忙，请稍后重试'],
  ])('says something readable when %s', async (_, answer, status, text) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(api.get('/dashboard')).rejects.toMatchObject({ status, msg: text })
    await vi.waitFor(() => expect(messages()).toEqual([text]))
  })
})

describe('api.download', () => {
  /** What the browser was asked to save: the link's name and the file's text. */
  function saving() {
    // Each blob gets a numbered address, blob:file-0 first, and the click stub looks the blob up
    // again by the link's href. That ties the saved name to the bytes it was saved with.
    const saved: { name: string; text: Promise<string> }[] = []
    const files = new Map<string, Blob>()
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:file-${files.size}`
      files.set(url, blob as Blob)
      return url
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    // A plain function, not an arrow, because the clicked link arrives as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, text: files.get(this.getAttribute('href') ?? '')!.text() })
    })
    return saved
  }

  // Puts back the URL methods and the anchor's click, which are spies and so not covered by
  // unstubAllGlobals.
  afterEach(() => vi.restoreAllMocks())

  it('saves the file under the name the server gives, sending the token', async () => {
    const saved = saving()
    const fetch = vi.fn(async (_: string, init: RequestInit) => {
      expect(new Headers(init.headers).get('x-console-token')).toBe('t0ken')
      return new Response('\ufeff日期,实收\n2027-01-04,10.00\n', {
        headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': "attachment; filename=\"statement.csv\"; filename*=UTF-8''%E5%AF%B9%E8%B4%A6%E5%8D%95.csv" },
      })
    })
    vi.stubGlobal('fetch', fetch)
    setConsoleToken('t0ken')
    await api.download('/dashboard/statement', { from: '2027-01-01' }, '账单.csv')
    // Three names compete here: the caller's 账单.csv, the plain statement.csv and the encoded
    // filename*, which decodes to 对账单.csv and wins.
    expect(saved.map((file) => file.name)).toEqual(['对账单.csv'])
    await expect(saved[0]?.text).resolves.toContain('2027-01-04,10.00')
    expect(String(fetch.mock.calls[0]?.[0])).toBe('/console/api/v1/dashboard/statement?from=2027-01-01')
  })

  it('shows a refusal instead of saving it as the file', async () => {
    const saved = saving()
    fakeServer({ 'GET /dashboard/statement': { status: 403, code: 4541, msg: '没有操作权限' } })
    await expect(api.download('/dashboard/statement', undefined, '账单.csv')).rejects.toMatchObject({ code: 4541 })
    expect(saved).toEqual([])
    await vi.waitFor(() => expect(messages()).toEqual(['没有操作权限']))
  })

  // In the third row %E0%A4%A ends in a cut-off escape that cannot be decoded, so the plain
  // filename is used. With no filename at all the result is null.
  it.each([
    ["attachment; filename*=UTF-8''%E5%BA%93%E5%AD%98.xlsx", '库存.xlsx'],
    ['attachment; filename="orders.csv"', 'orders.csv'],
    ["attachment; filename=\"plain.csv\"; filename*=UTF-8''%E0%A4%A", 'plain.csv'],
    ['inline', null],
    [null, null],
  ])('reads the name in %j as %j', (disposition, name) => {
    expect(attachmentName(disposition)).toBe(name)
  })
})
