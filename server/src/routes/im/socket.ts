// The chat relay's WebSocket endpoint, on the same address as the API. A
// shopper connects with `?id=<user id>&otp=<one-time password>`; a store's
// desk with `?store=<store id>` and the operator token as a bearer
// `Authorization` header. Other ways in (the store console's desk) add a
// gate of their own for their path. Anything else is refused before the
// upgrade, so no frame is ever read from a connection nobody vouched for.
// The address carries a password: it is never logged.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { WebSocketServer, type WebSocket } from 'ws'
import { spendOtp, type ImParty } from '../../services/im/chat.js'
import { RelayAttempts, relayAttemptRule } from '../../services/im/attempts.js'
import { ImRelay, type ConnectionSession } from '../../services/im/relay.js'
import { storeExists } from '../../services/catalogue/stores.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat relay and its live connections. */
    im: ImRelay
    /** Further paths connections to the relay may open at, each with the gate that admits them. */
    imGates: Map<string, RelayGate>
  }
}

/** Who a connection is, once its gate let it in; `opened` runs with the accepted socket. */
export interface Admitted {
  party: ImParty
  session?: ConnectionSession
  /** the subprotocol to answer with, when the client offered one */
  protocol?: string
  opened?: (ws: WebSocket) => void
}

/** Admits a connection, or answers the status it is refused with. */
export type RelayGate = (request: IncomingMessage) => Promise<Admitted | { refused: 401 | 403 }>

export const RELAY_PATH = '/im/v1/ws'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
const idPattern = /^[1-9]\d{0,15}$/

function refuse(socket: Duplex, status: 401 | 403 | 404 | 429 | 500, retryAfterSeconds?: number): void {
  const text = { 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 429: 'Too Many Requests', 500: 'Internal Server Error' }[status]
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
  const gates = new Map<string, RelayGate>()
  app.decorate('imGates', gates)
  const protocols = new WeakMap<IncomingMessage, string>()
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: config.imTextMaxLength * 4 + 4096,
    perMessageDeflate: false,
    // Only the subprotocol its gate chose is answered; whatever else was offered stays unsaid.
    handleProtocols: (_offered, request) => protocols.get(request) ?? false,
  })
  const operatorDigest = digest(config.operatorToken)
  const attempts = new RelayAttempts(relayAttemptRule, app.clock)

  async function whoIs(request: IncomingMessage, query: URLSearchParams): Promise<Admitted | undefined> {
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
    return issued && String(issued.userId) === id ? { party: { role: 'user', id: issued.userId }, session: { kind: 'shopper', hash: issued.sessionHash } } : undefined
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
    const gate = url.pathname === RELAY_PATH ? undefined : gates.get(url.pathname)
    if (url.pathname !== RELAY_PATH && !gate) {
      refuse(socket, 404)
      return
    }
    const attempt = attempts.begin(request.socket.remoteAddress ?? '')
    if (!('end' in attempt)) {
      app.log.info({ reason: 'too many refused attempts from the address' }, 'chat connection refused')
      refuse(socket, 429, attempt.retryAfterSeconds)
      return
    }
    const admission = gate ? gate(request) : whoIs(request, url.searchParams).then((who) => who ?? { refused: 401 as const })
    admission.then(
      (who) => {
        attempt.end('refused' in who)
        if ('refused' in who) {
          app.log.info({ reason: 'no valid password or token' }, 'chat connection refused')
          refuse(socket, who.refused)
          return
        }
        if (socket.destroyed) return
        if (who.protocol) protocols.set(request, who.protocol)
        wss.handleUpgrade(request, socket, head, (ws) => {
          relay.attach(ws, who.party, who.session)
          who.opened?.(ws)
        })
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
