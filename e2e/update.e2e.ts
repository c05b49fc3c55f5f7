// The web app's own update: a server that has been given a newer build than
// the one a phone runs offers it at launch, and "立即更新" loads it by
// reloading. No package is downloaded, whatever system the browser runs on,
// and a browser that names no connection type is not sent to find Wi-Fi.
// The journeys run a server of their own on a copy of the built app, whose
// files they replace as a deploy would.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { freePort, startServer, type RunningServer } from '../scripts/lib/server.mjs'
import { returningPhone, shown } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'

let browser: Browser
let server: RunningServer
let appDir: string
let dataDir: string
let origin: string
let builtPage: string
let builtBuild: string

const NEWER = 'a-newer-build'

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'heheji-e2e-update-app-'))
  dataDir = await mkdtemp(join(tmpdir(), 'heheji-e2e-update-data-'))
  await cp(inject('appDir'), appDir, { recursive: true })
  builtPage = await readFile(join(appDir, 'index.html'), 'utf8')
  builtBuild = (JSON.parse(await readFile(join(appDir, 'build.json'), 'utf8')) as { build: string }).build
  const port = await freePort()
  ;[browser, server] = await Promise.all([launchBrowser(), startServer({ port, appDir, dataDir })])
  origin = `http://127.0.0.1:${server.port}`
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  await Promise.all([appDir, dataDir].filter(Boolean).map((dir) => rm(dir, { recursive: true, force: true })))
})

/** What the server serves: the page of one build, and build.json naming another (a deploy half seen by a running phone). */
async function serve({ page, named }: { page: 'built' | 'newer'; named: 'built' | 'newer' }) {
  const html = page === 'built' ? builtPage : builtPage.replace(`content="${builtBuild}"`, `content="${NEWER}"`)
  // with the compressed copies the server sends in its place, as the build writes them
  await Promise.all([
    writeFile(join(appDir, 'index.html'), html),
    writeFile(join(appDir, 'index.html.br'), brotliCompressSync(html)),
    writeFile(join(appDir, 'index.html.gz'), gzipSync(html)),
  ])
  await writeFile(join(appDir, 'build.json'), JSON.stringify({ build: named === 'built' ? builtBuild : NEWER }))
}

const runningBuild = (page: Page) => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="heheji-build"]')?.content)

async function phone(connection?: { type: string; effectiveType: string }): Promise<{ page: Page; downloads: string[] }> {
  const page = await returningPhone(browser, { baseURL: origin, acceptDownloads: true })
  if (connection) {
    await page.context().addInitScript((c) => {
      Object.defineProperty(navigator, 'connection', { value: Object.assign(new EventTarget(), c), configurable: true })
    }, connection)
  }
  const downloads: string[] = []
  page.on('download', (download) => downloads.push(download.suggestedFilename()))
  return { page, downloads }
}

describe('the update at launch', () => {
  it('offers a newer build to a browser that names no connection type, and takes it by reloading', async () => {
    await serve({ page: 'built', named: 'newer' })
    const { page, downloads } = await phone()
    await page.goto('/')
    expect(await runningBuild(page)).toBe(builtBuild)
    await shown(page, '有新的版本发布，是否立即进行新版本下载？').waitFor()
    expect(await shown(page, '有新的版本发布，请您连接WIFI之后重新检测更新').isVisible()).toBe(false)

    // the deploy is over: the server's page is the newer build too
    await serve({ page: 'newer', named: 'newer' })
    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: '立即更新' }).tap()
    await reloaded
    await expect.poll(() => runningBuild(page)).toBe(NEWER)
    await page.waitForURL('**/pages/index/appIndex')
    expect(downloads).toEqual([])
    expect(await shown(page, '正在下载中...').isVisible()).toBe(false)
    await page.context().close()
  })

  it('over mobile data says to connect to Wi-Fi, and leaves the build as it is', async () => {
    await serve({ page: 'built', named: 'newer' })
    const { page, downloads } = await phone({ type: 'cellular', effectiveType: '4g' })
    await page.goto('/')
    await expect.poll(() => shown(page, '有新的版本发布，请您连接WIFI之后重新检测更新').isVisible()).toBe(true)
    expect(await shown(page, '版本更新').isVisible()).toBe(false)
    expect(await runningBuild(page)).toBe(builtBuild)
    expect(downloads).toEqual([])
    await page.context().close()
  })
})
