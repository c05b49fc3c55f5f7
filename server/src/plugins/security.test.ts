/*
 * Fetches addresses of different kinds from a test server, from the app's pages to API replies,
 * refusals and a picture, and checks the security headers on each. The app is a small page in a
 * temporary directory, the picture a file put into the server's data directory. The content policy
 * is split into directives first, so that each kind of answer can be held to its own rules.
 */
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helper.js'

/**
 * Kept apart from the page because the last test hashes exactly this text; a single added space
 * between the style tags would change the hash.
 */
const splashStyle = '#splash{position:fixed}'
const indexHtml = `<!doctype html><title>禾禾集</title><style>${splashStyle}</style><script type="module" src="/assets/index-1.js"></script>`

/** The directives of a Content-Security-Policy header, by name. */
function directives(policy: string | null): Record<string, string[]> {
  // "default-src 'none'; sandbox" becomes default-src with ["'none'"] and sandbox with an empty
  // list. A missing header gives an empty object.
  const entries = (policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).filter(([name]) => name)
  return Object.fromEntries(entries.map(([name, ...values]) => [name, values]))
}

describe('security headers', () => {
  let appDir: string
  let server: TestServer

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'heheji-app-'))
    await mkdir(join(appDir, 'assets'))
    await writeFile(join(appDir, 'index.html'), indexHtml)
    await writeFile(join(appDir, 'assets', 'index-1.js'), 'console.log(1)')
    server = await startTestServer({ env: { APP_DIR: appDir } })
    // The data directory is known only once the server has started, so the picture is written
    // afterwards.
    await mkdir(join(server.dataDir, 'files', 'goods'), { recursive: true })
    // An SVG can carry scripts when opened as a page, which makes it the telling case for the file
    // policy.
    await writeFile(join(server.dataDir, 'files', 'goods', 'framed.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  })
  afterAll(async () => {
    await server.close()
    await rm(appDir, { recursive: true, force: true })
  })

  it.each([
    ['the app', '/pages/index/appIndex', 200, 'app'],
    ['a built file', '/assets/index-1.js', 200, 'app'],
    ['an API reply', '/api/v1/public/home/mobile/carousel', 200, 'api'],
    ['a refusal', '/api/v1/public/user/message/info', 401, 'api'],
    ['the not-found envelope', '/api/v1/no/such/endpoint', 404, 'api'],
    ["the operator's refusal", '/operator/v1/entries', 401, 'api'],
    ['a picture under /files/', '/files/goods/framed.svg', 200, 'file'],
  ])('are on %s', async (_case, path, status, kind) => {
    const response = await fetch(server.url + path)
    expect(response.status).toBe(status)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('same-origin')
    expect(response.headers.get('x-frame-options')).toBe('DENY')
    const policy = directives(response.headers.get('content-security-policy'))
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    if (kind === 'app') {
      expect(policy['script-src']).toEqual(["'self'"])
      expect(policy['object-src']).toEqual(["'none'"])
    } else if (kind === 'file') {
      // a picture opened as a page stays inert
      expect(policy['default-src']).toEqual(["'none'"])
      expect(policy).toHaveProperty('sandbox')
    } else {
      // JSON is never a document: nothing at all may load under it
      expect(policy).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
    }
    // the local server speaks plain http, on loopback and on the LAN alike
    expect(policy).not.toHaveProperty('upgrade-insecure-requests')
    // Either header would send browsers to https, which this server does not speak.
    expect(response.headers.get('strict-transport-security')).toBeNull()
  })

  it("allow the splash screen's inline style by its hash, and no other inline style element", async () => {
    const policy = directives((await fetch(server.url + '/')).headers.get('content-security-policy'))
    const hash = createHash('sha256').update(splashStyle).digest('base64')
    // The exact list matters: an added 'self' or hash is harmless to the splash screen, but any
    // further source would widen what may style the page.
    expect(policy['style-src']).toEqual(["'self'", `'sha256-${hash}'`])
    expect(policy['style-src-attr']).toEqual(["'unsafe-inline'"])
  })
})
