// Proof pictures in a real browser: a phone photo stored sideways (EXIF
// orientation 6) and larger than the app sends comes out of the chooser
// upright and shrunk, opens in the previewer that the system back closes,
// and travels in the after-sale request's multipart body beside two empty slots.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { returningPhone, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'

const AFTER_SALE = 'pages/order/afterSale'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

// a received entry as the order detail hands it over
const entry = {
  id: 701,
  orId: 70,
  uid: 9,
  storeId: 3,
  storeName: '禾禾小铺',
  goodsRuleId: 42,
  goodsSpecId: 1,
  goodsImg: '/img/tea.png',
  oriName: '高山红茶',
  oriSpecValue: { 颜色: '红色' },
  oriMoney: 19.9,
  oriNumber: 2,
  oriPayMoney: 19.9,
  oriPostage: 6,
  couponRequirement: 40,
  couponDenomination: 5,
  oriRemarks: '',
  oriAddress: '广东省 广州市 天河区 石牌街道 华师路 1 号',
  oriConsigneeName: '小禾',
  oriContact: '13800138000',
  orderState: 5,
  payWay: 1,
  createTime: '2026-12-24T10:30:00.000Z',
  payPrice: 40.8,
}

/**
 * A 2000 × 1000 JPEG as a camera held upright stores it: the scene turned a
 * quarter to the left, a red corner at the stored top left, and the tag
 * saying "turn a quarter to the right" (6).
 */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 2000
    canvas.height = 1000
    const context = canvas.getContext('2d')!
    context.fillStyle = '#0000ff'
    context.fillRect(0, 0, 2000, 1000)
    context.fillStyle = '#ff0000'
    context.fillRect(0, 0, 300, 300)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
  })
  const jpeg = Buffer.from(base64, 'base64')
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0]
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  const segment = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body])
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
}

describe('proof pictures of an after-sale request', () => {
  it('come out upright and shrunk, preview, and go up in three parts', async () => {
    const page = await returningPhone(browser)
    let body: Buffer | null = null
    await page.route('**/api/v1/after/service/user/is/application/review*', (route) =>
      route.fulfill({ json: { status: true, code: 200, data: null, msg: 'ok' } }),
    )
    await page.route('**/api/v1/after/service/user/aftermarket', (route) => {
      body = route.request().postDataBuffer()
      return route.fulfill({ json: { status: true, code: 200, data: null, msg: 'ok' } })
    })
    await page.goto(`/${AFTER_SALE}?data=${encodeURIComponent(JSON.stringify(entry))}`)
    const screen = topPage(page, AFTER_SALE)
    await screen.getByText('退款凭证:').waitFor()

    const photo = await sidewaysPhoto(page)
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '上传图片' }).first().click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })

    const slot = screen.locator('.upload-img__picture').first()
    await slot.waitFor()
    const seen = await slot.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      const red = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[0]! > 200
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        // turned upright, the stored top-left corner is at the top right
        redTopRight: red(img.naturalWidth - 20, 20),
        redTopLeft: red(20, 20),
      }
    })
    expect(seen).toEqual({ width: 800, height: 1600, redTopRight: true, redTopLeft: false })

    // the previewer takes one step of history: back closes it and keeps the page
    await slot.click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    expect(new URL(page.url()).pathname).toBe(`/${AFTER_SALE}`)

    await screen.getByRole('button', { name: '申请售后' }).click()
    await page.waitForURL((url) => url.pathname.startsWith('/pages/order/order'))
    const sent = (body as Buffer | null)?.toString('latin1') ?? ''
    const parts = sent.split(/\r\n--[^\r\n]+/).filter((part) => part.includes('name="afterImgArray"'))
    expect(parts).toHaveLength(3)
    expect(parts[0]).toContain('Content-Type: image/jpeg')
    const picture = parts[0]!.slice(parts[0]!.indexOf('\r\n\r\n') + 4)
    expect(picture.startsWith('\xff\xd8')).toBe(true)
    expect(picture.length).toBeLessThan(5 * 1024 * 1024)
    // written again: no EXIF block left to turn it a second time, nor to tell where it was taken
    expect(picture.slice(0, 64)).not.toContain('\xff\xe1')
    // the two empty slots carry no bytes
    expect(parts.slice(1).map((part) => part.split('\r\n\r\n')[1])).toEqual(['', ''])
    expect(sent).toMatch(/name="data"\r\n\r\n\{[^\r]*"afterSaleMode":1/)
    await page.context().close()
  })
})
