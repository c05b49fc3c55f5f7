// The live socket's life: what it offers the server, how long it waits
// before opening again, and when it stops for good.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLiveSocket, LONGEST_RETRY_MS, type LiveDeps, type SocketLike } from './socket'

/**
 * Plays the browser's WebSocket. createLiveSocket assigns the four handlers, and a test then fires
 * them by hand through opens() and drops(), so the order of events is fully under its control.
 */
class FakeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null
  onclose: SocketLike['onclose'] = null
  onmessage: SocketLike['onmessage'] = null
  onerror: SocketLike['onerror'] = null
  closed = false
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  /**
   * Only records the call. No close event follows by itself, so a test that wants one after stop()
   * has to call drops().
   */
  close() {
    this.closed = true
  }
  opens() {
    this.onopen?.({})
  }
  /**
   * 1006 is the code a browser reports when a connection ends without a close frame.
   */
  drops(code = 1006) {
    this.onclose?.({ code, reason: '' })
  }
}

let sockets: FakeSocket[]
beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
})
afterEach(() => vi.useRealTimers())

function live(overrides: Partial<LiveDeps> = {}) {
  const frames: unknown[] = []
  const socket = createLiveSocket({
    url: 'ws://console.test/console/api/v1/desk/ws',
    token: () => 'the-token',
    openSocket: (url, protocols) => {
      const made = new FakeSocket(url, protocols)
      sockets.push(made)
      return made
    },
    // With random at 1 the factor in retryDelay is 0.5 + 1 / 2 = 1, so each wait is the full delay
    // and can be compared exactly.
    random: () => 1,
    onFrame: (frame) => frames.push(frame),
    onRefused: () => true,
    ...overrides,
  })
  return { socket, frames }
}

const last = () => sockets.at(-1)!

describe('the live socket', () => {
  it('offers the token as the subprotocol after its own, and passes on the frames it reads', () => {
    const { socket, frames } = live()
    socket.start()
    expect(last().protocols).toEqual(['heheji-console', 'the-token'])
    last().opens()
    last().onmessage?.({ data: '{"op":"event","event":{"type":"refund.asked","orderGoodsId":3}}' })
    last().onmessage?.({ data: 'not json' })
    expect(frames).toEqual([{ op: 'event', event: { type: 'refund.asked', orderGoodsId: 3 } }])
    expect(socket.status).toBe('open')
  })

  it('waits twice as long before each new try while it cannot open, up to the longest, and from the shortest again once it has opened', async () => {
    const { socket } = live()
    /** Drops the newest socket and answers how long it took until the next was opened. */
    async function dropAndWait(): Promise<number> {
      const before = sockets.length
      last().drops()
      let waited = 0
      // The socket never opened, so its retry is scheduled in a promise callback after onRefused.
      // The async advance lets that callback run; a synchronous one would keep this loop from ever
      // ending.
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      return waited
    }
    socket.start()
    const waits: number[] = []
    for (let n = 0; n < 7; n += 1) waits.push(await dropAndWait())
    // The sixth delay would be 1000 * 2 ** 5 = 32000, which the cap brings down to 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, LONGEST_RETRY_MS, LONGEST_RETRY_MS])
    last().opens()
    expect(socket.status).toBe('open')
    expect(await dropAndWait()).toBe(1000)
    socket.stop()
  })

  it.each([
    ['the session ended (4401)', (s: FakeSocket) => (s.opens(), s.drops(4401)), true],
    ['refused at the door', (s: FakeSocket) => s.drops(1006), false],
  ])('asks whether to go on when %s, and stops for good when told not to', async (_, happen, ended) => {
    const onRefused = vi.fn(() => false)
    const { socket } = live({ onRefused })
    socket.start()
    happen(last())
    // Twice the longest delay, so a retry scheduled by mistake would have opened a second socket
    // by now.
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2)
    expect(onRefused).toHaveBeenCalledWith(ended)
    expect(sockets).toHaveLength(1)
    expect(socket.status).toBe('stopped')
  })

  it('closes on stop and opens nothing more', async () => {
    const { socket } = live()
    socket.start()
    last().opens()
    socket.stop()
    expect(last().closed).toBe(true)
    // stop() has already cleared the current socket, so this late close event is ignored.
    last().drops(1000)
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2)
    expect(sockets).toHaveLength(1)
  })
})
