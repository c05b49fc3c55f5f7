/*
 * Checks the three HTTP calls against a stubbed global `fetch`: what address, headers and body
 * they hand to it, and what they make of its reply, its failure or its silence. A test sets the
 * reply through `fetchMock`, makes the call and reads the recorded arguments back through
 * `lastCall` or `calls`. Uploads may also fetch their files, so their tests pick out the POST
 * among the calls. The `chosen` map is not emptied between tests, so each picture put there has an
 * address of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpDownload, httpRequest, httpUpload } from '.'
import type { HttpRequest } from './types'

// the pictures the image chooser has handed out, by their local address
const chosen = vi.hoisted(() => new Map<string, File>())
// An address missing from the map yields undefined, and the upload then reads that file through
// `fetch`.
vi.mock('@/platform/image/kept', () => ({ chosenFile: (path: string) => chosen.get(path) }))

type Call = { url: string; init: RequestInit }

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>()
/**
 * A call without options becomes an empty `init`, so assertions can read its fields directly.
 */
const calls = (): Call[] => fetchMock.mock.calls.map(([url, init]) => ({ url, init: init ?? {} }))
const lastCall = (): Call => calls().at(-1)!

/**
 * Builds a new Response at each call, because a body can be read only once.
 */
const reply = (body: string, headers: Record<string, string> = {}, status = 200) =>
  Promise.resolve(new Response(body, { status, headers }))

