// What lies over a page: its loading cover, its bottom sheets, and the
// phone-wide column the app is drawn in on a wide screen.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { onTop, returningPhone, topPage } from './harness/app.js'
import { launchBrowser, newPhonePage } from './harness/browser.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function anyGoods(): Promise<{ id: number; oriName: string }> {
  const reply = await (await fetch(`${inject('baseUrl')}/api/v1/public/home/mobile/page/all?page=1&length=1`)).json()
  const [goods] = (reply as { data: { goodsArray: { id: number; oriName: string }[] } }).data.goodsArray
  if (!goods) throw new Error('the catalogue lists no product')
  return goods
}

const PRODUCT = 'pages/product/product'
const HOME = '/pages/index/appIndex'
const path = (page: Page) => new URL(page.url()).pathname

/** A product page opened from a link: the home tab lies below it. */
async function productPage(page: Page, id: number) {
  await page.goto(`/${PRODUCT}?id=${id}`)
  await topPage(page, PRODUCT).waitFor()
}

describe('over a product page', () => {
  it('keeps the back arrow within reach while the product is still loading', async () => {
    const page = await returningPhone(browser)
    // a network that never answers for the product
    await page.route('**/api/v1/public/home/goods/info*', () => {})
    await productPage(page, (await anyGoods()).id)
    await topPage(page, PRODUCT).getByRole('status', { name: '加载中' }).waitFor()
    await topPage(page, PRODUCT).getByRole('button', { name: '返回' }).click({ timeout: 5000 })
    await page.waitForURL(`**${HOME}`)
    await page.context().close()
  })

  it('closes an open sheet on the system back, and leaves the page on the next one', async () => {
    const page = await returningPhone(browser)
    await productPage(page, (await anyGoods()).id)
    const sheetButton = page.getByRole('button', { name: '完成' })

    await onTop(page, '购买类型', PRODUCT).click()
    await sheetButton.waitFor()
    await page.goBack()
    await sheetButton.waitFor({ state: 'hidden' })
    expect(path(page)).toBe(`/${PRODUCT}`)
    await expect.poll(() => topPage(page, PRODUCT).count()).toBe(1)

    // closed by a tap outside, the sheet leaves no step of history behind
    await onTop(page, '购买类型', PRODUCT).click()
    await sheetButton.waitFor()
    await page.mouse.click(187, 100)
    await sheetButton.waitFor({ state: 'hidden' })

    await page.goBack()
    await page.waitForURL(`**${HOME}`)
    await expect.poll(() => topPage(page, PRODUCT).count()).toBe(0)
    await page.context().close()
  })
})

describe('after a reload', () => {
  // an address of the same server outside the app, visited first, so that leaving the app shows
  const BEFORE = '/api/v1/public/home/mobile/page/all?page=1&length=1'
  const outside = (url: URL) => url.pathname.startsWith('/api/')

  async function productAfterElsewhere(page: Page) {
    await page.goto(BEFORE)
    await productPage(page, (await anyGoods()).id)
  }

  it('goes back to home and then out of the app, a page per press', async () => {
    const page = await returningPhone(browser)
    await productAfterElsewhere(page)
    await page.reload()
    await topPage(page, PRODUCT).waitFor()

    await page.goBack()
    await page.waitForURL(`**${HOME}`)
    await expect.poll(() => topPage(page, PRODUCT).count()).toBe(0)
    await page.goBack()
    await page.waitForURL(outside, { timeout: 5000 })
    await page.context().close()
  })

  it('undoes a step forward into a page closed before the reload', async () => {
    const page = await returningPhone(browser)
    await productAfterElsewhere(page)
    await page.goBack()
    await page.waitForURL(`**${HOME}`)
    await page.reload()
    await topPage(page, HOME.slice(1)).waitFor()

    await page.goForward()
    // the navigator steps back to the home tab, which stays the root page
    await expect.poll(() => page.evaluate(() => (history.state as { hehejiPage?: { index: number } } | null)?.hehejiPage?.index)).toBe(0)
    expect(path(page)).toBe(HOME)
    await page.goBack()
    await page.waitForURL(outside, { timeout: 5000 })
    await page.context().close()
  })
})

describe('on a wide screen', () => {
  it('draws the app in a phone-wide column in the middle', async () => {
    const page = await newPhonePage(browser, { viewport: { width: 1280, height: 800 }, screen: { width: 1280, height: 800 }, isMobile: false })
    await page.context().addInitScript(() => localStorage.setItem('isguide', JSON.stringify({ data: 'true' })))
    const goods = await anyGoods()
    await productPage(page, goods.id)
    const product = topPage(page, PRODUCT)
    await onTop(page, '购买类型', PRODUCT).waitFor()

    // (once the page has slid in)
    await expect.poll(async () => (await product.boundingBox())!.x).toBeCloseTo(400, 0)
    const column = (await product.boundingBox())!
    // sub-pixel: the page may still be settling from its slide
    expect(column.width).toBeCloseTo(480, 0)
    // the layout units follow the column: the name is drawn at phone size
    // (the title bar holds the name too, still faded out: the page's own is the last)
    const nameSize = await product.getByText(goods.oriName, { exact: true }).last().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(nameSize).toBeLessThan(24)

    // what floats above the page stays inside the column too
    await onTop(page, '购买类型', PRODUCT).click()
    const sheet = (await page.getByRole('button', { name: '完成' }).boundingBox())!
    expect(sheet.x).toBeGreaterThanOrEqual(column.x - 0.5)
    expect(sheet.x + sheet.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
    await page.context().close()
  })
})
