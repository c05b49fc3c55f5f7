// A test's WebSocket client of the chat relay: the frames it received, the
// next one of a kind, and how it closed; and a shopper's connection opened
// the way the app opens it.
import { expect } from 'vitest'
import WebSocket from 'ws'
import type { TestServer } from './helper.js'

export interface Msg {
  messageId: string
  senderId: string
  receiverId: string
  senderRole: string
  type: string
  payload: { text?: string; url?: string }
}
export interface Conv {
  userId: string
  unread: number
  data: { name: string; avatar: string }
  lastMessage: Msg
}
export interface Listed {
  conversations: Conv[]
  unreadTotal: number
}
/**
 * Frames are parsed JSON cast to this type without a check, so a member is there only if the relay
 * sent it.
 */
export interface Frame {
  op: string
  [key: string]: unknown
  message?: Msg
  messages?: Msg[]
  content?: Listed
}

export interface Client {
  ws: WebSocket
  /**
   * Every frame received, in order of arrival; taking one with next does not remove it.
   */
  frames: Frame[]
  /** The next frame (after those already taken) that matches. */
  next(op: string, match?: (frame: Frame) => boolean): Promise<Frame>
  send(frame: Frame): void
  closed: Promise<{ code: number; reason: string }>
}


export function wsUrl(server: TestServer, query: string): string {
  return `${server.url.replace('http', 'ws')}/im/v1/ws?${query}`
}

/** Opens a connection; rejects with the HTTP status when the upgrade is refused. */
export function open(url: string, headers: Record<string, string> = {}, localAddress?: string, protocols?: string[]): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols ?? [], { headers, ...(localAddress ? { localAddress } : {}) })
    const frames: Frame[] = []
    const waiting: { op: string; match?: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
    // Index in frames where next starts looking; everything before it counts as taken or passed
    // over.
    let taken = 0
    // Listening from the start keeps the code and reason even when the connection closes before a
    // test awaits them.
    const closed = new Promise<{ code: number; reason: string }>((done) => ws.on('close', (code, reason) => done({ code, reason: String(reason) })))
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame
      frames.push(frame)
      // A frame goes to the first waiter it matches and to no other. The loop runs over a copy
      // because the match is removed from waiting.
      for (const w of [...waiting]) {
        if (frame.op === w.op && (!w.match || w.match(frame))) {
          waiting.splice(waiting.indexOf(w), 1)
          w.resolve(frame)
          return
        }
      }
    })
    ws.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    ws.on('error', reject)
    const client: Client = {
      ws,
      frames,
      closed,
      send: (frame) => ws.send(JSON.stringify(frame)),
      next(op, match) {
        // Frames before the match are passed over for good: with ready, message and list received,
        // next('list') moves taken to 3 and a later next('message') waits for a new one. Nothing
        // times out here, so without a match the promise stays pending.
        const found = frames.slice(taken).find((f) => f.op === op && (!match || match(f)))
        if (found) {
          taken = frames.indexOf(found) + 1
          return Promise.resolve(found)
        }
        // The message handler pushes a frame before it looks at the waiters, so frames.length is
        // the position just after the frame delivered.
        return new Promise((done) => waiting.push({ op, match, resolve: (f) => ((taken = frames.length), done(f)) }))
      },
    }
    ws.on('open', () => resolve(client))
  })
}

export async function otpFor(server: TestServer, token: string): Promise<string> {
  const { body } = await server.call('/go/easy/private/otp', { token })
  expect(body.code).toBe(200)
  return body.data as string
}

export async function connectUser(server: TestServer, user: { id: number; token: string }): Promise<Client> {
  const client = await open(wsUrl(server, `id=${user.id}&otp=${encodeURIComponent(await otpFor(server, user.token))}`))
  // Taking the ready frame here means a test's first next starts with what follows it.
  await client.next('ready')
  return client
}

