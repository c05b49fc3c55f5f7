// What lies over a page: its loading cover, its bottom sheets, and the
// phone-wide column the app is drawn in on a wide screen.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, inject, it } from 'vitest'
import { returningPhone, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function anyGoods(): Promise<{ id: number; oriName: string }> {
  const reply = await (await fetch(`${inject('baseUrl')}/api/v1/public/home/mobile/page/all?page=1&length=1`)).json()
  return (reply as { data: { goodsArray: { id: number; oriName: string }[] } }).data.goodsArray[0]
}

const PRODUCT = 'pages/product/product'
const HOME = '/pages/index/appIndex'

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
})
