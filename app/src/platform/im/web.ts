// The IM client on the web: one WebSocket to the mall's chat relay, which
// sits on the API server (the IM host setting empty means the page's own
// host). The relay opens a connection only for a one-time password issued
// to the user connecting, and each password opens one connection, so every
// reconnection asks for a fresh one. A connection that drops is opened again
// with a growing delay, at once when the network comes back; messages sent
// meanwhile wait in order and go out when it is open again. Each carries the
// sender's own id, under which the relay stores a repeated send once.
import { onNetworkStatusChange } from '@/platform/network'
import type {
  ImCallbacks,
  ImClient,
  ImConnectOptions,
  ImConnectionStatus,
  ImConversations,
  ImError,
  ImEvents,
  ImImageFile,
  ImMessage,
  ImOptions,
  ImTarget,
} from './types'

/** The library's namespace of constants, as far as the app uses it. */
export const IM = Object.freeze({
  IM_SCENE: Object.freeze({ PRIVATE: 'private', GROUP: 'group' } as const),
  IM_EVENT: Object.freeze({
    CONVERSATIONS_UPDATED: 'conversationsUpdated',
    PRIVATE_MESSAGE_RECEIVED: 'privateMessageReceived',
  } as const),
})

export const RELAY_PATH = '/im/v1/ws'
/** ms before the first reconnection; doubled each time up to the longest */
export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 30_000
/** ms a request waits for its answer before it counts as failed */
const ANSWER_MS = 15_000
/** the relay's longest text by default, until its "ready" says what it takes */
export const DEFAULT_TEXT_MAX_LENGTH = 2000

