// The chat relay's WebSocket endpoint, on the same address as the API. A
// shopper connects with `?id=<user id>&otp=<one-time password>`; a store's
// desk with `?store=<store id>` and the operator token as a bearer
// `Authorization` header. Anything else is refused before the upgrade, so
// no frame is ever read from a connection nobody vouched for. The address
// carries a password: it is never logged.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { WebSocketServer } from 'ws'
import { spendOtp, type ImParty } from '../../services/im/chat.js'
import { RelayAttempts, relayAttemptRule } from '../../services/im/attempts.js'
import { ImRelay } from '../../services/im/relay.js'
import { storeExists } from '../../services/catalogue/stores.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat relay and its live connections. */
    im: ImRelay
  }
}

export const RELAY_PATH = '/im/v1/ws'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
const idPattern = /^[1-9]\d{0,15}$/

function refuse(socket: Duplex, status: 401 | 404 | 429 | 500, retryAfterSeconds?: number): void {
  const text = { 401: 'Unauthorized', 404: 'Not Found', 429: 'Too Many Requests', 500: 'Internal Server Error' }[status]
  const wait = retryAfterSeconds === undefined ? '' : `Retry-After: ${retryAfterSeconds}\r\n`
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${text}\r\n${wait}Connection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

const relayPlugin: FastifyPluginAsync = async (app) => {
  const { config } = app
  const relay = new ImRelay({
    db: app.db,
    log: app.log,
    clock: app.clock,
    limits: { textMaxLength: config.imTextMaxLength },
    framesPerSecond: config.imFramesPerSecond,
  })
  app.decorate('im', relay)
  // A frame holds at most one text; four bytes a character is the worst UTF-8 can do.
  const wss = new WebSocketServer({ noServer: true, maxPayload: config.imTextMaxLength * 4 + 4096, perMessageDeflate: false })
  const operatorDigest = digest(config.operatorToken)
  const attempts = new RelayAttempts(relayAttemptRule, app.clock)

  async function whoIs(request: IncomingMessage, query: URLSearchParams): Promise<{ party: ImParty; sessionHash?: string } | undefined> {
    const store = query.get('store')
    if (store !== null) {
      const header = request.headers.authorization
      const given = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header.trim())?.[1] : undefined
      if (given === undefined || !timingSafeEqual(digest(given), operatorDigest) || !idPattern.test(store)) return undefined
      return (await storeExists(app.db, Number(store))) ? { party: { role: 'store', id: Number(store) } } : undefined
    }
    const id = query.get('id') ?? ''
    // The password is spent even when the id is wrong: a second try with it finds nothing.
    const issued = await spendOtp(app.db, query.get('otp') ?? '', app.clock())
    return issued && String(issued.userId) === id ? { party: { role: 'user', id: issued.userId }, sessionHash: issued.sessionHash } : undefined
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy())
    let url: URL
    try {
      url = new URL(request.url ?? '/', 'http://relay')
    } catch {
      refuse(socket, 404)
      return
    }
    if (url.pathname !== RELAY_PATH) {
      refuse(socket, 404)
      return
    }
    const attempt = attempts.begin(request.socket.remoteAddress ?? '')
    if (!('end' in attempt)) {
      app.log.info({ reason: 'too many refused attempts from the address' }, 'chat connection refused')
      refuse(socket, 429, attempt.retryAfterSeconds)
      return
    }
    whoIs(request, url.searchParams).then(
      (who) => {
        attempt.end(!who)
        if (!who) {
          app.log.info({ reason: 'no valid password or token' }, 'chat connection refused')
          refuse(socket, 401)
          return
        }
        if (socket.destroyed) return
        wss.handleUpgrade(request, socket, head, (ws) => relay.attach(ws, who.party, who.sessionHash))
      },
      (error: unknown) => {
        attempt.end(false)
        app.log.error({ err: error }, 'chat connection failed')
        refuse(socket, 500)
      },
    )
  }

  app.server.on('upgrade', upgrade)
  // Before the server waits for its connections to end: these would never.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', upgrade)
    relay.closeAll()
    wss.close()
  })
}

export default fp(relayPlugin, { name: 'im-relay', dependencies: ['db'] })