beforeEach(() => {
  fetchMock.mockReset()
  // The default answer for tests that look only at what was sent; a test about replies replaces
  // it.
  fetchMock.mockImplementation(() => reply('{"status":true}', { 'Content-Type': 'application/json' }))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const get = (url: string, data?: unknown): HttpRequest => ({ url, method: 'GET', header: {}, data })

describe('a GET sends its data in the address', () => {
  // Keys are encoded as well as values, and a space becomes %20, not a plus sign. Arrays and
  // objects are turned into JSON text first: [1,2] is sent as %5B1%2C2%5D.
  it.each([
    ['no data', undefined, 'https://api.test/x'],
    ['plain fields', { page: 1, length: 10, on: true }, 'https://api.test/x?page=1&length=10&on=true'],
    ['text that needs encoding', { keyword: '苹果 & 梨', 'a=b': '?#' }, 'https://api.test/x?keyword=%E8%8B%B9%E6%9E%9C%20%26%20%E6%A2%A8&a%3Db=%3F%23'],
    ['nested values as JSON text', { ids: [1, 2], f: { a: 1 } }, 'https://api.test/x?ids=%5B1%2C2%5D&f=%7B%22a%22%3A1%7D'],
    ['undefined left out, null as empty', { a: undefined, b: null }, 'https://api.test/x?b='],
  ])('%s', async (_, data, url) => {
    await httpRequest(get('https://api.test/x', data))
    expect(lastCall().url).toBe(url)
    expect(lastCall().init.body).toBeUndefined()
  })

  // The separator depends on what the address already holds: & after an existing parameter,
  // nothing after a bare ?, otherwise ?. The parameters go before a fragment, since what follows #
  // is not sent to the server.
  it.each([
    ['https://api.test/x?id=3', 'https://api.test/x?id=3&page=1'],
    ['https://api.test/x?', 'https://api.test/x?page=1'],
    ['https://api.test/x#top', 'https://api.test/x?page=1#top'],
  ])('joins an address that has %s', async (address, url) => {
    await httpRequest(get(address, { page: 1 }))
    expect(lastCall().url).toBe(url)
  })
})

describe('other methods send their data as the body', () => {
  // The caller's content type decides the encoding, and is recognised in either letter case. In a
  // form the array [1] again travels as JSON text, %5B1%5D.
  it.each([
    ['JSON by default', {}, { phone: '138', pwd: 'x' }, '{"phone":"138","pwd":"x"}', 'application/json'],
    ['a form when the caller asks for one', { 'content-type': 'application/x-www-form-urlencoded' }, { a: '1 2', b: [1] }, 'a=1%202&b=%5B1%5D', 'application/x-www-form-urlencoded'],
    ['text as it is under another type', { 'Content-Type': 'text/plain' }, 'hello', 'hello', 'text/plain'],
    ['a record as JSON text under another type', { 'Content-Type': 'text/plain' }, { a: 1 }, '{"a":1}', 'text/plain'],
  ])('%s', async (_, header, data, body, type) => {
    await httpRequest({ url: 'https://api.test/x', method: 'POST', header, data })
    const init = lastCall().init
    expect(init.method).toBe('POST')
    expect(init.body).toBe(body)
    expect(new Headers(init.headers).get('content-type')).toBe(type)
  })

  it('a body without data sends no content type', async () => {
    await httpRequest({ url: 'https://api.test/x', method: 'DELETE', header: { Authorization: '7' } })
    expect(lastCall().init.body).toBeUndefined()
    expect(new Headers(lastCall().init.headers).get('content-type')).toBeNull()
    expect(new Headers(lastCall().init.headers).get('authorization')).toBe('7')
  })
})

describe('the reply', () => {
  // The body decides, not the announced type: JSON under text/html is still decoded, while text
  // that does not parse is handed over unchanged, even under application/json. An empty body stays
  // ''.
  it.each([
    ['JSON announced as JSON', '{"code":404,"msg":"没找到"}', { 'Content-Type': 'application/json; charset=utf-8' }, { code: 404, msg: '没找到' }],
    ['JSON announced as text', '{"status":true}', { 'Content-Type': 'text/html' }, { status: true }],
    ['text', '<html>Bad gateway</html>', { 'Content-Type': 'text/html' }, '<html>Bad gateway</html>'],
    ['broken JSON', '{"status":', { 'Content-Type': 'application/json' }, '{"status":'],
    ['an empty body', '', {}, ''],
  ])('%s', async (_, body, headers, data) => {
    fetchMock.mockImplementation(() => reply(body, headers))
    await expect(httpRequest(get('https://api.test/x'))).resolves.toMatchObject({ statusCode: 200, data })
  })

  // A status of 500 is still a reply; only a request that got none rejects. Callers therefore have
  // to look at `statusCode` themselves.
  it('resolves whatever the status, with lower-cased header names', async () => {
    fetchMock.mockImplementation(() => reply('{}', { 'X-Trace-Id': 'abc', 'Content-Type': 'application/json' }, 500))
    const res = await httpRequest(get('https://api.test/x'))
    expect(res.statusCode).toBe(500)
    expect(res.header).toMatchObject({ 'x-trace-id': 'abc', 'content-type': 'application/json' })
  })
})

/** A fetch that only ever ends by being aborted, as a server that never answers. */
function hang(_url: string, init?: RequestInit): Promise<Response> {
  return new Promise((_, reject) => {
    // Rejects as a real aborted `fetch` does. The promise settles only if the code under test
    // passes its signal on, so a time-out that never reached `fetch` would leave the test hanging.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

describe('no reply', () => {
  it.each([
    ['request', () => httpRequest(get('https://api.test/x'))],
    ['uploadFile', () => httpUpload({ url: 'https://api.test/up', header: {}, files: [] })],
  ])('%s fails with a time-out after 60000 ms, not before', async (operation, call) => {
    // Set before the call, so that the time-out is scheduled on the fake clock.
    vi.useFakeTimers()
    fetchMock.mockImplementation(hang)
    const settled = vi.fn()
    // `settled` is called on success and on failure alike, so its silence at 59999 ms shows that
    // the call is still pending. The failure is returned as a value to be compared below.
    const result = call().then(settled, (failure: unknown) => {
      settled()
      return failure
    })
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toStrictEqual({ errMsg: `${operation}:fail timeout` })
  })

  it('honours a shorter time-out of the caller', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(hang)
    // The catch is attached before the clock moves, so the rejection has a handler when it comes.
    const result = httpRequest({ ...get('https://api.test/x'), timeout: 5000 }).catch((f: unknown) => f)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await result).toStrictEqual({ errMsg: 'request:fail timeout' })
  })

  it('describes a network failure, with neither code nor msg', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const failure = await httpRequest(get('https://api.test/x')).catch((f: unknown) => f)
    // The strict comparison would fail even on a `code` or `msg` that is present but undefined.
    expect(failure).toStrictEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('an upload', () => {
  // What `fetch` finds at each local address; functions, so that every read gets a new Blob.
  const files: Record<string, () => Blob> = {
    'blob:https://app.test/3f2a-11': () => new Blob(['png-bytes'], { type: 'image/png' }),
    'data:image/jpeg;base64,AAAA': () => new Blob(['jpeg-bytes'], { type: 'image/jpeg' }),
    'https://app.test/static/imgs/proof%201.jpg?v=2': () => new Blob(['jpg-bytes'], { type: 'image/jpeg' }),
  }

  // Runs after the outer `beforeEach` and replaces its answer. Known file addresses give their
  // bytes, any other blob: address fails as a revoked one would, and everything else is the
  // server, answering 201.
  beforeEach(() => {
    fetchMock.mockImplementation((url) => {
      const file = files[url]
      // The Response takes its content type from the Blob, which is where a file without an
      // extension gets one.
      if (file) return Promise.resolve(new Response(file()))
      if (url.startsWith('blob:')) return Promise.reject(new TypeError('Failed to fetch'))
      return reply('{"status":true,"code":200}', { 'Content-Type': 'application/json' }, 201)
    })
  })

  // Undefined when nothing was posted, despite the assertion mark; the unreadable file's test
  // relies on that.
  const post = () => calls().find((c) => c.init.method === 'POST')!

  it('posts the form fields and every file, several under one name', async () => {
    const res = await httpUpload({
      url: 'https://api.test/up',
      header: { Authorization: '7', 'Content-Type': 'application/json' },
      formData: { data: '{"id":1}' },
      files: [
        { name: 'afterImgArray', uri: 'blob:https://app.test/3f2a-11' },
        { name: 'afterImgArray', uri: 'data:image/jpeg;base64,AAAA' },
        { name: 'afterImgArray', uri: 'https://app.test/static/imgs/proof%201.jpg?v=2' },
      ],
    })
    // the headers too: a refusal may say when to try again
    expect(res).toStrictEqual({ statusCode: 201, header: { 'content-type': 'application/json' }, data: '{"status":true,"code":200}' })

    const { url, init } = post()
    expect(url).toBe('https://api.test/up')
    // the browser writes the multipart type with its boundary
    const headers = new Headers(init.headers)
    // The caller's application/json must not survive: the browser adds the multipart type only
    // when none is set, and without the boundary the server could not split the body.
    expect(headers.get('content-type')).toBeNull()
    expect(headers.get('authorization')).toBe('7')

    const form = init.body as FormData
    expect(form.get('data')).toBe('{"id":1}')
    const parts = form.getAll('afterImgArray') as File[]
    // The name is the last part of the address, decoded and without its query: proof%201.jpg?v=2
    // becomes "proof 1.jpg". The blob: address gains .png from its type. The data: address has no
    // name, so it is numbered by its place, the second file.
    expect(parts.map((p) => p.name)).toEqual(['3f2a-11.png', 'file-2.jpg', 'proof 1.jpg'])
    expect(await Promise.all(parts.map((p) => p.text()))).toEqual(['png-bytes', 'jpeg-bytes', 'jpg-bytes'])
  })

  it('reads a chosen picture from memory, never fetching its blob: address', async () => {
    // the app's content policy lets fetch reach its own server only
    chosen.set('blob:https://app.test/9c1e', new File(['jpeg-bytes'], 'picture.jpg', { type: 'image/jpeg' }))
    await httpUpload({ url: 'https://api.test/up', header: {}, files: [{ name: 'img', uri: 'blob:https://app.test/9c1e' }] })
    // One call only, the POST: the picture did not go through `fetch`.
    expect(calls().map((c) => c.url)).toEqual(['https://api.test/up'])
    const part = (post().init.body as FormData).get('img') as File
    // The part is named after the address, 9c1e, with the extension of its type; the File's own
    // name, picture.jpg, is not used.
    expect([part.name, part.type, await part.text()]).toEqual(['9c1e.jpg', 'image/jpeg', 'jpeg-bytes'])
  })

  it('sends an empty slot as a file part of no bytes and no name, in its place among the others', async () => {
    // the server files each picture by its slot: the third stays the third
    chosen.set('blob:https://app.test/first', new File(['first'], 'a.jpg', { type: 'image/jpeg' }))
    chosen.set('blob:https://app.test/third', new File(['third'], 'c.png', { type: 'image/png' }))
    await httpUpload({
      url: 'https://api.test/up',
      header: {},
      files: ['blob:https://app.test/first', '', 'blob:https://app.test/third'].map((uri) => ({ name: 'afterImgArray', uri })),
    })
    expect(calls().map((c) => c.url)).toEqual(['https://api.test/up'])
    const parts = (post().init.body as FormData).getAll('afterImgArray')
    // A slot appended as a plain '' would be a text field, not a File, and would fail here.
    expect(parts.every((part) => part instanceof File)).toBe(true)
    const files = parts as File[]
    // `getAll` and `Promise.all` both keep the order, so the empty entry has to stand second.
    expect(await Promise.all(files.map(async (file) => [file.name, await file.text()]))).toEqual([
      ['first.jpg', 'first'],
      ['', ''],
      ['third.png', 'third'],
    ])
  })

  it('fails without posting when a file cannot be read', async () => {
    // This address is neither in `chosen` nor in `files`, so the mock rejects the read.
    const failure = await httpUpload({
      url: 'https://api.test/up',
      header: {},
      files: [{ name: 'img', uri: 'blob:https://app.test/revoked' }],
    }).catch((f: unknown) => f)
    // A file that cannot be read is reported like a failed upload, under the same `uploadFile`
    // prefix.
    expect(failure).toStrictEqual({ errMsg: 'uploadFile:fail Failed to fetch' })
    expect(post()).toBeUndefined()
  })
})

describe('httpDownload', () => {
  it('keeps the body as bytes of the type the server gave, with the headers sent', async () => {
    // These bytes are not valid UTF-8: a body read as text on the way would come back changed.
    fetchMock.mockImplementation(() => Promise.resolve(new Response(new Uint8Array([0xff, 0xd8, 0xff]), { status: 200, headers: { 'Content-Type': 'image/jpeg' } })))
    const res = await httpDownload({ url: 'https://api.test/p.jpg', header: { Authorization: 't' } })
    // `toMatchObject` tolerates further options in `init`, such as an abort signal.
    expect(lastCall()).toMatchObject({ url: 'https://api.test/p.jpg', init: { method: 'GET', headers: { Authorization: 't' } } })
    expect([res.statusCode, res.data.type, [...new Uint8Array(await res.data.arrayBuffer())]]).toEqual([200, 'image/jpeg', [0xff, 0xd8, 0xff]])
  })

  it('rejects with its own failure when no reply comes', async () => {
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
    // The prefix is `download`, which tells this failure from those of `request` and `uploadFile`.
    await expect(httpDownload({ url: 'https://api.test/p.jpg', header: {} })).rejects.toEqual({ errMsg: 'download:fail Failed to fetch' })
  })
})
