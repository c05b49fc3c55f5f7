/*
 * Checks how the browser's online flag and connection object become a network type, and which
 * changes reach a subscriber. Two variables feed the faked navigator properties, so a test sets
 * the browser's state by assigning them. Assigning fires no event; the tests dispatch those
 * themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getNetworkType, onNetworkStatusChange } from '.'

let online = true
let info: (EventTarget & { type?: string; effectiveType?: string }) | undefined

vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
// A getter, so each read sees the current value of info, including undefined for a browser without
// the API.
Object.defineProperty(navigator, 'connection', { configurable: true, get: () => info })

afterEach(() => {
  online = true
  info = undefined
})

function connection(type?: string, effectiveType?: string) {
  // A real EventTarget, since the subscription adds and removes its 'change' listener on this
  // object.
  info = Object.assign(new EventTarget(), { type, effectiveType })
  return info
}

describe('the connection type', () => {
  it.each([
    ['offline, whatever the connection says', false, ['wifi'], 'none'],
    ['Wi-Fi', true, ['wifi', '4g'], 'wifi'],
    ['ethernet', true, ['ethernet'], 'ethernet'],
    ['cellular 3g', true, ['cellular', '3g'], '3g'],
    ['cellular slow-2g', true, ['cellular', 'slow-2g'], '2g'],
    ['cellular of no known generation', true, ['cellular'], 'unknown'],
    ['a speed without a medium', true, [undefined, '4g'], 'unknown'],
    ['online with no information', true, null, 'unknown'],
  ] as const)('%s', async (_, isOnline, conn, expected) => {
    online = isOnline
    if (conn) connection(...conn)
    await expect(getNetworkType()).resolves.toBe(expected)
  })
})

describe('status changes', () => {
  it('reports each change once, until unsubscribed', () => {
    // Must come before subscribing: the connection object is looked up once there, and its type at
    // that moment is what the first event is compared with.
    const conn = connection('wifi')
    const seen: unknown[] = []
    const stop = onNetworkStatusChange((s) => seen.push(s))

    online = false
    window.dispatchEvent(new Event('offline'))
    conn.dispatchEvent(new Event('change')) // the same loss, told twice
    online = true
    window.dispatchEvent(new Event('online'))
    // Changed in place; a new object would not carry the listener.
    Object.assign(conn, { type: 'cellular', effectiveType: '4g' })
    conn.dispatchEvent(new Event('change'))
    stop()
    online = false
    window.dispatchEvent(new Event('offline'))

    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
      { isConnected: true, networkType: '4g' },
    ])
  })
})
