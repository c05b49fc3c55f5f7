import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helper.js'

const indexHtml = '<!doctype html><title>禾禾集</title>'
const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'

describe('with a built app', () => {
  let appDir: string
  let server: TestServer

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'heheji-app-'))
    await mkdir(join(appDir, 'assets'))
    await writeFile(join(appDir, 'index.html'), indexHtml)
    await writeFile(join(appDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    await writeFile(join(appDir, '.env'), 'HEHEJI_WX_PAY_KEY=x')
    server = await startTestServer({ env: { APP_DIR: appDir } })
    await mkdir(join(server.dataDir, 'files', 'goods'), { recursive: true })
    await writeFile(join(server.dataDir, 'files', 'goods', '1.png'), 'png')
    await writeFile(join(server.dataDir, 'files', 'goods', '1.svg'), svg)
  })
  afterAll(async () => {
    await server.close()
    await rm(appDir, { recursive: true, force: true })
  })

  it.each(['/', '/pages/product/product?id=7', '/pages/index/appIndex', '/index.html'])(
    '%s answers index.html, never from cache unchecked',
    async (path) => {
      const response = await fetch(server.url + path)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toMatch(/^text\/html/)
      expect(response.headers.get('cache-control')).toBe('no-cache')
      expect(await response.text()).toBe(indexHtml)
    },
  )

  it('serves hashed assets for a year', async () => {
    const response = await fetch(`${server.url}/assets/index-3f2a9c.js`)
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['goods/1.png', 'image/png'],
    ['goods/1.svg', 'image/svg+xml'],
  ])('serves %s from the data folder under /files/ as %s, inert if opened as a page', async (path, type) => {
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
      const response = await fetch(server.url + path)
      expect(response.status).toBe(404)
      expect(await response.json()).toEqual({ status: false, code: 404, data: null, msg: '没找到该地址' })
    },
  )
})

describe('without a built app', () => {
  it.each(['/', '/pages/product/product?id=7'])('%s answers the 404 envelope', async (path) => {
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
