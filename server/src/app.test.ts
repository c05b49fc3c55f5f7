/*
 * Exercises the app through a started test server, covering its lifecycle and then what it logs.
 * Extra routes are added through beforeListen, because Fastify refuses new ones once it is
 * listening. The logging tests share one helper that gathers the server's output from a stream and
 * parses each line as JSON, so they compare whole log entries, both their number and their order.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test/helper.js'

describe('app lifecycle', () => {
  it('reads Mark on every call', async () => {
    const server = await startTestServer({
      beforeListen(app) {
        app.get('/api/v1/test/mark', async (request) => ({ mark: request.mark }))
      },
    })
    try {
      const { body } = await server.call('/test/mark')
      expect(body).toEqual({ mark: 'mobile' })
    } finally {
      await server.close()
    }
  })

  it('lets a request in flight finish on close, then closes the database', async () => {
    // A promise runs its executor at once, so both functions are assigned before the route can use
    // them; the exclamation marks tell the compiler so.
    let entered!: () => void
    let release!: () => void
    const handlerEntered = new Promise<void>((resolve) => (entered = resolve))
    const handlerReleased = new Promise<void>((resolve) => (release = resolve))
    const server = await startTestServer({
      beforeListen(app) {
        app.get('/api/v1/test/slow', async () => {
          entered()
          await handlerReleased
          const user = await app.db.selectFrom('users').select('phone').executeTakeFirstOrThrow()
          return { phone: user.phone }
        })
      },
    })

    const pending = server.call('/test/slow')
    // Closing must start while the handler is held, or the test would not cover a request in
    // flight. The close is not awaited before release(), since it waits for a handler that is
    // itself waiting.
    await handlerEntered
    const closed = server.close()
    release()

    const { status, body } = await pending
    expect(status).toBe(200)
    expect(body).toEqual({ phone: '13800138000' })
    await closed
    await expect(server.app.db.selectFrom('users').selectAll().execute()).rejects.toThrow()
  })
})

describe('request logging', () => {
  interface LogLine {
    level: number
    msg: string
    reqId?: string
    req?: { method: string; url: string }
    res?: { statusCode: number }
  }

  /** The lines logged while `calls` ran (start-up lines left out), under `env` over the defaults. */
  async function logDuring(env: Record<string, string>, calls: (server: TestServer) => Promise<unknown>): Promise<LogLine[]> {
    const lines: string[] = []
    const logStream = new PassThrough()
    // One chunk may carry several lines, and the newline ending each leaves an empty piece, which
    // the filter drops before JSON.parse could fail on it.
    logStream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)))
    const server = await startTestServer({
      // empty counts as unset: the shipped default level
      env: { LOG_LEVEL: '', ...env },
      logStream,
      beforeListen(app) {
        app.get('/api/v1/test/fault', async () => {
          throw new Error('disk full')
        })
      },
    })
    try {
      // Emptied in place, as the stream's listener keeps pushing to this same array.
      lines.length = 0
      await calls(server)
      return lines.map((line) => JSON.parse(line) as LogLine)
    } finally {
      await server.close()
    }
  }

  const ordinaryCalls = async (server: TestServer) => {
    const token = await server.signIn()
    await server.call('/public/user/message/info', { token })
    // Without a token this call is refused with 401; the next one, on an unknown path, gets 404.
    await server.call('/public/user/message/info')
    await server.call('/no/such/endpoint')
    return token
  }

  it('is off by default: ordinary calls and refusals log nothing, a fault one error with its request id', async () => {
    const lines = await logDuring({}, async (server) => {
      await ordinaryCalls(server)
      await server.call('/test/fault')
    })
    // Matching the whole array also proves that the sign-in, the 401 and the 404 left no line.
    expect(lines).toEqual([expect.objectContaining({ level: 50, msg: 'request failed', reqId: expect.any(String) })])
  })

  it('writes one line per request when asked, without the session token', async () => {
    let token = ''
    const lines = await logDuring({ LOG_REQUESTS: 'true' }, async (server) => {
      token = await ordinaryCalls(server)
    })
    // Lines are written as requests end, and the calls are awaited in turn, so the order is fixed.
    expect(lines.map((line) => [line.req?.method, line.req?.url, line.res?.statusCode])).toEqual([
      ['POST', '/api/v1/public/user/info/login', 200],
      ['GET', '/api/v1/public/user/message/info', 200],
      ['GET', '/api/v1/public/user/message/info', 401],
      ['GET', '/api/v1/no/such/endpoint', 404],
    ])
    expect(lines.every((line) => line.msg === 'request completed' && line.reqId)).toBe(true)
    expect(JSON.stringify(lines)).not.toContain(token)
  })
})
