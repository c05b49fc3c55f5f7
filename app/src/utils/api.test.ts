/*
 * Sends one request through the real request client with the platform modules mocked, and checks
 * the address that reaches the HTTP layer.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from './api'
import { request } from './request'

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), httpUpload: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ currentRoute: vi.fn(), redirectTo: vi.fn(), stopPullDownRefresh: vi.fn(), pageUrl: vi.fn() }))
vi.mock('@/platform/storage', () => ({ getStorageSync: () => '' }))

/**
 * Vitest hoists the vi.mock calls above the imports, so this is the same mocked module that
 * request works with.
 */
const http = vi.mocked(await import('@/platform/http'))

describe('api', () => {
  it('a request through a name reaches base URL + /api/v1 + path', async () => {
    // The reply must be set before the call, since a bare vi.fn() returns undefined.
    http.httpRequest.mockResolvedValue({ statusCode: 200, data: { status: true, code: 200, data: null, msg: '' }, header: {} })
    await request({ url: api.pGetParcelInfo, data: { trackingNumber: 'SF1', carrierCode: 'sf' } })
    expect(http.httpRequest.mock.lastCall?.[0].url).toBe('https://api.heheji.test/api/v1/public/user/fast/mail')
  })
})
