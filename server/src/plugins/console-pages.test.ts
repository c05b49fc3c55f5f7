/*
 * Exercises the console page routes end to end through injected requests, against a small fake
 * build written to a temporary directory. One server and one signed-in clerk are shared by the
 * tests of the first group, so a test that ends a session obtains another for itself. The
 * recurring check reads the token out of the returned HTML and compares it with the clerk's, or
 * with an empty string where none may be given. The last group starts its own server with no
 * console directory passed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helper.js'
import { staffFor, type StaffCaller } from '../test/staff.js'
import { consoleCookieName } from './console-session.js'

/**
 * The meta tag ends in " />" here, while the server writes its replacement with a plain ">". The
 * server's pattern accepts both forms.
 */
const indexHtml = '<!doctype html><html><head><meta name="console-token" content="" /><title>商家后台</title></head><body><div id="app"></div></body></html>'
const bundle = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i} }`).join(', ')}]\n`

/** What a browser sends when it opens the page itself as the top-level document. */
const navigation = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' }
/**
 * Matches only the form the server writes, so an index.html sent untouched gives undefined, not
 * ''. Expecting '' therefore also proves that the tag was replaced.
 */
const tokenIn = (html: string) => /<meta name="console-token" content="([^"]*)">/.exec(html)?.[1]

describe('with a built console', () => {
  let consoleDir: string
  let server: TestServer
  let clerk: StaffCaller

  // The files must be in place before the server starts: the plugin looks for index.html and reads
  // it once, while registering.
  beforeAll(async () => {
    consoleDir = await mkdtemp(join(tmpdir(), 'heheji-console-'))
    await mkdir(join(consoleDir, 'assets'))
    await writeFile(join(consoleDir, 'index.html'), indexHtml)
    await writeFile(join(consoleDir, 'assets', 'index-5c1e0a.js'), bundle)
    await writeFile(join(consoleDir, 'assets', 'index-5c1e0a.js.gz'), gzipSync(bundle))
    await writeFile(join(consoleDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    server = await startTestServer({ env: { CONSOLE_DIR: consoleDir } })
    clerk = await staffFor(server, { storeId: 1, role: 'clerk' })
  })
  afterAll(async () => {
    await server.close()
    await rm(consoleDir, { recursive: true, force: true })
  })

  const open = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })
  const withCookie = (value: string) => ({ cookie: `${consoleCookieName}=${value}` })

  // The static plugin is told to skip index.html, so even its explicit address reaches the page
  // handler and gets these headers.
  it.each(['/console/', '/console/orders', '/console/goods/12/edit?tab=price', '/console/index.html'])('answers %s with the page, never cached, never framed, its opener cut off', async (url) => {
    const reply = await open(url, navigation)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(reply.headers['cross-origin-opener-policy']).toBe('noopener-allow-popups')
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(reply.body).toContain('<div id="app"></div>')
    expect(tokenIn(reply.body)).toBe('')
  })

  it('sends /console on to /console/', async () => {
    const reply = await open('/console')
    expect([reply.statusCode, reply.headers.location]).toEqual([301, '/console/'])
  })

  it('puts the session’s token into the page the browser itself opens with a live cookie, and only then', async () => {
    const opened = await open('/console/orders', { ...navigation, ...withCookie(clerk.cookie) })
    expect(tokenIn(opened.body)).toBe(clerk.consoleToken)
    // The token it carries is the one the session's calls are checked against.
    expect((await clerk.call('/session', { headers: { 'x-console-token': tokenIn(opened.body)! } })).status).toBe(200)

    // Each row breaks one condition. The first four carry a live cookie but fail the navigation
    // check: the frame, for one, has mode "navigate" but destination "iframe". The last two pass
    // that check and have no live session.
    for (const [how, headers] of [
      ["a script's fetch", { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', ...withCookie(clerk.cookie) }],
      ['a same-origin fetch', { 'sec-fetch-mode': 'same-origin', 'sec-fetch-dest': 'empty', ...withCookie(clerk.cookie) }],
      ['a frame', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', ...withCookie(clerk.cookie) }],
      ['a client sending no fetch metadata', withCookie(clerk.cookie)],
      ['a navigation without the cookie', navigation],
      ['a navigation with a cookie nobody was given', { ...navigation, ...withCookie('made-up') }],
    ] as const) {
      const reply = await open('/console/', headers)
      // The row's name is compared along with the results so that a failure shows which case
      // broke.
      expect([how, reply.statusCode, tokenIn(reply.body)]).toEqual([how, 200, ''])
    }
  })

  it('gives no token for a session that has ended', async () => {
    const leaving = await staffFor(server, { storeId: 1, role: 'clerk' })
    await leaving.call('/session', { method: 'DELETE' })
    expect(tokenIn((await open('/console/', { ...navigation, ...withCookie(leaving.cookie) })).body)).toBe('')
  })

  // The path under assets/ decides the caching: 31536000 seconds is 365 days of 86400.
  it('serves hashed files for a year, compressed when asked, and other files revalidated', async () => {
    const asset = await open('/console/assets/index-5c1e0a.js', { 'accept-encoding': 'gzip' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['content-encoding']).toBe('gzip')
    const icon = await open('/console/favicon.svg')
    expect([icon.statusCode, icon.headers['cache-control']]).toEqual([200, 'no-cache'])
  })

  // Sent with navigation headers, which get the page at other addresses, so the 404 comes from the
  // path alone.
  it.each(['/console/assets/index-000000.js', '/console/api/v1/no/such/route'])(
    'answers %s as missing rather than with the page',
    async (url) => {
      const reply = await open(url, navigation)
      expect(reply.statusCode).toBe(404)
      expect(reply.body).not.toContain('console-token')
    },
  )
})

describe('without a built console', () => {
  it('starts, serves its API, and answers /console/ as missing', async () => {
    const server = await startTestServer()
    try {
      expect((await server.app.inject({ url: '/console/', headers: navigation })).statusCode).toBe(404)
      // Code 10001 is the signed-out answer, which shows that the API route itself replied.
      expect((await server.app.inject({ url: '/console/api/v1/session' })).json()).toMatchObject({ code: 10001 })
    } finally {
      await server.close()
    }
  })
})
