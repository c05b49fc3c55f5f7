// First start shows the guide once; every later start goes straight home.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage } from './harness/browser.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A finger swipe from right to left across the middle of the screen. */
async function swipeLeft(page: Page) {
  const { width, height } = page.viewportSize()!
  const cdp = await page.context().newCDPSession(page)
  const y = Math.round(height / 2)
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(width - 40) })
  for (let x = width - 60; x >= 40; x -= 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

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
    await again.goto('/')
    await again.waitForURL('**/pages/index/appIndex')
    await expect.poll(() => again.getByRole('navigation').getByRole('button', { name: '首页' }).isVisible()).toBe(true)
    expect(await again.getByText('门店购买').count()).toBe(0)
    await page.context().close()
  })
})
