/*
 * Checks `disconnectIm` against a stub client handed over with `keepIm`: an open connection is
 * closed once, an already disconnected one is left alone, and the sign-out callback runs once in
 * both cases.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImClient } from '@/platform/im/types'
import { disconnectIm, keepIm } from './imhandle'

describe('signing out of the IM', () => {
  it.each([
    ['connected', 1],
    ['disconnected', 0],
  ] as const)('%s: the connection closes if open, and the user’s messages are forgotten either way', (status, closes) => {
    const client = { getConnectionStatus: () => status, disconnect: vi.fn() }
    const forget = vi.fn()
    keepIm(client as Partial<ImClient> as ImClient, forget)
    disconnectIm()
    expect(client.disconnect).toHaveBeenCalledTimes(closes)
    expect(forget).toHaveBeenCalledOnce()
  })
})
