import { afterEach, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', () => ({
  httpRequest: vi.fn(async () => ({ statusCode: 200, header: {}, data: { status: true, code: 200, data: null, msg: '' } })),
  httpUpload: vi.fn(),
}))
// Only a successful call is made: the toasts, pages and session the client
// reaches on a failure are left out, which keeps each fresh import cheap.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({}))
vi.mock('@/utils/session', () => ({}))

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

// Each form the API base URL setting may take, followed through to the
// addresses of a request, a picture and a picture inside a description.
it.each([
  // what the local build uses: the browser resolves these against the page
  ["empty: the page's own server", '', '/api/v1/x', '/upload/a.png'],
  ["a path on the page's own server", '/mall/', '/mall/api/v1/x', '/mall/upload/a.png'],
  ['another server', 'https://api.heheji.test/', 'https://api.heheji.test/api/v1/x', 'https://api.heheji.test/upload/a.png'],
])('API base URL %s', async (_, base, api, picture) => {
  vi.stubEnv('HEHEJI_API_BASE_URL', base)
  vi.resetModules()
  const http = vi.mocked(await import('@/platform/http'))
  const { request } = await import('@/utils/request')
  const { parseImg } = await import('@/utils/filters')
  const { resolvePicture } = await import('@/components/rich-text/sanitize')

  await request({ url: '/x' })
  expect(http.httpRequest.mock.lastCall?.[0].url).toBe(api)
  expect(parseImg('/upload/a.png')).toBe(picture)
  expect(resolvePicture('upload/a.png')).toBe(picture)
})
