// Picture slots keep their square in a real browser: empty, and once a
// photo far larger than the screen is chosen, the after-sale and the 禾主
// forms stay inside the 375 px screen. 750 layout units span the screen, so
// the after-sale slots (160 units) are 80 px a side and the 禾主 ones (200) 100.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { returningPhone, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { handedOverEntry as entry } from './harness/orders.js'
import { newShopper } from './harness/shopper.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A landscape photo of 3000 × 2000, shrunk by the chooser to 1600 × 1067: still four screens wide. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 3000
    canvas.height = 2000
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3a8a3a'
    context.fillRect(0, 0, 3000, 2000)
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!
  })
  return Buffer.from(base64, 'base64')
}

const sizes = (slots: Locator) =>
  slots.evaluateAll((boxes) =>
    boxes.map((box) => {
      const { width, height } = box.getBoundingClientRect()
      return [Math.round(width), Math.round(height)]
    }),
  )

/** The furthest right any part of the page reaches, and how wide the document scrolls. */
const reach = (page: Page, screen: Locator) =>
  screen.evaluate((root) => ({
    right: Math.max(...[...root.querySelectorAll('*')].map((el) => Math.round(el.getBoundingClientRect().right))),
    scrollWidth: Math.max(root.scrollWidth, document.documentElement.scrollWidth),
  }))

async function choosePicture(page: Page, screen: Locator, photo: Buffer) {
  const filled = await screen.locator('img.upload-img__picture').count()
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '上传图片' }).first().tap()
  await (await chooser).setFiles({ name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect.poll(() => screen.locator('img.upload-img__picture').count()).toBe(filled + 1)
  // laid out at its decoded size, when nothing holds it to the slot
  await screen.locator('img.upload-img__picture').nth(filled).evaluate((img: HTMLImageElement) => img.decode())
}

describe('picture slots', () => {
  it.each([
    {
      form: 'the after-sale request',
      route: 'pages/order/afterSale',
      side: 80,
      open: (page: Page) => page.goto(`/pages/order/afterSale?data=${encodeURIComponent(JSON.stringify(entry))}`),
      ready: '退款凭证:',
    },
    {
      form: 'the 禾主 application',
      route: 'pages/owner/owenerEdit',
      side: 100,
      open: async (page: Page) => {
        await signIn(page, newShopper())
        await page.goto('/pages/owner/owenerEdit')
      },
      ready: '租住证明：',
    },
  ])('keep their square in $form, empty and with a big photo', async ({ route, side, open, ready }) => {
    const page = await returningPhone(browser)
    await open(page)
    const screen = topPage(page, route)
    await screen.getByText(ready).waitFor()
    const slots = screen.locator('.upload-img')
    const square = [side, side]
    expect(await sizes(slots)).toEqual([square, square, square])

    await choosePicture(page, screen, await bigPhoto(page))
    expect(await sizes(slots)).toEqual([square, square, square])
    expect(await sizes(screen.locator('img.upload-img__picture'))).toEqual([square])
    const { right, scrollWidth } = await reach(page, screen)
    expect(right).toBeLessThanOrEqual(375)
    expect(scrollWidth).toBeLessThanOrEqual(375)
    await page.context().close()
  })
})
