/*
 * Checks which picture paths may be fetched with the session's header, which answers count as a
 * picture, and which paths are already local. Download, local keeping, settings and authorization
 * are all mocked, so only the module's own decisions run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isLocalPicture, loadSessionPicture } from './sessionPicture'

const http = vi.hoisted(() => ({ download: vi.fn() }))
vi.mock('@/platform/http', () => ({ httpDownload: http.download }))
// Echoes the name it is given, so the expected address shows that only the part after the last
// slash is passed on.
vi.mock('@/platform/image/kept', () => ({ keepPictureBytes: (_bytes: Blob, name: string) => `blob:kept/${name}` }))
vi.mock('@/platform/settings', () => ({ settings: { apiBaseUrl: 'https://api.test/mall' } }))
vi.mock('./authorization', () => ({ authorization: () => 'token-1' }))

/**
 * The loader looks at the status and the blob's type, not at the bytes.
 */
const picture = (type = 'image/jpeg', statusCode = 200) => ({ statusCode, header: {}, data: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type }) })

// A reset also drops the answer set by the previous test, which `mockResolvedValue` would
// otherwise keep giving.
beforeEach(() => http.download.mockReset())

describe('loadSessionPicture', () => {
  it('fetches a server path from the API server with the session and keeps it locally', async () => {
    http.download.mockResolvedValue(picture())
    expect(await loadSessionPicture('/api/v1/public/user/owner/picture/ab.jpg')).toBe('blob:kept/ab.jpg')
    expect(http.download).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://api.test/mall/api/v1/public/user/owner/picture/ab.jpg', header: { Mark: 'mobile', Authorization: 'token-1' } }),
    )
  })

  // The first and last lack a leading slash; the second has one but names another host.
  it.each(['https://elsewhere.test/x.jpg', '//elsewhere.test/x.jpg', 'x.jpg'])('never sends the session for %s', async (path) => {
    await expect(loadSessionPicture(path)).rejects.toThrow()
    expect(http.download).not.toHaveBeenCalled()
  })

  // The first fails on its status, the second has status 200 and fails on its type.
  it.each([
    ['a refusal', picture('application/json', 404)],
    ['an answer that is no picture', picture('text/html')],
  ])('shows nothing for %s', async (_, answer) => {
    http.download.mockResolvedValue(answer)
    await expect(loadSessionPicture('/api/v1/p/a.jpg')).rejects.toThrow()
  })
})

describe('isLocalPicture', () => {
  it.each([
    ['blob:https://app.test/1', true],
    ['data:image/png;base64,AA', true],
    ['/api/v1/public/user/owner/picture/ab.jpg', false],
    ['', false],
  ])('%s → %s', (path, local) => {
    expect(isLocalPicture(path)).toBe(local)
  })
})
