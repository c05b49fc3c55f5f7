// A build older than the newest release: at launch, on Wi-Fi, the app offers
// the new version, downloads the package with its progress shown, checks it
// against the release's SHA-256 and hands it to the browser as a file. A
// package that does not match its checksum is never handed over.
import { createHash } from 'node:crypto'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { returningPhone, shown } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { withDatabase } from './harness/shopper.js'

interface Release {
  version_code: number
  version_name: string
  android_path: string
  android_sha256: string
  ios_address: string
  created_at: string
}

let browser: Browser
let newest: Release
let published = 0

beforeAll(async () => {
  browser = await launchBrowser()
  newest = withDatabase((db) => db.prepare('SELECT * FROM app_releases ORDER BY version_code DESC LIMIT 1').get() as Release)
})
afterEach(() => {
  // the later journeys start on the newest build again
  if (published) withDatabase((db) => db.prepare('DELETE FROM app_releases WHERE version_code = ?').run(published), { write: true })
  published = 0
})
afterAll(async () => {
  await browser?.close()
})

/** Publishes a release after the app's own build, with the package of the newest one. */
function publishNextRelease(sha256: string): void {
  published = newest.version_code + 1
  withDatabase(
    (db) =>
      db
        .prepare('INSERT INTO app_releases (version_code, version_name, android_path, android_sha256, ios_address, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(published, `${newest.version_name}.1`, newest.android_path, sha256, newest.ios_address, new Date().toISOString()),
    { write: true },
  )
}

/** A phone on Wi-Fi: desktop Chromium names no connection type, a phone's browser does. */
async function phoneOnWifi(): Promise<Page> {
  const page = await returningPhone(browser, { acceptDownloads: true })
  await page.context().addInitScript(() => {
    const connection = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' })
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
  })
  return page
}

async function acceptTheOffer(page: Page): Promise<void> {
  await page.goto('/')
  await shown(page, '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？').waitFor()
  await page.getByRole('button', { name: '立即更新' }).click()
}

describe('the update at launch', () => {
  it('offers a newer release on Wi-Fi, downloads it and hands over the checked package', async () => {
    publishNextRelease(newest.android_sha256)
    const page = await phoneOnWifi()
    const download = page.waitForEvent('download')
    await acceptTheOffer(page)
    const handed = await download
    expect(handed.suggestedFilename()).toMatch(/\.apk$/)
    const bytes = await handed.createReadStream().then(
      (stream) =>
        new Promise<Buffer>((resolve, reject) => {
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('end', () => resolve(Buffer.concat(chunks)))
          stream.on('error', reject)
        }),
    )
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(newest.android_sha256)
    // progress ends in the notification's last word
    await expect.poll(() => shown(page, '下载完成').isVisible()).toBe(true)
    await page.context().close()
  })

  it('says "更新失败" and hands nothing over when the package does not match its checksum', async () => {
    publishNextRelease('0'.repeat(64))
    const page = await phoneOnWifi()
    let handedOver = false
    page.on('download', () => {
      handedOver = true
    })
    const fetched = page.waitForResponse((response) => response.url().endsWith(newest.android_path))
    await acceptTheOffer(page)
    expect((await fetched).status()).toBe(200)
    await expect.poll(() => shown(page, '更新失败').isVisible()).toBe(true)
    expect(handedOver).toBe(false)
    await page.context().close()
  })
})
