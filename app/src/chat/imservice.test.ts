// ImService: who a message belongs with, the one list per friend, and what
// a change of user does to them.
import { describe, expect, it, vi } from 'vitest'
import { IM } from '@/platform/im'
import type { ImClient, ImEvents, ImMessage } from '@/platform/im/types'
import { friendIdOf, ImService } from './imservice'

/**
 * Stands in for the relay's client. `connect` and `history` are bare mocks that never answer, so a
 * test plays the relay itself: through `deliver` for arriving messages, or by giving `history` an
 * implementation. `listeners` is handed out so that a test can count the subscriptions.
 */
function fakeClient() {
  const listeners: ImEvents['privateMessageReceived'][] = []
  const client = {
    connect: vi.fn(),
    on: vi.fn((event: string, handler: ImEvents['privateMessageReceived']) => {
      if (event === IM.IM_EVENT.PRIVATE_MESSAGE_RECEIVED) listeners.push(handler)
    }),
    history: vi.fn(),
  }
  // Handlers run synchronously, so the lists can be checked right after a delivery. Before the
  // service has connected there is no listener, and a delivery reaches nobody.
  const deliver = (message: ImMessage) => listeners.forEach((listener) => listener(message))
  return { client, im: client as Partial<ImClient> as ImClient, deliver, listeners }
}

/**
 * Shared by the whole file and also used as the timestamp, so a message made later is later in
 * time unless a test overrides it. The ids are all digits, which `loadEarlier` takes as the mark
 * of a stored message.
 */
let ids = 0
/**
 * The default side is the store: `message('3', '7')` is store 3 writing to user 7. A message by
 * the user needs `senderRole: 'user'`, since `isFor` would otherwise compare the receiver with the
 * user's id.
 */
function message(senderId: string, receiverId: string, fields: Partial<ImMessage> = {}): ImMessage {
  return {
    messageId: String(++ids),
    type: 'text',
    timestamp: ids,
    senderId,
    receiverId,
    senderRole: 'store',
    payload: { text: 't' },
    to: { id: receiverId, type: 'private' },
    status: 'success',
    ...fields,
  }
}

const alice = { uuid: '7', name: '小明', avatar: '' }

describe('the friend a message is filed under', () => {
  it.each([
    ['sent by the user: its receiver', message('7', '3', { senderRole: 'user' }), '3'],
    ['sent by a store: its sender', message('3', '7'), '3'],
    // store 7 writing to user 7: the side, not the number, says who wrote it
    ['sent by a store whose id is the user’s own', message('7', '7', { senderRole: 'store' }), '7'],
  ])('%s', (_, m, friend) => {
    expect(friendIdOf(m, '7')).toBe(friend)
  })
})

