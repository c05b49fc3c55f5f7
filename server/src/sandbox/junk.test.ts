// Anonymous junk to the addresses anyone can reach beside the API: the
// sandboxes and the notify addresses. Each is refused in the format its
// callers read, within the API's own body limits, and logged as what it
// is: a warning about outside input, never a fault with a stack.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helper.js'

/**
 * The fields these tests read from the server's JSON log. Levels are Pino's numbers: 40 is a
 * warning, 50 an error.
 */
interface LogLine {
  level: number
  msg: string
  reqId?: string
  err?: unknown
}

/**
 * nested(3) is "[[[]]]": well-formed JSON, so depth is the one thing wrong with it.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
/**
 * Set below the gateway's own 16 KiB form cap, so that the smaller limit decides. The row with
 * marker.repeat(bodyLimit / 8) sends 9 × 512 = 4,608 characters plus the field name, over 4,096
 * but under 16,384.
 */
const bodyLimit = 4096
/** Something no log line should ever carry: it stands for whatever a stranger sends. */
const marker = 'junk-7f3a'

let server: TestServer
/**
 * Grows across the whole run and is never reset, so each test notes the length first and looks at
 * what came after.
 */
const lines: LogLine[] = []
const text: string[] = []

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and the filter drops the empty piece after the last
      // newline. Parsing takes for granted that a chunk ends on a whole line.
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        text.push(line)
        lines.push(JSON.parse(line) as LogLine)
      }
      done()
    },
  })
  // At "warn" the ordinary request lines stay out of the log, which is what lets a test expect
  // exactly one line per request.
  server = await startTestServer({ env: { LOG_LEVEL: 'warn', BODY_LIMIT: String(bodyLimit) }, logStream })
})
afterAll(() => server.close())

async function post(path: string, contentType: string, body: string) {
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': contentType }, body })
  return { status: response.status, text: await response.text() }
}

const json = 'application/json'
const form = 'application/x-www-form-urlencoded'
/**
 * Compared as exact text, so the key order and wording must match what the sandbox's error handler
 * sends.
 */
const sandboxRefusal = JSON.stringify({ error: 'INVALID_REQUEST', message: '请求参数有误' })
const wxpayFail = '<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[FAIL]]></return_msg></xml>'

describe('junk from outside', () => {
  // [case, path, content type, body, status, answer]
  it.each<[string, string, string, string, number, string]>([
    ['JSON nested too deep, to the Alipay wallet', '/sandbox/alipay/checkout', json, `{"orderString":${nested(1000)}}`, 400, sandboxRefusal],
    ['JSON nested too deep, to the WeChat Pay wallet', '/sandbox/wxpay/checkout', json, `{"params":${nested(9)}}`, 400, sandboxRefusal],
    ['JSON over the API’s body limit, to the wallet', '/sandbox/alipay/pay', json, JSON.stringify({ ticket: marker.repeat(bodyLimit) }), 413, sandboxRefusal],
    ['JSON that is no JSON, to the wallet', '/sandbox/alipay/pay', json, `{"ticket":"${marker}"`, 400, sandboxRefusal],
    ['a wallet call missing its field', '/sandbox/alipay/pay', json, `{"other":"${marker}"}`, 400, sandboxRefusal],
    ['a type nobody reads, to the gateway', '/sandbox/alipay/gateway.do', 'application/octet-stream', marker, 400, sandboxRefusal],
    ['a form over the gateway’s limit', '/sandbox/alipay/gateway.do', form, `biz_content=${marker.repeat(20_000)}`, 413, sandboxRefusal],
    ['a form over the API’s body limit, to the gateway', '/sandbox/alipay/gateway.do', form, `biz_content=${marker.repeat(bodyLimit / 8)}`, 413, sandboxRefusal],
    ['JSON to the Alipay notify address', '/pay/notify/alipay', json, `{"sign":"${marker}"`, 200, 'failure'],
    ['JSON nested too deep, to the Alipay notify address', '/pay/notify/alipay', json, `{"sign":${nested(100)}}`, 200, 'failure'],
    ['a form over the notify address’s limit', '/pay/notify/alipay', form, `sign=${marker.repeat(20_000)}`, 200, 'failure'],
    ['a type nobody reads, to the Alipay notify address', '/pay/notify/alipay', 'text/plain', marker, 200, 'failure'],
    ['JSON to the WeChat Pay notify address', '/pay/notify/wxpay', json, `{"sign":"${marker}"`, 200, wxpayFail],
  ])('%s: refused in the callers’ own format, logged as a warning without a stack', async (_case, path, type, body, status, answer) => {
    const before = lines.length
    const reply = await post(path, type, body)
    expect([reply.status, reply.text]).toEqual([status, answer])
    const written = lines.slice(before)
    // Checked before the exact match below, so that an error line shows up as the failure by
    // itself.
    expect(written.filter((line) => line.level >= 50)).toEqual([])
    // Exactly one line: a refusal logged twice fails as surely as one not logged.
    expect(written).toEqual([expect.objectContaining({ level: 40, reqId: expect.any(String) })])
    expect(written[0]).not.toHaveProperty('err')
  })

  it('is logged by the same rule on the API', async () => {
    const before = lines.length
    const reply = await post('/api/v1/public/user/info/login', json, `{"phone":${nested(100)}}`)
    expect(reply.status).toBe(400)
    expect(lines.slice(before)).toEqual([expect.objectContaining({ level: 40, msg: 'request refused' })])
  })

  // Judges what the tests above have logged, so it has to come last; run alone it would have
  // almost nothing to look at.
  it('never wrote a stack, or what was sent', () => {
    // The raw text is searched rather than chosen fields, so a leak at any depth of a log line is
    // found.
    const all = text.join('\n')
    expect(all).not.toContain('stack')
    expect(all).not.toContain(marker)
  })
})
