// The chat relay: the live connections of shoppers and stores, the frames
// they send, and the delivery of each stored message to its receiver's
// connections. What a connection may do is fixed by who it is, and who it
// is was settled before it was accepted (a one-time password for a shopper,
// the operator token or a console session for a store's desk): nothing in a
// frame names a sender.
import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { Db } from '../../db/schema.js'
import { refusalOf } from '../errors.js'
import { liveSessionHashes } from '../../repositories/im.js'
import {
  conversationsOf,
  historyMaxLength,
  historyWith,
  markRead,
  partyKey,
  sendMessage,
  sessionLive,
  type ChatLimits,
  type ImMessage,
  type ImParty,
  type Outgoing,
  type Sent,
} from './chat.js'

export interface RelayOptions {
  db: Db
  log: FastifyBaseLogger
  clock: () => number
  limits: ChatLimits
  /** average frames a second one connection may send; bursts of three times that */
  framesPerSecond: number
  /** how often a connection must answer a ping to stay open */
  heartbeatMs?: number
}

/**
 * The sign-in a connection was opened under; it closes when that ends. A
 * shopper's is the app's session (by the digest of its token), a store
 * console's the console session of one staff member, asked through `live`.
 */
export type ConnectionSession = { kind: 'shopper'; hash: string } | { kind: 'console'; id: string; userId: number; live: () => Promise<boolean> }

interface Connection {
  ws: WebSocket
  party: ImParty
  key: string
  /** whose connections count together towards the most one may hold: the party, or one staff member of a store */
  holder: string
  session?: ConnectionSession
  tokens: number
  refilledAt: number
  alive: boolean
  /** frames are handled one after another, so that a sender's messages keep their order */
  queue: Promise<void>
}

// Close codes: 1008 policy (a flood), 1003 a frame that is no request, 1009
// (sent by the socket library) a frame over the size limit, 1001 going away,
// 4401 the sign-in behind the connection has ended, 4409 replaced by a newer
// connection of the same party beyond the most one may hold.
const FLOOD = 1008
const UNREADABLE = 1003
const SESSION_ENDED = 4401
const REPLACED = 4409
const maxConnectionsPerHolder = 5

const idPattern = /^[1-9]\d{0,15}$/
const clientIdPattern = /^[\w-]{1,64}$/
const picturePattern = /^\/files\/chat\/[0-9a-f]{32}\.(jpg|png|webp)$/

type Frame = Record<string, unknown>

function isFrame(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The partner id a frame names, or undefined for none readable. */
function partnerOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' && idPattern.test(text) ? Number(text) : undefined
}

/** What a send frame asks for, or a reason it cannot be read. */
function outgoingOf(frame: Frame): Outgoing | string {
  const to = partnerOf(frame.to)
  if (to === undefined) return 'to'
  const clientId = frame.cid
  if (clientId !== undefined && (typeof clientId !== 'string' || !clientIdPattern.test(clientId))) return 'cid'
  if (frame.type === 'text') {
    if (typeof frame.text !== 'string') return 'text'
    return { to, type: 'text', text: frame.text, ...(clientId ? { clientId } : {}) }
  }
  if (frame.type === 'image') {
    if (typeof frame.url !== 'string' || !picturePattern.test(frame.url)) return 'url'
    return { to, type: 'image', url: frame.url, ...(clientId ? { clientId } : {}) }
  }
  return 'type'
}

export class ImRelay {
  private readonly live = new Map<string, Set<Connection>>()
  private readonly held = new Map<string, Set<Connection>>()
  private readonly heartbeat: NodeJS.Timeout
  private readonly burst: number

