// First start shows the guide once; every later start goes straight home.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { swipeLeft } from './harness/app.js'
import { launchBrowser, newPhonePage } from './harness/browser.js'

/**
 * Plays one journey through two starts of the app inside a single browser context, so the second
 * start finds the localStorage the first one wrote. The browser is launched before the test and
 * closed after it, while the context is the test's own and is closed at its end.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const tabTexts = ['首页', '分类', '消息', '购物车', '我的']

describe('launch gate and guide', () => {
  it('shows the guide on the first start, enters the home tab, and skips the guide afterwards', async () => {
    const page = await newPhonePage(browser)
    await page.goto('/')

    await expect.poll(() => page.getByText('门店购买').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('让购物随心所欲').isVisible()).toBe(true)
    // the guide is marked as seen as soon as it is drawn
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isguide'))).not.toBeNull()

    await swipeLeft(page)
    const enter = page.getByRole('button', { name: '立即进入' })
    await enter.waitFor({ state: 'visible' })
    await expect.poll(() => page.getByText('掌上商城', { exact: true }).isVisible()).toBe(true)
    await enter.click()

    await page.waitForURL('**/pages/index/appIndex')
    for (const text of tabTexts) {
      await expect.poll(() => page.getByRole('navigation').getByRole('button', { name: text }).isVisible()).toBe(true)
    }

    // the next start, in the same installation
    const again = await page.context().newPage()
    // A page opened from the same context shares its localStorage, with the `isguide` mark in it;
    // a page from a fresh context would count as a first start.
    await again.goto('/')
    await again.waitForURL('**/pages/index/appIndex')
    await expect.poll(() => again.getByRole('navigation').getByRole('button', { name: '首页' }).isVisible()).toBe(true)
    // This count is read once and would also be 0 on a page not drawn yet, so it has to follow the
    // wait for the home tab.
    expect(await again.getByText('门店购买').count()).toBe(0)
    await page.context().close()
  })
})
