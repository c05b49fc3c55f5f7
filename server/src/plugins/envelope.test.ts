/*
 * Checks the envelope a caller gets for an unknown path, an unexpected fault and an oversized
 * body, and what the log keeps of the fault. The tests share one server, whose log lines pile up
 * in `logLines` for as long as it runs.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPhone, demoPwd, startTestServer, type TestServer } from '../test/helper.js'

describe('envelope and error handling', () => {
  let server: TestServer
  const logLines: string[] = []
  const token = 'secret-session-token-that-must-stay-out-of-logs'

  beforeAll(async () => {
    const logStream = new PassThrough()
    logStream.on('data', (chunk: Buffer) => logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean)))
    server = await startTestServer({
      env: { LOG_LEVEL: 'info', BODY_LIMIT: '1024' },
      logStream,
      // The route has to be added before the server listens, as Fastify takes no new routes after
      // that. A plain Error matches no named refusal and carries no code or status, so it ends up
      // as the generic fault.
      beforeListen(app) {
        app.post('/api/v1/test/fault', async () => {
          throw new Error('SQLITE_CORRUPT: select password_hash from users')
        })
      },
    })
  })
  afterAll(() => server.close())

  it.each(['GET', 'POST', 'DELETE'])('answers an unknown path (%s) with the 404 envelope', async (method) => {
    const { status, body } = await server.call('/public/no/such/endpoint', { method })
    expect(status).toBe(404)
    expect(body).toEqual({ status: false, code: 404, data: null, msg: '没找到该地址' })
  })

  it('hides a fault from the caller and logs it with the request id, without secrets', async () => {
    const { status, body } = await server.call('/test/fault', { token, body: { phone: demoPhone, pwd: demoPwd } })
    expect(status).toBe(500)
    // Comparing the whole body shows that none of the error's text reached the caller.
    expect(body).toEqual({ status: false, code: 500, data: null, msg: '服务器出现问题了' })

    const entries = logLines.map((line) => JSON.parse(line) as { reqId?: string; msg: string; err?: { message: string } })
    // Refusals are logged at debug, which the info level drops, so this message can only come from
    // a fault.
    const failure = entries.find((entry) => entry.msg === 'request failed')
    expect(failure?.err?.message).toContain('SQLITE_CORRUPT')
    expect(failure?.reqId).toEqual(expect.any(String))
    const all = logLines.join('\n')
    expect(all).not.toContain(token)
    expect(all).not.toContain(demoPwd)
  })

  it('answers a body over the limit with HTTP 413 and a 500 envelope', async () => {
    // The padding alone is twice the 1024-byte limit, so the body is refused before any sign-in is
    // tried.
    const { status, body } = await server.call('/public/user/info/login', {
      body: { phone: demoPhone, pwd: demoPwd, padding: 'x'.repeat(2048) },
    })
    expect(status).toBe(413)
    expect(body).toEqual({ status: false, code: 500, data: null, msg: '上传内容过大' })
  })
})
