/*
 * Runs a server over a temporary built app and a data folder, and checks which file answers each
 * address, with which headers and bytes. Most cases share one server started in beforeAll.
 * Requests go through fetch where the decoded body is enough, and through a raw GET where the
 * encoding and length on the wire matter. The last group starts its own servers without an app
 * folder, where page addresses must fall through to the not-found envelope.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helper.js'

const indexHtml = '<!doctype html><title>禾禾集</title>'
// Large enough to be worth compressing, as the build does for its text files.
const bundle = `export const cards = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: '商品 ${i}' }`).join(', ')}]\n`
/**
 * Carries a script on purpose, so that the policy on /files/ is tested with a picture that could
 * do something when opened directly.
 */
const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'

describe('with a built app', () => {
  let appDir: string
  let server: TestServer

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'heheji-app-'))
    await mkdir(join(appDir, 'assets'))
    await writeFile(join(appDir, 'index.html'), indexHtml)
    await writeFile(join(appDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    // The build's copies beside each text file; index.html gets them too.
    for (const [name, content] of [
      ['assets/home-9b1e4d.js', bundle],
      ['index.html', indexHtml],
    ] as const) {
      // For index.html this rewrites the same text as above, now with its two compressed copies
      // beside it.
      await writeFile(join(appDir, name), content)
      await writeFile(join(appDir, `${name}.br`), brotliCompressSync(content))
      await writeFile(join(appDir, `${name}.gz`), gzipSync(content))
    }
    // A dotfile that really exists in the app folder, so the 404 expected for /.env below shows
    // that it is withheld and not merely absent.
    await writeFile(join(appDir, '.env'), 'HEHEJI_WX_PAY_KEY=x')
    server = await startTestServer({ env: { APP_DIR: appDir } })
    // The data folder is known only once the server has started, so the pictures are added
    // afterwards. They are still found, because files are looked up when a request comes in.
    await mkdir(join(server.dataDir, 'files', 'goods'), { recursive: true })
    await writeFile(join(server.dataDir, 'files', 'goods', '1.png'), 'png')
    await writeFile(join(server.dataDir, 'files', 'goods', '1.svg'), svg)
  })
  afterAll(async () => {
    // The server stops before the folder it serves from is removed.
    await server.close()
    await rm(appDir, { recursive: true, force: true })
  })

  it.each(['/', '/pages/product/product?id=7', '/pages/index/appIndex', '/index.html'])(
    '%s answers index.html, never from cache unchecked',
    async (path) => {
      // The four addresses reach the same file by different ways: / through the index file,
      // /index.html by name, and the /pages/ addresses through the wildcard route, where a query
      // string makes no difference.
      const response = await fetch(server.url + path)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toMatch(/^text\/html/)
      expect(response.headers.get('cache-control')).toBe('no-cache')
      expect(await response.text()).toBe(indexHtml)
    },
  )

  it('serves hashed assets for a year', async () => {
    // This asset has no .br or .gz copy beside it, so it also covers the fallback to the file
    // itself. The max-age is in seconds: 365 × 86,400 = 31,536,000.
    const response = await fetch(`${server.url}/assets/index-3f2a9c.js`)
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })

  // fetch() would decode the body itself; the bytes on the wire are the point here.
  const rawGet = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number | undefined; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      get(server.url + path, { headers }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        // The chunks are joined as bytes and not as text, since a compressed body is binary and a
        // chunk may end in the middle of a character.
        response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }))
        response.on('error', reject)
      }).on('error', reject)
    })
  // Keyed by the encoding names of the table below; none hands the body back untouched.
  const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body }

  // Each of the three addresses runs against all seven Accept-Encoding values, which makes 21
  // cases, plus one ETag test per address.
  describe.each([
    ['/assets/home-9b1e4d.js', bundle, 'public, max-age=31536000, immutable', /javascript/],
    ['/', indexHtml, 'no-cache', /^text\/html/],
    ['/pages/goods/goods?id=3', indexHtml, 'no-cache', /^text\/html/],
  ])('%s', (path, content, cacheControl, type) => {
    it.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.2', 'gzip'],
      ['identity', 'none'],
      ['br;q=0, gzip;q=0', 'none'],
      ['', 'none'],
    ])('is sent for Accept-Encoding "%s" as %s, the same bytes once decoded', async (acceptEncoding, encoding) => {
      // The empty value stands for sending no Accept-Encoding header at all. In the weighted cases
      // a missing q counts as 1, so "br;q=0.5, gzip" picks gzip over br, while q=0 rules an
      // encoding out: "br;q=0, gzip;q=0.2" leaves gzip.
      const { headers, body } = await rawGet(path, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {})
      expect(headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      expect(headers.vary).toMatch(/accept-encoding/i)
      expect(headers['content-type']).toMatch(type)
      expect(headers['cache-control']).toBe(cacheControl)
      // The length must be that of the bytes sent, so for a compressed reply it is the size of the
      // copy and not of the original file.
      expect(Number(headers['content-length'])).toBe(body.length)
      expect(decoders[encoding]!(body).toString('utf8')).toBe(content)
      // Every reply keeps the app's policy, compressed or not.
      expect(headers['content-security-policy']).toMatch(/default-src 'self'/)
      expect(headers['x-content-type-options']).toBe('nosniff')
    })

    it('is revalidated by its ETag, per encoding', async () => {
      const first = await rawGet(path, { 'accept-encoding': 'br' })
      expect(first.headers.etag).toBeTruthy()
      expect(first.headers['last-modified']).toBeTruthy()
      // Same address and same encoding as the first request, so the tag still matches and the
      // reply is 304.
      const again = await rawGet(path, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
      expect(again.status).toBe(304)
      const plain = await rawGet(path, {})
      // If both bodies shared a tag, a cache could confirm a compressed copy for a client that
      // asked for the plain file.
      expect(plain.headers.etag).not.toBe(first.headers.etag)
    })
  })

  it.each([
    ['goods/1.png', 'image/png'],
    ['goods/1.svg', 'image/svg+xml'],
  ])('serves %s from the data folder under /files/ as %s, inert if opened as a page', async (path, type) => {
    // The request hook has already put the app's policy on this reply, as /files/ is not an API
    // path; the match below shows that the stricter one replaced it.
    const response = await fetch(`${server.url}/files/${path}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe(type)
    // An SVG opened directly must not run the script it might hold.
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await response.text()).toBe(path.endsWith('svg') ? svg : 'png')
  })

  it.each(['/assets/missing.js', '/files/goods/2.png', '/.env', '/files/..%2fheheji.sqlite', '/files/%2e%2e%2f%2e%2e%2fetc%2fpasswd', '/api/v1/public/user/info/login'])(
    '%s answers the 404 envelope',
    async (path) => {
      // The encoded paths decode to ../ steps that would leave the files folder. They are sent
      // encoded because fetch would resolve a plain ../ before the request goes out.
      const response = await fetch(server.url + path)
      expect(response.status).toBe(404)
      expect(await response.json()).toEqual({ status: false, code: 404, data: null, msg: '没找到该地址' })
    },
  )
})

describe('without a built app', () => {
  it.each(['/', '/pages/product/product?id=7'])('%s answers the 404 envelope', async (path) => {
    // No APP_DIR is passed here. Each case has a server of its own, closed in finally so that a
    // failed assertion does not leave it running.
    const server = await startTestServer()
    try {
      const response = await fetch(server.url + path)
      expect(response.status).toBe(404)
      expect(await response.json()).toMatchObject({ code: 404, msg: '没找到该地址' })
    } finally {
      await server.close()
    }
  })
})
