// The console's one live connection: the store's desk socket, which carries
// the chat (new messages, the conversations and their unread counts) and the
// store's events (an order paid, a refund or after-sale asked, a chat
// message). It opens again after a drop with a growing delay, and stops for
// good when the server says the console session has ended.

/** The subprotocol the server answers with; the token rides as the second one offered. */
export const DESK_PROTOCOL = 'heheji-console'
export const DESK_PATH = '/console/api/v1/desk/ws'
/** ms before the first reopening; doubled each time up to the longest */
export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 30_000
/** the relay's close code for a connection whose sign-in has ended */
export const SESSION_ENDED = 4401

export type LiveStatus = 'connecting' | 'open' | 'reconnecting' | 'stopped'

export type LiveFrame = Record<string, unknown> & { op: string }

/** What the client needs of a WebSocket; the browser's own in the console. */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null
  onclose: ((event: { code: number; reason: string }) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onerror: ((event: unknown) => void) | null
  close(code?: number, reason?: string): void
}

export interface LiveDeps {
  /** ws:// or wss:// address of the desk */
  url: string
  /** the console token, read afresh for each opening */
  token: () => string | undefined
  openSocket?: (url: string, protocols: string[]) => SocketLike
  random?: () => number
  onFrame(frame: LiveFrame): void
  onStatus?(status: LiveStatus): void
  /**
   * The socket closed without ever opening, or the server ended the
   * session: the caller asks the server who it is, which sends a signed-out
   * console to the sign-in page. Answers whether to keep trying.
   */
  onRefused?(sessionEnded: boolean): Promise<boolean> | boolean
}

export interface LiveSocket {
  start(): void
  stop(): void
  readonly status: LiveStatus
}

/** The desk's address on the page's own host. */
export function deskUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${DESK_PATH}`
}

export function createLiveSocket(deps: LiveDeps): LiveSocket {
  const openSocket = deps.openSocket ?? ((url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike)
  const random = deps.random ?? Math.random
  let status: LiveStatus = 'stopped'
  let socket: SocketLike | null = null
  let attempts = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function setStatus(next: LiveStatus): void {
    if (status === next) return
    status = next
    deps.onStatus?.(next)
  }

  function retryDelay(): number {
    const full = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempts)
    // half to all of it, so that consoles dropped together do not all come back at once
    return Math.round(full * (0.5 + random() / 2))
  }

  function scheduleRetry(): void {
    setStatus('reconnecting')
    const delay = retryDelay()
    attempts += 1
    clearTimeout(timer)
    timer = setTimeout(open, delay)
  }

  function open(): void {
    if (status === 'stopped') return
    const token = deps.token()
    if (!token) {
      stop()
      return
    }
    let opened = false
    const ws = openSocket(deps.url, [DESK_PROTOCOL, token])
    socket = ws
    ws.onopen = () => {
      opened = true
      attempts = 0
      setStatus('open')
    }
    ws.onmessage = (event) => {
      let frame: unknown
      try {
        frame = JSON.parse(String(event.data))
      } catch {
        return
      }
      if (typeof frame === 'object' && frame !== null && typeof (frame as LiveFrame).op === 'string') deps.onFrame(frame as LiveFrame)
    }
    ws.onerror = () => {}
    ws.onclose = (event) => {
      if (socket !== ws) return
      socket = null
      if (status === 'stopped') return
      const ended = event.code === SESSION_ENDED
      if (ended || !opened) {
        // refused at the door, or the session is over: ask before trying again
        void Promise.resolve(deps.onRefused ? deps.onRefused(ended) : !ended).then(
          (again) => (again && status !== 'stopped' ? scheduleRetry() : stop()),
          () => status !== 'stopped' && scheduleRetry(),
        )
        return
      }
      scheduleRetry()
    }
  }

  function start(): void {
    if (status !== 'stopped') return
    attempts = 0
    setStatus('connecting')
    open()
  }

  function stop(): void {
    clearTimeout(timer)
    setStatus('stopped')
    const ws = socket
    socket = null
    ws?.close(1000, 'console closed')
  }

  return {
    start,
    stop,
    get status() {
      return status
    },
  }
}
