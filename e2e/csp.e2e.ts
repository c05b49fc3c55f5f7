// The app runs under the server's Content-Security-Policy: a walk through its
// main pages, their sheets and the picture viewer meets no refusal.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goodsWithCoupons } from './harness/api.js'
import { onTop, shown, signIn, swipeLeft, topPage } from './harness/app.js'
import { launchBrowser, newPhonePage } from './harness/browser.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('content security policy', () => {
  it('refuses nothing the app does: guide, home, login, category, search, product and its sheets, shop', async () => {
    const goods = await goodsWithCoupons()
    const page = await newPhonePage(browser)
    const violations: string[] = []
    await page.exposeFunction('reportCspViolation', (text: string) => violations.push(text))
    await page.context().addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (event) => {
          const report = (window as unknown as { reportCspViolation: (text: string) => void }).reportCspViolation
          void report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`)
        },
        true,
      )
    })
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
    })

    const first = await page.goto('/')
    // the walk proves something only under the real policy
    expect(first?.headers()['content-security-policy']).toContain("script-src 'self'")

    await expect.poll(() => page.getByText('门店购买').isVisible()).toBe(true)
    await swipeLeft(page)
    await page.getByRole('button', { name: '立即进入' }).click()
    await page.waitForURL('**/pages/index/appIndex')
    await onTop(page, '最近上新').waitFor()
    // the product page is for signed-in shoppers
    await signIn(page)

    const tabBar = page.getByRole('navigation')
    await tabBar.getByRole('button', { name: '分类' }).click()
    await page.waitForURL('**/pages/category/category')
    await tabBar.getByRole('button', { name: '首页' }).click()
    await page.waitForURL('**/pages/index/appIndex')

    await onTop(page, '输入关键字搜索').click()
    const search = topPage(page, 'pages/search/search')
    const input = search.locator('input').first()
    // part of the name, so that the search history's entry is no second match
    await input.fill([...goods.oriName].slice(0, 2).join(''))
    await input.press('Enter')
    await search.getByText(goods.oriName, { exact: true }).first().click()
    await page.waitForURL((url) => url.pathname === '/pages/product/product')
    const product = topPage(page, 'pages/product/product')

    // the variant sheet, and the picture viewer from its picture
    await product.getByText('购买类型', { exact: true }).click()
    const sheet = page.locator('.spec').filter({ visible: true })
    await sheet.locator('img').first().click()
    const viewer = page.locator('.van-image-preview').filter({ visible: true })
    await viewer.waitFor()
    await viewer.tap()
    await viewer.waitFor({ state: 'hidden' })
    await sheet.getByRole('button', { name: '完成' }).click()
    await sheet.waitFor({ state: 'hidden' })

    await product.getByText('领取优惠券', { exact: true }).click()
    // another journey may have claimed it for the demo user already
    await expect.poll(() => shown(page, /立即领取|已领取/).isVisible()).toBe(true)
    // a tap on the dimmed page above the sheet closes it
    await page.mouse.click(187, 100)
    await expect.poll(() => shown(page, /立即领取|已领取/).isVisible()).toBe(false)

    await product.getByText(/商铺/).first().click()
    await page.waitForURL((url) => url.pathname === '/pages/shop/shop')
    // its title-bar button (a glyph of the icon font, named for screen readers) opens the shop's details
    await topPage(page, 'pages/shop/shop').getByRole('button', { name: '店铺信息' }).click()
    await expect.poll(() => shown(page, '商铺名称：').isVisible()).toBe(true)
    // the pictures of its products have loaded as well
    await page.waitForLoadState('networkidle')

    expect(violations).toEqual([])
    await page.context().close()
  })
})