  constructor(private readonly options: RelayOptions) {
    this.burst = options.framesPerSecond * 3
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 30_000)
    this.heartbeat.unref()
  }

  /** Live connections, over all parties. */
  get size(): number {
    let n = 0
    for (const set of this.live.values()) n += set.size
    return n
  }

  attach(ws: WebSocket, party: ImParty, session?: ConnectionSession): void {
    const key = partyKey(party)
    // A store's staff each hold their own consoles: one clerk's tabs never push out another's desk.
    const holder = session?.kind === 'console' ? `${key}:staff:${session.userId}` : key
    const connection: Connection = { ws, party, key, holder, session, tokens: this.burst, refilledAt: this.options.clock(), alive: true, queue: Promise.resolve() }
    let set = this.live.get(key)
    if (!set) this.live.set(key, (set = new Set()))
    let own = this.held.get(holder)
    if (!own) this.held.set(holder, (own = new Set()))
    // A phone or two, a desk or two: more at once is someone opening connections to hold them.
    // The oldest gives way, so a user who reopens the app is never locked out by its own leftovers.
    if (own.size >= maxConnectionsPerHolder) {
      const oldest = own.values().next().value as Connection
      own.delete(oldest)
      set.delete(oldest)
      this.shut(oldest, REPLACED, 'too many connections')
    }
    set.add(connection)
    own.add(connection)

    ws.on('message', (data, isBinary) => this.received(connection, data, isBinary))
    ws.on('pong', () => (connection.alive = true))
    // The socket library closes a connection whose frame is over the size
    // limit (1009) and reports why here; the frame itself is never logged.
    ws.on('error', (error: Error & { code?: string }) => this.options.log.warn({ im: key, reason: error.code ?? error.name }, 'chat connection closed'))
    ws.on('close', () => {
      set.delete(connection)
      own.delete(connection)
      if (set.size === 0 && this.live.get(key) === set) this.live.delete(key)
      if (own.size === 0 && this.held.get(holder) === own) this.held.delete(holder)
    })
    // the longest text it takes, so that the app can hold its field to it
    this.write(connection, { op: 'ready', id: String(party.id), role: party.role, textMaxLength: this.options.limits.textMaxLength })
  }

  /** Tells the receiver's connections of a message stored (through the relay or the operator's API), and both sides of their conversations. */
  async delivered(from: ImParty, sent: Sent, except?: Connection): Promise<void> {
    if (!sent.created) return
    const to: ImParty = from.role === 'user' ? { role: 'store', id: sent.storeId } : { role: 'user', id: sent.userId }
    this.broadcast(partyKey(to), { op: 'message', message: sent.message })
    // the sender's other connections (another tab, the store's second desk) see it too
    this.broadcast(partyKey(from), { op: 'message', message: sent.message }, except)
    await Promise.all([this.pushConversations(to), this.pushConversations(from)])
  }

  /** Sends a party's conversations to its connections, if it has any. */
  async pushConversations(party: ImParty): Promise<void> {
    const key = partyKey(party)
    if (!this.live.get(key)?.size) return
    const content = await conversationsOf(this.options.db, party)
    this.broadcast(key, { op: 'conversationsUpdated', content })
  }

  /** Closes every connection, for the server's stop. */
  closeAll(): void {
    clearInterval(this.heartbeat)
    for (const set of this.live.values()) {
      for (const connection of set) {
        connection.ws.close(1001, 'server stopping')
        // a peer that never answers the close must not hold the stop up
        setTimeout(() => connection.ws.terminate(), 1000).unref()
      }
    }
  }

  /** Closes the connections whose sign-in has ended (signed out, reset, expired, a clerk removed) since they opened. */
  async checkSessions(): Promise<void> {
    const open = [...this.live.values()].flatMap((set) => [...set])
    const shoppers = open.filter((c) => c.session?.kind === 'shopper')
    if (shoppers.length) {
      const hashes = [...new Set(shoppers.map((c) => (c.session as { hash: string }).hash))]
      const live = await liveSessionHashes(this.options.db, hashes, new Date(this.options.clock()).toISOString())
      for (const connection of shoppers) if (!live.has((connection.session as { hash: string }).hash)) this.shut(connection, SESSION_ENDED, 'session ended')
    }
    for (const connection of open) {
      if (connection.session?.kind === 'console' && !(await connection.session.live())) this.shut(connection, SESSION_ENDED, 'session ended')
    }
  }

  /** Closes at once the connections opened under console sessions that have just ended: one session, or all of a user's. */
  endConsoleSessions(end: { sessionId: string } | { userId: number }): void {
    for (const set of this.live.values()) {
      for (const connection of set) {
        const session = connection.session
        if (session?.kind !== 'console') continue
        if ('sessionId' in end ? session.id === end.sessionId : session.userId === end.userId) this.shut(connection, SESSION_ENDED, 'session ended')
      }
    }
  }

  private async sessionOn(session: ConnectionSession): Promise<boolean> {
    return session.kind === 'shopper' ? sessionLive(this.options.db, session.hash, this.options.clock()) : session.live()
  }

  private beat(): void {
    this.checkSessions().catch((error: unknown) => this.options.log.error({ err: error }, 'chat session check failed'))
    for (const set of this.live.values()) {
      for (const connection of set) {
        if (!connection.alive) {
          connection.ws.terminate()
          continue
        }
        connection.alive = false
        connection.ws.ping()
      }
    }
  }

  private broadcast(key: string, frame: Frame, except?: Connection): void {
    const set = this.live.get(key)
    if (!set) return
    const text = JSON.stringify(frame)
    for (const connection of set) if (connection !== except && connection.ws.readyState === connection.ws.OPEN) connection.ws.send(text)
  }

  private write(connection: Connection, frame: Frame): void {
    if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(JSON.stringify(frame))
  }

  private shut(connection: Connection, code: number, reason: string): void {
    this.options.log.warn({ im: connection.key, reason }, 'chat connection closed')
    connection.ws.close(code, reason)
  }

  /** A token bucket per connection: false once the connection has sent more than its share. */
  private allowed(connection: Connection): boolean {
    const now = this.options.clock()
    const elapsed = Math.max(0, now - connection.refilledAt) / 1000
    connection.tokens = Math.min(this.burst, connection.tokens + elapsed * this.options.framesPerSecond)
    connection.refilledAt = now
    if (connection.tokens < 1) return false
    connection.tokens -= 1
    return true
  }

  private received(connection: Connection, data: RawData, isBinary: boolean): void {
    if (connection.ws.readyState !== connection.ws.OPEN) return
    if (!this.allowed(connection)) {
      this.shut(connection, FLOOD, 'flood')
      return
    }
    let frame: unknown
    try {
      frame = isBinary ? undefined : JSON.parse(String(data))
    } catch {
      frame = undefined
    }
    if (!isFrame(frame) || typeof frame.op !== 'string') {
      this.shut(connection, UNREADABLE, 'unreadable frame')
      return
    }
    const request = frame
    connection.queue = connection.queue
      .then(async () => {
        // The sign-in behind the connection may have ended since the last
        // frame: nothing is done for it any more, not only after the next check.
        if (connection.session && !(await this.sessionOn(connection.session))) {
          this.shut(connection, SESSION_ENDED, 'session ended')
          return
        }
        if (connection.ws.readyState === connection.ws.OPEN) await this.handle(connection, request)
      })
      .catch((error: unknown) => this.options.log.error({ im: connection.key, err: error }, 'chat frame failed'))
  }

  private async handle(connection: Connection, frame: Frame): Promise<void> {
    const { db } = this.options
    const rid = typeof frame.rid === 'string' || typeof frame.rid === 'number' ? frame.rid : undefined
    const refuse = (error: unknown, extra: Frame) => {
      const refusal = error instanceof Error ? refusalOf(error) : null
      if (!refusal) throw error
      this.write(connection, { op: 'refused', ...extra, code: refusal.code, msg: refusal.msg })
    }
    switch (frame.op) {
      case 'send': {
        const cid = typeof frame.cid === 'string' ? frame.cid : undefined
        const outgoing = outgoingOf(frame)
        if (typeof outgoing === 'string') {
          this.write(connection, { op: 'refused', cid, code: 400, msg: `请求参数有误：${outgoing}` })
          return
        }
        let sent: Sent
        try {
          sent = await sendMessage(db, connection.party, outgoing, this.options.limits, this.options.clock())
        } catch (error) {
          refuse(error, { cid })
          return
        }
        this.write(connection, { op: 'ack', cid, message: sent.message satisfies ImMessage })
        await this.delivered(connection.party, sent, connection)
        return
      }
      case 'conversations':
        this.write(connection, { op: 'conversations', rid, content: await conversationsOf(db, connection.party) })
        return
      case 'read': {
        const partner = partnerOf(frame.userId)
        if (partner === undefined) {
          this.write(connection, { op: 'refused', rid, code: 400, msg: '请求参数有误：userId' })
          return
        }
        await markRead(db, connection.party, partner)
        this.write(connection, { op: 'done', rid })
        await this.pushConversations(connection.party)
        return
      }
      case 'history': {
        const partner = partnerOf(frame.userId)
        const before = frame.before === undefined ? undefined : partnerOf(frame.before)
        if (partner === undefined || (frame.before !== undefined && before === undefined)) {
          this.write(connection, { op: 'refused', rid, code: 400, msg: '请求参数有误：userId' })
          return
        }
        const length = typeof frame.length === 'number' ? frame.length : historyMaxLength
        this.write(connection, { op: 'history', rid, messages: await historyWith(db, connection.party, partner, length, before) })
        return
      }
      default:
        this.shut(connection, UNREADABLE, 'unknown request')
    }
  }
}
