/*
 * Drives a phone-sized Chromium page through one shopping path: past the guide to home, into a
 * product, its purchase sheet, back twice, then the cart tab. Each step starts from the page the
 * previous one left, so their order matters. Timestamped addresses are logged on the way, and page
 * errors and console warnings are collected and printed at the end.
 */
import { chromium } from 'playwright-core'
const base = process.argv[2]
/**
 * Arguments are positional: a tag for a full-speed run still needs some other word in this place.
 */
const slow = process.argv[3] === 'slow'
const tag = process.argv[4] || 'x'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-background-networking','--disable-component-update','--no-first-run'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1, locale: 'zh-CN' })
const page = await ctx.newPage()
const errors = []
// Attached before the first navigation, so errors during loading are caught too.
page.on('pageerror', e => errors.push('pageerror ' + e.message))
page.on('console', m => { if (m.type() === 'error' || m.type() === 'warning') errors.push(m.type() + ' ' + m.text()) })
if (slow) {
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second: a 300 kB file takes about 5 s down, hence the longer
  // timeout below.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 60 * 1024, uploadThroughput: 20 * 1024 })
}
const T = slow ? 60000 : 10000
/**
 * Characters 14 to 22 of the ISO time: 12:34:56.789 prints as 34:56.789.
 */
const log = (...a) => console.log(new Date().toISOString().slice(14, 23), ...a)
const shot = async (n) => page.screenshot({ path: `/tmp/try/${tag}-${n}.png` })
await page.goto(base + '/')
await page.getByText('立即进入').click({ timeout: T }).catch(async () => { log('no 立即进入 visible; swiping'); })
await page.waitForURL(u => u.pathname.includes('appIndex'), { timeout: T })
log('home', page.url())
await page.getByText('新品推荐').first().waitFor({ timeout: T }).catch(() => log('no 新品推荐'))
await shot('home')
// open a product from the home feed
const card = page.locator('section.hh-page--top').getByText(/￥/).first()
await card.click({ timeout: T })
await page.waitForURL(u => u.pathname.includes('product/product'), { timeout: T })
log('product', page.url())
await shot('product-loading')
await page.getByText('购买类型').first().click({ timeout: T })
await page.waitForTimeout(800)
await shot('sheet')
await page.goBack()
await page.waitForTimeout(800)
// The address alone may not show whether going back closed the sheet, so visible .spec elements
// are counted too.
log('after back 1', page.url(), 'sheet visible:', await page.locator('.spec').filter({ visible: true }).count())
await page.goBack()
await page.waitForTimeout(800)
log('after back 2', page.url())
// sign in: go to cart tab
await page.getByText('购物车').last().click({ timeout: T })
await page.waitForTimeout(1500)
log('cart tab', page.url())
await shot('cart')
console.log(errors.join('\n'))
await browser.close()