/** What the client needs of a WebSocket; the browser's own in the app. */
export interface SocketLike {
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onclose: ((event: { code: number; reason: string }) => void) | null
  onerror: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export interface ImClientDeps {
  openSocket?: (url: string) => SocketLike
  /** 0 to 1, for the spread of reconnection delays */
  random?: () => number
}

const OPEN = 1
const NOT_CONNECTED: ImError = Object.freeze({ code: 408, content: 'not connected' })

interface Outgoing {
  message: ImMessage
  callbacks: ImCallbacks<ImMessage>
  image?: { file: ImImageFile; onProgress?: (progress: number) => void; remoteUrl?: string }
}

interface Asked {
  frame: Record<string, unknown>
  resolve: (frame: Record<string, unknown>) => void
  reject: (error: ImError) => void
  timer?: ReturnType<typeof setTimeout>
}

type Handlers = { [K in keyof ImEvents]: Set<ImEvents[K]> }

let lastId = 0
/** An id for a message or request, unique in this run and unlikely to meet another device's. */
function newId(): string {
  lastId += 1
  return `${Date.now().toString(36)}-${lastId.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/** The relay's address: the host setting may name a host, a host and port, or a full http(s) or ws(s) address. */
export function relayAddress(host: string, page: { protocol: string; host: string }): string {
  const secure = page.protocol === 'https:'
  if (!host) return `${secure ? 'wss' : 'ws'}://${page.host}${RELAY_PATH}`
  if (/^wss?:\/\//.test(host)) return host.replace(/\/+$/, '') + RELAY_PATH
  if (/^https?:\/\//.test(host)) return host.replace(/^http/, 'ws').replace(/\/+$/, '') + RELAY_PATH
  return `${secure ? 'wss' : 'ws'}://${host}${RELAY_PATH}`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function errorOf(frame: Record<string, unknown>): ImError {
  return { code: Number(frame.code) || 400, content: typeof frame.msg === 'string' ? frame.msg : 'refused' }
}

export function createImClient(o: ImOptions, deps: ImClientDeps = {}): ImClient {
  // The application key is a secret of the hosted service's and is never logged; the relay needs none.
  const options: Readonly<ImOptions> = Object.freeze({ ...o, modules: [...o.modules] })
  const openSocket = deps.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
  const random = deps.random ?? Math.random
  const address = relayAddress(options.host, location)

  let status: ImConnectionStatus = 'disconnected'
  let textMaxLength = DEFAULT_TEXT_MAX_LENGTH
  let socket: SocketLike | null = null
  let identity: { id: string; options: ImConnectOptions; everConnected: boolean; reported: boolean } | null = null
  let attempts = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let online = typeof navigator === 'undefined' || navigator.onLine
  // messages waiting for a connection, in the order they were sent
  const outbox: Outgoing[] = []
  // messages on the wire, by their own id, until the relay answers
  const inFlight = new Map<string, Outgoing>()
  // requests (conversations, history, read) waiting for a connection or an answer
  const waiting: Asked[] = []
  const asked = new Map<string, Asked>()
  const pictures = new WeakMap<ImMessage, NonNullable<Outgoing['image']>>()
  const handlers: Handlers = { privateMessageReceived: new Set(), conversationsUpdated: new Set(), connectionStatusChanged: new Set() }
  let pumping = false

  onNetworkStatusChange(({ isConnected }) => {
    online = isConnected
    // a connection across a lost network may take minutes to notice it is dead
    if (!isConnected && socket) socket.close(4000, 'network lost')
    // back on the network: try at once, from the shortest delay again
    if (isConnected && identity && status === 'reconnecting' && !socket) {
      clearTimeout(retryTimer)
      attempts = 0
      void open()
    }
  })

  function emit<K extends keyof ImEvents>(event: K, payload: Parameters<ImEvents[K]>[0]): void {
    for (const handler of handlers[event]) {
      try {
        ;(handler as (value: typeof payload) => void)(payload)
      } catch (error) {
        console.warn('an IM listener failed:', error)
      }
    }
  }

  function setStatus(next: ImConnectionStatus): void {
    if (status === next) return
    status = next
    emit('connectionStatusChanged', next)
  }

  function write(frame: Record<string, unknown>): boolean {
    if (!socket || socket.readyState !== OPEN || status !== 'connected') return false
    socket.send(JSON.stringify(frame))
    return true
  }

  function retryDelay(): number {
    const full = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempts)
    // half to all of it, so that phones dropped together do not all come back at once
    return Math.round(full * (0.5 + random() / 2))
  }

  function scheduleRetry(): void {
    clearTimeout(retryTimer)
    setStatus('reconnecting')
    // offline, the network's return starts the next try
    if (!online) return
    const delay = retryDelay()
    attempts += 1
    retryTimer = setTimeout(() => void open(), delay)
  }

  async function open(): Promise<void> {
    const me = identity
    if (!me) return
    let otp = me.options.otp
    // a password opens one connection: the one given is for the first try only
    me.options = { ...me.options, otp: undefined }
    if (status !== 'connecting') setStatus('reconnecting')
    me.options.onProgress?.(attempts)
    try {
      if (!otp) {
        if (!options.fetchOtp) throw new Error('no one-time password')
        otp = await options.fetchOtp()
      }
    } catch (error) {
      if (identity !== me) return
      failed(me, { code: 401, content: error instanceof Error ? error.message : 'no one-time password' })
      return
    }
    if (identity !== me) return
    const ws = openSocket(`${address}?id=${encodeURIComponent(me.id)}&otp=${encodeURIComponent(otp)}`)
    socket = ws
    ws.onmessage = (event) => {
      if (socket === ws) received(me, event.data)
    }
    ws.onerror = () => {}
    ws.onclose = (event) => {
      if (socket !== ws) return
      socket = null
      dropped()
      if (identity === me) failed(me, { code: event.code || 1006, content: event.reason || 'connection closed' })
    }
  }

  /** The connection is gone: what was on the wire goes back first in the line, requests fail. */
  function dropped(): void {
    const back = [...inFlight.values()]
    inFlight.clear()
    outbox.unshift(...back)
    for (const request of asked.values()) {
      clearTimeout(request.timer)
      request.reject(NOT_CONNECTED)
    }
    asked.clear()
    if (status === 'connected') setStatus('reconnecting')
  }

  function failed(me: NonNullable<typeof identity>, error: ImError): void {
    if (!me.everConnected && !me.reported) {
      me.reported = true
      me.options.onFailed?.(error)
    }
    scheduleRetry()
  }

  function connected(me: NonNullable<typeof identity>, frame: Record<string, unknown>): void {
    const told = Number(frame.textMaxLength)
    if (Number.isInteger(told) && told > 0) textMaxLength = told
    setStatus('connected')
    attempts = 0
    if (!me.everConnected) {
      me.everConnected = true
      me.options.onSuccess?.()
    }
    for (const request of waiting.splice(0)) ask(request)
    void pump()
  }

  function received(me: NonNullable<typeof identity>, data: unknown): void {
    let frame: unknown
    try {
      frame = JSON.parse(String(data))
    } catch {
      return
    }
    if (!isRecord(frame)) return
    switch (frame.op) {
      case 'ready':
        connected(me, frame)
        return
      case 'ack':
      case 'refused': {
        const pending = typeof frame.cid === 'string' ? inFlight.get(frame.cid) : undefined
        if (pending && typeof frame.cid === 'string') {
          inFlight.delete(frame.cid)
          if (frame.op === 'ack' && isRecord(frame.message)) {
            const stored = frame.message as unknown as ImMessage
            pending.message.messageId = stored.messageId
            pending.message.timestamp = stored.timestamp
            pending.message.status = 'success'
            pending.callbacks.onSuccess?.(pending.message)
          } else {
            pending.message.status = 'fail'
            pending.callbacks.onFailed?.(errorOf(frame))
          }
          return
        }
        answered(frame)
        return
      }
      case 'message':
        if (isRecord(frame.message)) emit('privateMessageReceived', { ...(frame.message as unknown as ImMessage), status: 'success' })
        return
      case 'conversationsUpdated':
        if (isRecord(frame.content)) emit('conversationsUpdated', frame.content as unknown as ImConversations)
        return
      default:
        answered(frame)
    }
  }

  function answered(frame: Record<string, unknown>): void {
    const key = String(frame.rid)
    const request = asked.get(key)
    if (!request) return
    asked.delete(key)
    clearTimeout(request.timer)
    if (frame.op === 'refused') request.reject(errorOf(frame))
    else request.resolve(frame)
  }

  function ask(request: Asked): void {
    const rid = String(request.frame.rid)
    if (!write(request.frame)) {
      waiting.push(request)
      return
    }
    asked.set(rid, request)
    request.timer = setTimeout(() => {
      asked.delete(rid)
      request.reject({ code: 408, content: 'no answer' })
    }, ANSWER_MS)
  }

  /** A request to the relay, sent now or once connected; fails at once when nobody is connecting. */
  function request(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      if (!identity) {
        reject(NOT_CONNECTED)
        return
      }
      ask({ frame: { ...frame, rid: newId() }, resolve, reject })
    })
  }

  /** Sends what waits, in order; a picture is uploaded first, and a failed upload fails its message alone. */
  async function pump(): Promise<void> {
    if (pumping) return
    pumping = true
    try {
      while (outbox.length && status === 'connected') {
        const next = outbox[0] as Outgoing
        const { message, image } = next
        // written before the relay said what it takes: sent, it would only be refused, or close the connection
        if (message.type === 'text' && [...(message.payload.text ?? '')].length > textMaxLength) {
          outbox.splice(outbox.indexOf(next), 1)
          message.status = 'fail'
          next.callbacks.onFailed?.({ code: 4903, content: 'text too long' })
          continue
        }
        if (image && !image.remoteUrl) {
          try {
            if (!options.uploadImage) throw new Error('no picture upload')
            image.onProgress?.(0)
            image.remoteUrl = await options.uploadImage(image.file)
            image.onProgress?.(100)
          } catch (error) {
            outbox.splice(outbox.indexOf(next), 1)
            message.status = 'fail'
            next.callbacks.onFailed?.({ code: 500, content: error instanceof Error ? error.message : 'upload failed' })
            continue
          }
          if (status !== 'connected') break
        }
        const frame =
          message.type === 'image'
            ? { op: 'send', cid: message.messageId, to: message.to.id, type: 'image', url: image?.remoteUrl }
            : { op: 'send', cid: message.messageId, to: message.to.id, type: 'text', text: message.payload.text }
        if (!write(frame)) break
        outbox.splice(outbox.indexOf(next), 1)
        inFlight.set(message.messageId, next)
      }
    } finally {
      pumping = false
    }
  }

  function teardown(): void {
    clearTimeout(retryTimer)
    const ws = socket
    socket = null
    if (ws) {
      ws.onclose = null
      ws.onmessage = null
      ws.close(1000, 'disconnect')
    }
    // what was never sent belongs to the user signing out: it is dropped, not sent later as someone else
    for (const pending of [...outbox.splice(0), ...inFlight.values()]) {
      pending.message.status = 'fail'
      pending.callbacks.onFailed?.(NOT_CONNECTED)
    }
    inFlight.clear()
    for (const request of [...waiting.splice(0), ...asked.values()]) {
      clearTimeout(request.timer)
      request.reject(NOT_CONNECTED)
    }
    asked.clear()
    identity = null
    setStatus('disconnected')
    attempts = 0
  }

  function newMessage(to: ImTarget, type: 'text' | 'image', payload: ImMessage['payload']): ImMessage {
    return {
      messageId: newId(),
      type,
      timestamp: Date.now(),
      senderId: identity?.id ?? '',
      receiverId: to.id,
      senderRole: 'user',
      payload,
      to: { ...to },
      status: 'new',
    }
  }

  const later = (fn: () => void) => setTimeout(fn, 0)

  return {
    getConnectionStatus: () => status,

    getTextMaxLength: () => textMaxLength,

    connect(connectOptions: ImConnectOptions) {
      // one identity at a time: another user's connection ends first
      if (identity) teardown()
      identity = { id: String(connectOptions.id), options: { ...connectOptions }, everConnected: false, reported: false }
      setStatus('connecting')
      attempts = 0
      void open()
    },

    disconnect(disconnectOptions) {
      teardown()
      later(() => disconnectOptions?.onSuccess?.())
    },

    latestConversations({ onSuccess, onFailed }) {
      request({ op: 'conversations' }).then(
        (frame) => onSuccess?.({ content: frame.content as ImConversations }),
        (error: ImError) => onFailed?.(error),
      )
    },

    createTextMessage({ text, to }) {
      return newMessage(to, 'text', { text })
    },

    createImageMessage({ to, file, onProgress }) {
      // shown at once from the local picture; the upload happens on sending
      const message = newMessage(to, 'image', { url: file.path, width: file.width, height: file.height })
      pictures.set(message, { file, onProgress })
      return message
    },

    sendMessage({ message, onSuccess, onFailed }) {
      if (!identity) {
        message.status = 'fail'
        later(() => onFailed?.(NOT_CONNECTED))
        return
      }
      message.status = 'sending'
      const image = pictures.get(message)
      outbox.push({ message, callbacks: { onSuccess, onFailed }, ...(image ? { image } : {}) })
      void pump()
    },

    markPrivateMessageAsRead({ userId, onSuccess, onFailed }) {
      request({ op: 'read', userId }).then(
        () => onSuccess?.(),
        (error: ImError) => onFailed?.(error),
      )
    },

    history({ userId, length, before, onSuccess, onFailed }) {
      request({ op: 'history', userId, ...(length ? { length } : {}), ...(before ? { before } : {}) }).then(
        (frame) => onSuccess?.(((frame.messages as ImMessage[] | undefined) ?? []).map((m) => ({ ...m, status: 'success' as const }))),
        (error: ImError) => onFailed?.(error),
      )
    },

    on(event, handler) {
      ;(handlers[event] as Set<typeof handler>).add(handler)
    },

    off(event, handler) {
      ;(handlers[event] as Set<typeof handler>).delete(handler)
    },
  }
}
