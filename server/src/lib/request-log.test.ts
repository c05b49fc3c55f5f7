/*
 * Runs the request logger and the id generator inside a Fastify app, with requests injected rather
 * than sent over a port. The app's log goes as JSON lines into a stream, whose listener parses
 * them into the array the tests read. The route logs at six levels and once through a child, then
 * returns its request id, which ties the lines to the request that wrote them.
 */
import { PassThrough } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { requestIds, requestLogger } from './request-log.js'

interface Line {
  level: number
  msg: string
  reqId?: string
  token?: string
  step?: string
}

const frameworkLines = new Set(['incoming request', 'request completed'])

/** A server that logs one line per level under `level`, and what it wrote. */
async function logging(level: string) {
  const written: Line[] = []
  const stream = new PassThrough()
  stream.on('data', (chunk: Buffer) => {
    // Each chunk is parsed as whole lines; a line cut across two chunks would make JSON.parse
    // throw.
    const lines = chunk.toString('utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Line)
    // Fastify's own request lines are not what is tried here.
    written.push(...lines.filter((line) => !frameworkLines.has(line.msg)))
  })
  const app = Fastify({
    logger: { level, stream, redact: { paths: ['*.token'], censor: '[hidden]' } },
    childLoggerFactory: requestLogger,
    genReqId: requestIds(),
  })
  app.get('/', async (request) => {
    // The token sits one level down, where `*.token` reaches it. With the root at warn, trace,
    // debug and info are dropped without a child being made; the warn line makes it, and error and
    // fatal then write through it.
    for (const name of ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const) request.log[name]({ secret: { token: 'abc' } }, name)
    request.log.child({ step: 'inner' }).warn('from a child')
    return { id: request.id }
  })
  const call = async () => (await app.inject('/')).json<{ id: string }>().id
  await app.ready()
  return { app, written, call }
}

describe('request logger', () => {
  it.each([
    ['warn', ['warn', 'error', 'fatal']],
    ['info', ['info', 'warn', 'error', 'fatal']],
    ['trace', ['trace', 'debug', 'info', 'warn', 'error', 'fatal']],
    ['silent', []],
  ])('at %s writes the lines of that level and above, each with its request id and redacted', async (level, expected) => {
    const { app, written, call } = await logging(level)
    try {
      const id = await call()
      const direct = written.filter((line) => line.msg !== 'from a child')
      expect(direct.map((line) => line.msg)).toEqual(expected)
      // At silent nothing was written, so this loop has nothing to check.
      for (const line of written) expect(line.reqId).toBe(id)
      expect(JSON.stringify(written)).not.toContain('abc')
      // a child of the request's logger carries the request id and its own bindings
      if (level !== 'silent') expect(written.find((line) => line.msg === 'from a child')).toMatchObject({ reqId: id, step: 'inner' })
    } finally {
      await app.close()
    }
  })

  it('follows the root when its level changes while the server runs', async () => {
    const { app, written, call } = await logging('warn')
    try {
      await call()
      app.log.level = 'debug'
      // A new request starts with no child, so its logger goes by the root's level as it is now.
      // Filtering by this id keeps out the first call's lines.
      const id = await call()
      expect(written.filter((line) => line.reqId === id).map((line) => line.msg)).toContain('debug')
    } finally {
      await app.close()
    }
  })

  it('gives each request an id of its own, unlike those of another start', () => {
    const [first, second] = [requestIds(), requestIds()]
    const ids = Array.from({ length: 1000 }, first)
    expect(new Set(ids).size).toBe(1000)
    // Both counts start at 1, so this id ends in "-1" just as ids[0] does, and only the random
    // prefix tells them apart.
    expect(ids).not.toContain(second())
  })
})
