// One build serves whatever address the app is opened at: a second server,
// open to the network, is reached at two loopback addresses (the second one
// standing in for a phone on the same network) and signs the demo user in
// at each without a rebuild.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, assert, beforeAll, describe, expect, inject, it } from 'vitest'
import { freePort, startServer, type RunningServer } from '../scripts/lib/server.mjs'
import { onTop, returningPhone, signIn } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'

let browser: Browser
let server: RunningServer
let dataDir: string

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'heheji-e2e-addresses-'))
  const port = await freePort()
  ;[browser, server] = await Promise.all([
    launchBrowser(),
    // open to the network, the server refuses the public development operator token
    startServer({ port, host: '0.0.0.0', appDir: inject('appDir'), dataDir, env: { OPERATOR_TOKEN: randomBytes(16).toString('hex') } }),
  ])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  await rm(dataDir, { recursive: true, force: true })
})

describe('the app at any address of its server', () => {
  // Loopback only: Linux routes all of 127.0.0.0/8 to this machine.
  it.each(['127.0.0.1', '127.0.0.2'])('signs in and loads the home feed at %s', async (host) => {
    const origin = `http://${host}:${server.port}`
    const feed = (await (await fetch(`${origin}/api/v1/public/home/mobile/page/all?page=1&length=10`)).json()) as {
      data: { goodsArray: { oriName: string }[] }
    }
    const [newest] = feed.data.goodsArray
    assert(newest, 'the feed lists a product')
    const page = await returningPhone(browser, { baseURL: origin })
    const elsewhere: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== origin) elsewhere.push(request.url())
    })

    await page.goto('/')
    await page.waitForURL('**/pages/index/appIndex')
    await signIn(page)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('author'))).toBeTruthy()
    await onTop(page, '最近上新').waitFor()
    await onTop(page, newest.oriName).waitFor()

    expect(page.url().startsWith(`${origin}/`)).toBe(true)
    expect(elsewhere).toEqual([])
    await page.context().close()
  })
})
