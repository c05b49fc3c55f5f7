import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import { api, ConsoleError, setConsoleToken, whenSignedOut } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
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
    expect(server.seen[0]?.body).toBe(form)
    expect(server.seen[0]?.headers.has('content-type')).toBe(false)
  })

  it('downloads a file with the token, and a refused one as any refusal', async () => {
    const fetch = vi.fn(async (input: string, _init?: RequestInit) =>
      input.includes('format=csv')
        ? new Response('\uFEFF日期\r\n', { headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="statement-a-b.csv"' } })
        : new Response(JSON.stringify({ status: false, code: 4309, data: null, msg: '请选择正确的起止日期' }), { status: 400, headers: { 'content-type': 'application/json' } }),
    )
    vi.stubGlobal('fetch', fetch)
    setConsoleToken('t0ken')
    const file = await api.download('/dashboard/statement', { from: 'a', to: 'b', format: 'csv' })
    expect(file.name).toBe('statement-a-b.csv')
    expect(await file.blob.text()).toBe('\uFEFF日期\r\n')
    expect(new Headers(fetch.mock.calls[0]![1]!.headers as HeadersInit).get('x-console-token')).toBe('t0ken')
    await expect(api.download('/dashboard/statement', { from: 'b', to: 'a' })).rejects.toEqual(new ConsoleError(4309, '请选择正确的起止日期', 400))
    expect(messages()).toContain('请选择正确的起止日期')
  })

  it('shows a refusal in the server’s words and throws it', async () => {
    fakeServer({ 'DELETE /clerks/9': { status: 403, code: 4541, msg: '没有操作权限' } })
    const refused = api.delete('/clerks/9')
    await expect(refused).rejects.toEqual(new ConsoleError(4541, '没有操作权限', 403))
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

  it('hands a lapsed session to the sign-in and forgets the token', async () => {
    const server = fakeServer({ 'GET /stock': { status: 401, code: 10001, msg: '请先登录' } })
    const signedOut = vi.fn()
    whenSignedOut(signedOut)
    setConsoleToken('old')
    await expect(api.get('/stock')).rejects.toMatchObject({ code: 10001 })
    expect(signedOut).toHaveBeenCalledOnce()
    expect(messages()).toEqual([])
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
