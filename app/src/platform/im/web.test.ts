// The IM client against a socket the test plays the relay on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketLike } from './web'

/**
 * The factory given to vi.mock is lifted above the imports, so the variable it fills has to be
 * lifted with it; a plain const would not be initialised yet when the mocked module loads.
 */
const network = vi.hoisted(() => ({ listener: undefined as undefined | ((s: { isConnected: boolean }) => void) }))
vi.mock('@/platform/network', () => ({
  // Keeps the callback so a test can switch the network off and on by hand. A later registration
  // replaces the earlier one, so the listener belongs to the client that subscribed last.
  onNetworkStatusChange: (cb: (s: { isConnected: boolean }) => void) => {
    network.listener = cb
    return () => {}
  },
}))

import { createImClient, relayAddress } from './web'

/**
 * The relay's end of one connection. The client's frames collect in `sent`, and a test answers
 * through `accept`, `frame` and `drop`. `readyState` uses the WebSocket numbers: 0 connecting, 1
 * open, 3 closed.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  onmessage: SocketLike['onmessage'] = null
  /**
   * Parsed again from the JSON text, so the tests compare frames as objects and do not depend on
   * key order.
   */
  sent: Record<string, unknown>[] = []
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>)
  }
  /**
   * Marks the socket closed without calling `onclose`, so a test decides when, or whether, the
   * client hears of the close.
   */
  close() {
    this.readyState = 3
  }
  /** the relay accepts the connection */
  accept() {
    // Open before either callback runs, because the client may write its waiting frames as soon as
    // it is told it is ready.
    this.readyState = 1
    this.onopen?.({})
    // The ready frame repeats the id from the address and names no text limit, so a test that
    // needs a limit sends its own ready frame instead of calling `accept`.
    this.frame({ op: 'ready', id: new URL(this.url).searchParams.get('id') })
  }
  frame(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a closing handshake.
   */
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code, reason: '' })
  }
}

/**
 * One entry for each socket opened, oldest first, so its length counts the attempts to connect.
 */
let sockets: FakeSocket[]
const last = () => sockets.at(-1) as FakeSocket
const otpOf = (socket: FakeSocket) => new URL(socket.url).searchParams.get('otp')
/**
 * Counts the passwords asked for: the first is `fresh1`. The number in a later password therefore
 * also shows how many were requested before it.
 */
let otps: number

/**
 * A client with its outside world replaced: passwords are numbered, sockets are recorded, and
 * `random` is fixed at 1 so that the reconnection delays come out exact, 1000 ms and then 2000 ms.
 */
function client(extra: { uploadImage?: (image: { path: string }) => Promise<string> } = {}) {
  return createImClient(
    { host: '', appkey: 'BC-0123456789abcdef0123456789abcdef', modules: ['im'], fetchOtp: async () => `fresh${++otps}`, ...extra },
    { openSocket: (url) => (sockets.push(new FakeSocket(url)), last()), random: () => 1 },
  )
}

const to = { id: '3', type: 'private' }

// The clock is faked before a test makes its client, so the client's delays run only when the test
// advances them.
beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  otps = 0
})
afterEach(() => vi.useRealTimers())

describe('the relay address', () => {
  // A full address keeps its own security whatever the page uses: in the last row `https` becomes
  // `wss` although the page is on http, and the trailing slash goes before the path is added. A
  // bare host follows the page.
  it.each([
    ['', 'http:', 'ws://shop.test:8080/im/v1/ws'],
    ['', 'https:', 'wss://shop.test:8080/im/v1/ws'],
    ['im.heheji.test', 'https:', 'wss://im.heheji.test/im/v1/ws'],
    ['https://im.heheji.test/', 'http:', 'wss://im.heheji.test/im/v1/ws'],
  ])('host %j on a %s page', (host, protocol, expected) => {
    expect(relayAddress(host, { protocol, host: 'shop.test:8080' })).toBe(expected)
  })
})

