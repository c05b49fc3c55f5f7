// The one WebSocket to the relay and when to open it again. Kept apart from
// what travels over it: the send queue and the requests only ask whether it
// is open and write frames, and hear when it opens, drops or ends, so the
// reconnection policy (a fresh one-time password each time, a growing delay,
// at once when the network returns) is read and changed in one place.
import { onNetworkStatusChange } from '@/platform/network'
import { isRecord, type Frame } from './frames'
import type { ImConnectOptions, ImConnectionStatus, ImError, ImOptions } from './types'

/** ms before the first reconnection; doubled each time up to the longest */
export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 30_000
/** the relay's longest text by default, until its "ready" says what it takes */
export const DEFAULT_TEXT_MAX_LENGTH = 2000

const OPEN = 1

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

export interface ConnectionDeps {
  /** the relay's address, without the query that names the user */
  address: string
  fetchOtp?: ImOptions['fetchOtp']
  openSocket: (url: string) => SocketLike
  /** 0 to 1, for the spread of reconnection delays */
  random: () => number
}

/** What the rest of the client hears of the connection. */
export interface ConnectionHooks {
  status(next: ImConnectionStatus): void
  /** the relay's "ready": frames may be written from now on */
  connected(): void
  /** any frame but "ready" */
  frame(frame: Frame): void
  /** the socket is gone and another will be tried */
  dropped(): void
  /** the user's connection is ended for good; it still counts as theirs while this runs */
  ended(): void
}

interface Identity {
  id: string
  options: ImConnectOptions
  everConnected: boolean
  reported: boolean
}

export function createConnection(deps: ConnectionDeps, hooks: ConnectionHooks) {
  let status: ImConnectionStatus = 'disconnected'
  let textMaxLength = DEFAULT_TEXT_MAX_LENGTH
  let socket: SocketLike | null = null
  let identity: Identity | null = null
  let attempts = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let online = typeof navigator === 'undefined' || navigator.onLine

  onNetworkStatusChange(({ isConnected }) => {
    online = isConnected
    // A connection across a lost network may take minutes to notice it is
    // dead, and its closing handshake cannot finish without the network:
    // it counts as lost now, whenever its own close comes.
    if (!isConnected && socket) {
      const ws = socket
      socket = null
      ws.onclose = null
      ws.onmessage = null
      ws.close(4000, 'network lost')
      dropped()
      if (identity) failed(identity, { code: 4000, content: 'network lost' })
    }
    // back on the network: try at once, from the shortest delay again
    if (isConnected && identity && status === 'reconnecting' && !socket) {
      clearTimeout(retryTimer)
      attempts = 0
      void open()
    }
  })

  function setStatus(next: ImConnectionStatus): void {
    if (status === next) return
    status = next
    hooks.status(next)
  }

  function retryDelay(): number {
    const full = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempts)
    // half to all of it, so that phones dropped together do not all come back at once
    return Math.round(full * (0.5 + deps.random() / 2))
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
        if (!deps.fetchOtp) throw new Error('no one-time password')
        otp = await deps.fetchOtp()
      }
    } catch (error) {
      if (identity !== me) return
      failed(me, { code: 401, content: error instanceof Error ? error.message : 'no one-time password' })
      return
    }
    if (identity !== me) return
    const ws = deps.openSocket(`${deps.address}?id=${encodeURIComponent(me.id)}&otp=${encodeURIComponent(otp)}`)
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

  function dropped(): void {
    hooks.dropped()
    if (status === 'connected') setStatus('reconnecting')
  }

  function failed(me: Identity, error: ImError): void {
    if (!me.everConnected && !me.reported) {
      me.reported = true
      me.options.onFailed?.(error)
    }
    scheduleRetry()
  }

  function connected(me: Identity, frame: Frame): void {
    const told = Number(frame.textMaxLength)
    if (Number.isInteger(told) && told > 0) textMaxLength = told
    setStatus('connected')
    attempts = 0
    if (!me.everConnected) {
      me.everConnected = true
      me.options.onSuccess?.()
    }
    hooks.connected()
  }

  function received(me: Identity, data: unknown): void {
    let frame: unknown
    try {
      frame = JSON.parse(String(data))
    } catch {
      return
    }
    if (!isRecord(frame)) return
    if (frame.op === 'ready') connected(me, frame)
    else hooks.frame(frame)
  }

  function end(): void {
    clearTimeout(retryTimer)
    const ws = socket
    socket = null
    if (ws) {
      ws.onclose = null
      ws.onmessage = null
      ws.close(1000, 'disconnect')
    }
    hooks.ended()
    identity = null
    setStatus('disconnected')
    attempts = 0
  }

  return {
    status: () => status,

    /** The longest text the relay takes, as its last "ready" said. */
    textMaxLength: () => textMaxLength,

    /** The IM id of the user connected or connecting, if any. */
    userId: (): string | undefined => identity?.id,

    /** One identity at a time: another user's connection ends first. */
    connect(options: ImConnectOptions): void {
      if (identity) end()
      identity = { id: String(options.id), options: { ...options }, everConnected: false, reported: false }
      setStatus('connecting')
      attempts = 0
      void open()
    },

    end,

    /** Writes a frame when connected; false when it has to wait. */
    write(frame: Frame): boolean {
      if (!socket || socket.readyState !== OPEN || status !== 'connected') return false
      socket.send(JSON.stringify(frame))
      return true
    },
  }
}

export type Connection = ReturnType<typeof createConnection>