describe('ImService', () => {
  it('gives one list per friend, the same object each time, empty for a friend never heard of', () => {
    const service = new ImService(fakeClient().im, IM)
    const list = service.getPrivateMessages('3')
    expect(list).toEqual([])
    // The number 3 and the string '3' must lead to one list, because `getPrivateMessages` turns
    // the id into a string before the lookup.
    expect(service.getPrivateMessages(3)).toBe(list)
  })

  it('keeps a message that arrives while no chat is open, for the chat when it opens, and tells the page', () => {
    const { im, deliver } = fakeClient()
    const service = new ImService(im, IM)
    service.connect(alice)
    const told = vi.fn()
    // Replaced after `connect` on purpose: `received` reads the property at each message, so a
    // page may set it at any time.
    service.onNewPrivateMessageReceive = told
    const fromStore = message('3', '7')
    deliver(fromStore)
    deliver({ ...fromStore }) // told twice (another connection): kept once
    // Compared by content, not identity: the list is reactive, so reading an entry gives a proxy
    // of the message and not the object delivered.
    expect(service.getPrivateMessages('3')).toEqual([fromStore])
    expect(told).toHaveBeenCalledExactlyOnceWith('3', fromStore)
  })

  it('connects with the record given, and listens once however often it connects', () => {
    const { client, im, listeners } = fakeClient()
    const service = new ImService(im, IM)
    service.connect({ ...alice, otp: 'pw' })
    service.connect(alice)
    // Matched in part, because the argument also carries the three callbacks `connect` adds.
    expect(client.connect.mock.calls[0]?.[0]).toMatchObject({ id: '7', data: { name: '小明', avatar: '' }, otp: 'pw' })
    // The key must be absent, not just empty: `connect` spreads `otp` in only when the user record
    // has one.
    expect(client.connect.mock.calls[1]?.[0]).not.toHaveProperty('otp')
    expect(listeners).toHaveLength(1)
  })

  it('gives another user lists of their own, the last one’s emptied in place; the same user keeps theirs', () => {
    const { im, deliver } = fakeClient()
    const service = new ImService(im, IM)
    service.connect(alice)
    deliver(message('3', '7'))
    const held = service.getPrivateMessages('3')
    // The same uuid again is a reconnection, not a change of user, so `connect` does not call
    // `signOut` and the message stays.
    service.connect(alice)
    expect(held).toHaveLength(1)
    service.connect({ uuid: '8', name: '小红', avatar: '' })
    // A page may still hold this array, so `signOut` empties it with `splice` before dropping it
    // from the map; dropping it alone would leave the old messages on show.
    expect(held).toEqual([])
    const theirs = service.getPrivateMessages('3')
    expect(theirs).not.toBe(held)
    // Store 3 writes to both users. The second message must land only in user 8's list, which
    // proves that lists are kept per user and not per friend alone.
    deliver(message('3', '8'))
    expect(held).toEqual([])
    expect(theirs).toHaveLength(1)
  })

  it('forgets everything at sign-out, before anyone else connects', () => {
    const { im, deliver } = fakeClient()
    const service = new ImService(im, IM)
    service.connect(alice)
    deliver(message('3', '7'))
    const held = service.getPrivateMessages('3')
    service.signOut()
    expect(held).toEqual([])
    expect(service.currentUser).toBeNull()
    // a frame of the ended connection that still comes is nobody's
    deliver(message('3', '7'))
    // The subscription outlives the sign-out, so the delivery does reach `received`; its check for
    // a missing user is what drops the message.
    expect(service.getPrivateMessages('3')).toEqual([])
  })

  it.each([
    ['a store’s message to another user', message('3', '9')],
    ['another user’s message to a store', message('9', '3', { senderRole: 'user' })],
  ])('never files %s', (_, stranger) => {
    const { im, deliver } = fakeClient()
    const service = new ImService(im, IM)
    service.connect(alice)
    const told = vi.fn()
    service.onNewPrivateMessageReceive = told
    deliver(stranger)
    expect(service.getPrivateMessages('3')).toEqual([])
    // Both ids are looked at because `friendIdOf` alone would file the first stranger under '3'
    // and the second under '9'. It is the `isFor` check in front of it that keeps them out.
    expect(service.getPrivateMessages('9')).toEqual([])
    expect(told).not.toHaveBeenCalled()
  })

  it('drops a history answer that lands after another user signed in, and what in one is not the user’s', async () => {
    const { client, im } = fakeClient()
    const service = new ImService(im, IM)
    service.connect(alice)
    const answers: ((messages: ImMessage[]) => void)[] = []
    // Each answer is held back, so that the test decides when it lands. `loadHistory` asks
    // synchronously, so `answers[0]` belongs to user 7's request and `answers[1]` to user 8's.
    client.history.mockImplementation(({ onSuccess }) => answers.push(onSuccess))
    const first = service.loadHistory('3')
    service.signOut()
    service.connect({ uuid: '8', name: '小红', avatar: '' })
    const second = service.loadHistory('3')
    // The request remembered uuid '7', but '8' is connected by now: the promise still resolves, so
    // a waiting page goes on, yet nothing is stored.
    answers[0]?.([message('3', '7')])
    await first
    expect(service.getPrivateMessages('3')).toEqual([])
    const own = message('3', '8')
    // This answer is in time, but one of its messages is addressed to user 7. `isFor` filters it
    // out and only the one for user 8 is left.
    answers[1]?.([message('3', '7'), own])
    await second
    expect(service.getPrivateMessages('3')).toEqual([own])
  })

  it('puts the messages before the oldest stored one at the head of the list, and says when there are none', async () => {
    const { client, im } = fakeClient()
    const service = new ImService(im, IM)
    service.connect(alice)
    const list = service.getPrivateMessages('3')
    const stored = message('3', '7', { messageId: '60' })
    // 'local-1' is not all digits, so `loadEarlier` passes over such ids when it looks for the
    // oldest stored message; here it finds '60'.
    list.push(stored, message('7', '3', { senderRole: 'user', messageId: 'local-1' }))
    // Made after '60', these two have later timestamps. The order expected below therefore comes
    // from `unshift` and the relay's own order, not from sorting.
    const earlier = [message('3', '7', { messageId: '58' }), message('7', '3', { senderRole: 'user', messageId: '59' })]
    client.history.mockImplementationOnce(({ onSuccess }) => onSuccess(earlier))
    await expect(service.loadEarlier('3')).resolves.toBe(2)
    expect(client.history).toHaveBeenCalledWith(expect.objectContaining({ userId: '3', before: '60' }))
    expect(list.map((m) => m.messageId)).toEqual(['58', '59', '60', 'local-1'])
    client.history.mockImplementationOnce(({ onSuccess }) => onSuccess([]))
    await expect(service.loadEarlier('3')).resolves.toBe(0)
    // The head of the list is now '58', so the next request starts from there and not from '60'
    // again.
    expect(client.history).toHaveBeenLastCalledWith(expect.objectContaining({ before: '58' }))
  })

  it('merges the relay’s history into the list without doubles, keeping what is not stored yet', async () => {
    const { client, im } = fakeClient()
    const service = new ImService(im, IM)
    service.connect(alice)
    const old = message('3', '7', { timestamp: 1 })
    const received = message('3', '7', { timestamp: 2 })
    const unsent = message('7', '3', { senderRole: 'user', status: 'sending', timestamp: 3 })
    const list = service.getPrivateMessages('3')
    list.push(received, unsent)
    // The second entry is a copy, so the double can only be recognised by its `messageId`. The
    // unsent message is unknown to the relay and is kept; sorting by the times 1, 2, 3 then gives
    // old, received, unsent.
    client.history.mockImplementation(({ onSuccess }) => onSuccess([old, { ...received }]))
    // The promise must give the very same array: pages hold a reference to it and would not see a
    // replacement.
    await expect(service.loadHistory('3')).resolves.toBe(list)
    expect(list.map((m) => m.messageId)).toEqual([old.messageId, received.messageId, unsent.messageId])
  })
})
