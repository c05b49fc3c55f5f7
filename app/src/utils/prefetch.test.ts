/*
 * Checks that a reply requested early is handed over once, only to an identical request and only
 * while it is fresh. The request module is replaced by a mock that numbers its replies, so the
 * number tells which call an answer came from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the mock it uses has to be hoisted as well.
 */
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('./request', () => ({ request: server.request }))

import { prefetch, requestOnce } from './prefetch'

beforeEach(() => {
  vi.useRealTimers()
  server.request.mockReset()
  let n = 0
  server.request.mockImplementation(async () => `reply ${++n}`)
})

describe('requests started before the app mounts', () => {
  it('hands the early reply to the first call for the same request only', async () => {
    prefetch([{ url: '/feed', data: { page: 1, length: 10 } }])
    expect(server.request).toHaveBeenCalledTimes(1)
    await expect(requestOnce({ url: '/feed', data: { page: 1, length: 10 } })).resolves.toBe('reply 1')
    // a refresh asks the server again
    await expect(requestOnce({ url: '/feed', data: { page: 1, length: 10 } })).resolves.toBe('reply 2')
    // another page or query is never the early one
    prefetch([{ url: '/feed', data: { page: 1, length: 10 } }])
    // The second prefetch used up 'reply 3'; page 2 has another key and so makes the fourth call.
    await expect(requestOnce({ url: '/feed', data: { page: 2, length: 10 } })).resolves.toBe('reply 4')
  })

  it('passes an early failure to the page that takes it, and drops a reply kept too long', async () => {
    server.request.mockRejectedValueOnce({ code: 500 })
    prefetch([{ url: '/tabs' }])
    await expect(requestOnce({ url: '/tabs' })).rejects.toEqual({ code: 500 })

    vi.useFakeTimers()
    prefetch([{ url: '/tabs' }])
    // Fake timers move Date.now too, so the reply is now 60 seconds old, past the 15 it is kept.
    vi.advanceTimersByTime(60_000)
    await requestOnce({ url: '/tabs' })
    // The failed prefetch, the second prefetch and the fresh request make three.
    expect(server.request).toHaveBeenCalledTimes(3)
  })
})
