// Signing in from a page that needs it returns to that page, query and all.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPassword, demoPhone, fillLogin, returningPhone } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'

let browser: Browser

// the order list, open on the tab it was asked for
const unpaidTab = (page: Page) => page.getByRole('tab', { name: '待付款', selected: true }).filter({ visible: true })

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('login', () => {
  it('sends a signed-out user to sign in and back to the page asked for', async () => {
    const page = await returningPhone(browser)
    await page.goto('/pages/order/order?state=1')

    await page.waitForURL('**/pages/public/login?**')
    expect(new URL(page.url()).searchParams.get('page')).toBe('/pages/order/order?state=1')

    await fillLogin(page, demoPhone, 'not-the-password')
    await expect.poll(() => page.getByText('密码错误或者手机号不存在').isVisible()).toBe(true)

    await fillLogin(page, demoPhone, demoPassword)
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true)
    await page.waitForURL((url) => url.pathname === '/pages/order/order' && url.searchParams.get('state') === '1')
    await expect.poll(() => unpaidTab(page).isVisible()).toBe(true)

    // the password is never kept in plain storage, nor the session token in the sign-in copy
    const plain = await page.evaluate(() => JSON.stringify(localStorage))
    expect(plain).not.toContain(demoPassword)
    expect(plain).not.toContain('user-login-temp')

    // a reload restores the sign-in: the page no longer asks for it
    await page.reload()
    await page.waitForURL((url) => url.pathname === '/pages/order/order')
    await expect.poll(() => unpaidTab(page).isVisible()).toBe(true)
    expect(page.url()).not.toContain('/pages/public/login')

    // the next visit of the login page is pre-filled from the protected store
    await page.goto('/pages/public/login')
    await expect.poll(() => page.getByPlaceholder('请输入手机号码').inputValue()).toBe(demoPhone)
    await page.context().close()
  })
})
