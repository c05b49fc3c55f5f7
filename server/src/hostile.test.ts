/*
 * Sends raw HTTP text to a running test server and checks that bad requests get a proper JSON
 * answer. post() and get() build the text by hand, since the cases need malformed heads,
 * unfinished requests and false lengths. The first suite shares one server with short timeouts and
 * one sign-in, and collects the server's error log on the way, which its last test expects to be
 * empty. The second starts its own server with the default timeouts and shuts it down while 500
 * unfinished requests are open.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeGracefully } from './lib/shutdown.js'
import { demoPhone, demoPwd, startTestServer, type TestServer } from './test/helper.js'
import { openSocket, rawExchange, readUntilClosed } from './test/raw-http.js'

/** `depth` arrays, one inside the other. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
const port = (server: TestServer) => Number(new URL(server.url).port)

/**
 * The empty item before the body makes the blank line that ends the headers. Content-Length is
 * counted in bytes, not characters, so the two would differ for Chinese text. Without a token the
 * Authorization header is still sent, with an empty value.
 */
function post(path: string, body: string, token = ''): string {
  return [
    `POST /api/v1${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Mark: mobile',
    `Authorization: ${token}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n')
}

/**
 * The two empty items at the end join into the \r\n\r\n that closes the head; with only one, the
 * server would go on waiting for headers.
 */
function get(target: string, ...headers: string[]): string {
  return [`GET ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Mark: mobile', ...headers, 'Connection: close', '', ''].join('\r\n')
}

const tooDeep = '请求参数有误：请求体嵌套过深'
const badUrl = '请求参数有误：请求地址不正确'
const malformed = '请求参数有误：请求格式不正确'
const headTooLarge = '请求参数有误：请求地址或请求头过长'
const tooSlow = '请求超时'
/**
 * Paths stand without /api/v1 because post() adds it.
 */
const cart = '/public/user/cart/rules'
const login = '/public/user/info/login'

describe('hostile requests', () => {
  let server: TestServer
  // Filled in by beforeAll, after the table below has been built. That is why the cases hold
  // functions taking the token, called inside the test, and not finished strings.
  let token: string
  const errorLines: string[] = []

  beforeAll(async () => {
    const logStream = new PassThrough()
    // A chunk may carry several log lines, hence the split. Each piece must be a whole JSON
    // object: a line cut across two chunks would make JSON.parse throw.
    logStream.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        if ((JSON.parse(line) as { level: number }).level >= 50) errorLines.push(line)
      }
    })
    server = await startTestServer({
      env: { LOG_LEVEL: 'error' },
      logStream,
      // short enough for a test to wait them out
      timeouts: { headersMs: 300, requestMs: 600, checkEveryMs: 50 },
    })
    token = await server.signIn()
  })
  afterAll(() => server.close())

  // [case, request (given a live token), HTTP status, envelope code, message]
  it.each<[string, (token: string) => string, number, number, string]>([
    // a signed-out caller learns that first, whatever its body holds
    ['deep nesting in cId, signed out', () => post('/app/coupon', `{"cId":${nested(100_000)}}`), 401, 10001, '请先登录'],
    ['deep nesting in goodsId, signed out', () => post(cart, `{"goodsId":${nested(100_000)}}`), 401, 10001, '请先登录'],
    ['deep nesting in cId', (t) => post('/app/coupon', `{"cId":${nested(100_000)}}`, t), 400, 400, tooDeep],
    ['deep nesting in goodsSpecId', (t) => post(cart, `{"goodsId":1,"goodsSpecId":${nested(100_000)},"goodsNums":1,"goodsPrice":1}`, t), 400, 400, tooDeep],
    ['deep nesting in goodsPrice', (t) => post(cart, `{"goodsId":1,"goodsSpecId":1,"goodsNums":1,"goodsPrice":${nested(100_000)}}`, t), 400, 400, tooDeep],
    // extras are dropped after the check, so they must not reach the cleaner either
    ['deep nesting in a field no schema names', (t) => post('/app/coupon', `{"cId":1,"note":${nested(100_000)}}`, t), 400, 400, tooDeep],
    ['deep nesting on a public call', () => post(login, `{"phone":${nested(100_000)},"pwd":"${demoPwd}"}`), 400, 400, tooDeep],
    ['nesting one level past the limit', () => post(login, `{"phone":"${demoPhone}","pwd":"${demoPwd}","x":${nested(8)}}`), 400, 400, tooDeep],
    ['a body that is nesting alone', () => post(login, nested(400_000)), 400, 400, tooDeep],
    ['a bad escape in an API path', () => get('/api/v1/%zz'), 400, 400, badUrl],
    ['a bad escape in a page address', () => get('/pages/%E4%zz'), 400, 400, badUrl],
    ['a URL over 16 KB', () => get(`/api/v1/public/home/search/all?search=${'a'.repeat(17 * 1024)}`), 431, 400, headTooLarge],
    ['a header over 16 KB', () => get('/api/v1/public/home/mobile/carousel', `Authorization: ${'a'.repeat(17 * 1024)}`), 431, 400, headTooLarge],
    ['a request line that is no HTTP', () => 'HELLO THERE\r\n\r\n', 400, 400, malformed],
    ['a header line without a colon', () => 'GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400, 400, malformed],
    ['both Content-Length and chunked', () => 'POST /api/v1/public/user/info/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400, 400, malformed],
    ['headers that never end', () => 'GET /api/v1/public/home/mobile/carousel HTTP/1.1\r\nHost: 127.0.0.1\r\n', 408, 408, tooSlow],
    ['a body shorter than it said', () => post(login, `{"phone":"${demoPhone}"}`).replace(/Content-Length: \d+/, 'Content-Length: 400'), 408, 408, tooSlow],
  ])('%s: answered with an envelope, then closed', async (_case, request, status, code, msg) => {
    const reply = await rawExchange(port(server), request(token))
    expect(reply.status).toBe(status)
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    // toEqual allows no extra fields in the envelope. Its code can differ from the HTTP status: an
    // overlong head gives 431 with code 400, and a signed-out caller 401 with code 10001.
    expect(JSON.parse(reply.body)).toEqual({ status: false, code, data: null, msg })
  })

  // The body object is a level of its own: 7 arrays inside it make 8 levels and pass, while the 8
  // arrays in the table above make 9 and are refused.
  it('takes a body nested up to the limit', async () => {
    const reply = await rawExchange(port(server), post(login, `{"phone":"${demoPhone}","pwd":"${demoPwd}","x":${nested(7)}}`))
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ status: true, code: 200 })
  })

  // Has to stay last in this suite, as it judges the lines gathered while the tests above ran; run
  // alone it proves little.
  it('logged no fault for any of them', () => {
    expect(errorLines).toEqual([])
  })
})

describe('many slow clients', () => {
  it('neither keep the server from answering nor from shutting down', async () => {
    // the real timeouts: these clients must be cut by the shutdown, not by waiting
    const server = await startTestServer()
    const sockets = await Promise.all(Array.from({ length: 500 }, () => openSocket(port(server))))
    // Reading starts before anything is written, so that a close at any later moment is noticed.
    const closed = sockets.map((socket) => readUntilClosed(socket))
    // The text stops in the middle of a header value, so the server holds 500 requests whose heads
    // are incomplete.
    for (const socket of sockets) socket.write('GET /api/v1/public/home/mobile/carousel HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')

    const { status, body } = await server.call('/public/home/mobile/carousel')
    expect(status).toBe(200)
    expect(body.status).toBe(true)

    await closeGracefully(server.app, 100)
    // Settles once the sockets have closed; if the shutdown left one open, the test would hang
    // here until it timed out.
    await Promise.all(closed)
    expect(sockets.every((socket) => socket.destroyed)).toBe(true)
    await server.close()
  })
})
