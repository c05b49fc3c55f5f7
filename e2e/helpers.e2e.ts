// A help answer or a service-terms document opened by an id the server does
// not know (an old shared link) says so and goes back, instead of showing
// its loading cover for good.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { returningPhone, shown } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('an id the server does not know', () => {
  it.each([
    ['a help answer', '/pages/helpers/helpersDesc?id=999999', '该问题不存在'],
    ['a service-terms document', '/pages/public/protocol?id=999999', '该协议不存在'],
  ])('opening %s says so and goes back to the page below', async (_, address, words) => {
    const page = await returningPhone(browser)
    await page.goto(address)
    await expect.poll(() => shown(page, words).isVisible()).toBe(true)
    await page.waitForURL('**/pages/index/appIndex')
    await page.context().close()
  })
})