describe('connecting', () => {
  it('uses the given password once and a fresh one for every reconnection, sooner when the network returns', async () => {
    const im = client()
    const onSuccess = vi.fn()
    im.connect({ id: '7', otp: 'given', onSuccess })
    // Advancing by nothing still lets settled promises and zero-delay timers run, which the client
    // needs before its socket exists.
    await vi.advanceTimersByTimeAsync(0)
    expect(new URL(last().url).searchParams.get('id')).toBe('7')
    expect(otpOf(last())).toBe('given')
    expect(im.getConnectionStatus()).toBe('connecting')
    last().accept()
    expect(im.getConnectionStatus()).toBe('connected')
    expect(onSuccess).toHaveBeenCalledOnce()

    last().drop()
    expect(im.getConnectionStatus()).toBe('reconnecting')
    // One millisecond short of the first delay, and the next step completes it: together they pin
    // the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(otpOf(last())).toBe('fresh1')
    // refused again: the next try waits twice as long
    last().drop()
    await vi.advanceTimersByTimeAsync(1999)
    expect(sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(3)

    // offline, nothing is tried; back online, at once
    network.listener?.({ isConnected: false })
    last().drop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(3)
    network.listener?.({ isConnected: true })
    await vi.advanceTimersByTimeAsync(0)
    // The four sockets used `given`, `fresh1`, `fresh2` and `fresh3`, so no password was requested
    // during the minute offline.
    expect(otpOf(last())).toBe('fresh3')
    last().accept()
    expect(im.getConnectionStatus()).toBe('connected')
    // Still once after a second successful connection: the callback belongs to the call to
    // `connect`, not to each reconnection.
    expect(onSuccess).toHaveBeenCalledOnce()
  })

  it('counts a connection lost with the network at once, though its close never completes offline', async () => {
    const im = client()
    im.connect({ id: '7' })
    await vi.advanceTimersByTimeAsync(0)
    const first = last()
    first.accept()
    network.listener?.({ isConnected: false })
    // the fake's close, like a browser's offline, does not finish the handshake
    expect(first.readyState).toBe(3)
    expect(im.getConnectionStatus()).toBe('reconnecting')
    // The user is still known while reconnecting, so the message waits in the queue instead of
    // failing as it would with nobody connected.
    im.sendMessage({ message: im.createTextMessage({ text: '等会儿发', to }) })
    expect(first.sent.filter((frame) => frame.op === 'send')).toEqual([])
    // its close arriving late changes nothing
    first.drop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(1)
    network.listener?.({ isConnected: true })
    await vi.advanceTimersByTimeAsync(0)
    last().accept()
    expect(im.getConnectionStatus()).toBe('connected')
    expect(last().sent.filter((frame) => frame.op === 'send').map((frame) => frame.text)).toEqual(['等会儿发'])
  })

  it('tells of each change of its status, and holds texts to the length the relay says it takes', async () => {
    const im = client()
    const seen: string[] = []
    im.on('connectionStatusChanged', (status) => seen.push(status))
    expect(im.getTextMaxLength()).toBe(2000)
    im.connect({ id: '7' })
    await vi.advanceTimersByTimeAsync(0)
    // Opened by hand, since this ready frame has to carry a limit. `onopen` is never called here,
    // yet the status becomes connected: the ready frame decides it.
    last().readyState = 1
    last().frame({ op: 'ready', id: '7', textMaxLength: 20 })
    expect(im.getTextMaxLength()).toBe(20)
    last().drop()
    await vi.advanceTimersByTimeAsync(1000)
    im.disconnect()
    // The retry after 1000 ms opens a second socket but adds no second 'connecting': the status
    // stays 'reconnecting' until that attempt succeeds or the client is disconnected.
    expect(seen).toEqual(['connecting', 'connected', 'reconnecting', 'disconnected'])
  })

  it('reports a first connection that fails, once, and goes on trying', async () => {
    const im = client()
    const onFailed = vi.fn()
    im.connect({ id: '7', onFailed })
    await vi.advanceTimersByTimeAsync(0)
    last().drop(1006)
    await vi.advanceTimersByTimeAsync(1000)
    last().drop(1006)
    expect(onFailed).toHaveBeenCalledExactlyOnceWith({ code: 1006, content: 'connection closed' })
    expect(im.getConnectionStatus()).toBe('reconnecting')
  })
})

describe('sending', () => {
  it('queues what is sent while not connected and sends it in order; what was in flight goes again under its own id', async () => {
    const im = client()
    im.connect({ id: '7' })
    const first = im.createTextMessage({ text: 'one', to })
    const second = im.createTextMessage({ text: 'two', to })
    const onSuccess = vi.fn()
    im.sendMessage({ message: first, onSuccess })
    im.sendMessage({ message: second })
    await vi.advanceTimersByTimeAsync(0)
    last().accept()
    // The queue is pumped asynchronously once the connection is ready, so the sends are only there
    // after this turn.
    await vi.advanceTimersByTimeAsync(0)
    expect(last().sent.map((f) => [f.op, f.text])).toEqual([
      ['send', 'one'],
      ['send', 'two'],
    ])
    // `cid` is the id the sender made up, and it finds the waiting message. The stored copy is
    // then merged into that same object, whose id changes to '41'; a page holding the message sees
    // the change.
    last().frame({ op: 'ack', cid: first.messageId, message: { ...first, messageId: '41', timestamp: 5 } })
    expect(first).toMatchObject({ messageId: '41', status: 'success' })
    expect(onSuccess).toHaveBeenCalledWith(first)

    // the second was never answered: after the drop it goes again, the same message
    const cid = second.messageId
    last().drop()
    await vi.advanceTimersByTimeAsync(1000)
    last().accept()
    await vi.advanceTimersByTimeAsync(0)
    // Only the unanswered message is repeated. The first was acknowledged before the drop, so it
    // has left the queue.
    expect(last().sent).toEqual([{ op: 'send', cid, to: '3', type: 'text', text: 'two' }])
  })

  it('uploads a picture before its message, which shows the local picture meanwhile', async () => {
    const uploaded = vi.fn(async () => '/files/chat/abc.jpg')
    const im = client({ uploadImage: uploaded })
    im.connect({ id: '7' })
    await vi.advanceTimersByTimeAsync(0)
    last().accept()
    const progress = vi.fn()
    const message = im.createImageMessage({ to, file: { path: 'blob:local', file: new Blob(['x']) }, onProgress: progress })
    expect(message.payload.url).toBe('blob:local')
    im.sendMessage({ message })
    await vi.advanceTimersByTimeAsync(0)
    expect(uploaded).toHaveBeenCalledWith(expect.objectContaining({ path: 'blob:local' }))
    expect(progress.mock.calls).toEqual([[0], [100]])
    // The frame carries the path the upload answered, while the message keeps its local address,
    // so the picture on the page does not have to load again.
    expect(last().sent).toEqual([{ op: 'send', cid: message.messageId, to: '3', type: 'image', url: '/files/chat/abc.jpg' }])
    expect(message.payload.url).toBe('blob:local')
  })

  it('fails a text written before the relay said it takes less, without sending it, and sends the rest', async () => {
    const im = client()
    im.connect({ id: '7' })
    // 21 characters: within the default of 2000 when written, but one over the 20 the relay
    // announces on connecting. The length is therefore checked again at sending.
    const long = im.createTextMessage({ text: '长'.repeat(21), to })
    const short = im.createTextMessage({ text: '短', to })
    const onFailed = vi.fn()
    im.sendMessage({ message: long, onFailed })
    im.sendMessage({ message: short })
    await vi.advanceTimersByTimeAsync(0)
    last().readyState = 1
    last().frame({ op: 'ready', id: '7', textMaxLength: 20 })
    await vi.advanceTimersByTimeAsync(0)
    expect(long.status).toBe('fail')
    expect(onFailed).toHaveBeenCalledWith({ code: 4903, content: 'text too long' })
    expect(last().sent.map((f) => f.text)).toEqual(['短'])
  })

  it('drops what waits when disconnected: it is never sent as the next user', async () => {
    const im = client()
    im.connect({ id: '7' })
    const message = im.createTextMessage({ text: 'mine', to })
    const onFailed = vi.fn()
    im.sendMessage({ message, onFailed })
    im.disconnect()
    expect(im.getConnectionStatus()).toBe('disconnected')
    // No timer has been advanced since `disconnect`, so the waiting message is failed within that
    // call, before another user can connect.
    expect(onFailed).toHaveBeenCalledOnce()
    im.connect({ id: '8' })
    await vi.advanceTimersByTimeAsync(0)
    last().accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(last().sent).toEqual([])
  })
})

describe('requests and events', () => {
  it('answers conversations once connected, and passes on received messages and updates', async () => {
    const im = client()
    const received = vi.fn()
    const updated = vi.fn()
    im.on('privateMessageReceived', received)
    im.on('conversationsUpdated', updated)
    im.connect({ id: '7' })
    const onSuccess = vi.fn()
    im.latestConversations({ onSuccess })
    await vi.advanceTimersByTimeAsync(0)
    last().accept()
    // The request was made before the connection was ready and held until then. Its `rid` has to
    // come back in the answer, which is how the answer finds its callback.
    const asked = last().sent[0] as { op: string; rid: string }
    expect(asked.op).toBe('conversations')
    const content = { conversations: [{ userId: '3', type: 'private', unread: 1, data: { name: '店', avatar: '' } }], unreadTotal: 1 }
    last().frame({ op: 'conversations', rid: asked.rid, content })
    await vi.advanceTimersByTimeAsync(0)
    expect(onSuccess).toHaveBeenCalledWith({ content })

    last().frame({ op: 'message', message: { messageId: '9', senderId: '3', receiverId: '7', senderRole: 'store', type: 'text', payload: { text: 'hi' } } })
    // The relay's frame has no status; the client adds 'success' while routing it, since a
    // received message is already stored.
    expect(received).toHaveBeenCalledWith(expect.objectContaining({ messageId: '9', status: 'success' }))
    last().frame({ op: 'conversationsUpdated', content })
    expect(updated).toHaveBeenCalledWith(content)
  })

  it('asks for the history before a stored message, to page back', async () => {
    const im = client()
    im.connect({ id: '7' })
    const onSuccess = vi.fn()
    im.history({ userId: '3', before: '41', onSuccess })
    await vi.advanceTimersByTimeAsync(0)
    last().accept()
    const asked = last().sent[0] as { rid: string }
    expect(asked).toMatchObject({ op: 'history', userId: '3', before: '41' })
    last().frame({ op: 'history', rid: asked.rid, messages: [{ messageId: '40' }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(onSuccess).toHaveBeenCalledWith([{ messageId: '40', status: 'success' }])
  })

  it('fails a request when nobody is connecting', () => {
    const im = client()
    const onFailed = vi.fn()
    im.markPrivateMessageAsRead({ userId: '3', onFailed })
    // The failure is reported later, not during the call. `waitFor` moves the faked clock on
    // between its checks, and returning its promise keeps the test open until the callback has
    // run.
    return vi.waitFor(() => expect(onFailed).toHaveBeenCalled())
  })
})
