// Proof pictures in a real browser: a phone photo stored sideways (EXIF
// orientation 6) and larger than the app sends comes out of the chooser
// upright and shrunk, opens in the previewer that the system back closes,
// and travels in the after-sale request's multipart body beside two empty slots.
// And, against the real server, a request for one entry of an order whose
// other entry has one already, sent back by the store with where to post the
// goods, and completed by taps.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { buyerMoves, handedOverEntry as entry, operator, paidOrder, tokenOf } from './harness/orders.js'
import { newShopper, plainGoods, withDatabase, type Shopper } from './harness/shopper.js'

const AFTER_SALE = 'pages/order/afterSale'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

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

function entryIdsOf(orderId: number): number[] {
  return withDatabase((db) => (db.prepare('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as { id: number }[]).map((row) => row.id))
}

function requestOf(entryId: number): { review_state: number; additional_info: string } {
  return withDatabase(
    (db) =>
      db.prepare('SELECT review_state, additional_info FROM after_sales WHERE order_goods_id = ? ORDER BY id DESC LIMIT 1').get(entryId) as {
        review_state: number
        additional_info: string
      },
  )
}

/** An after-sale request without pictures, sent as the after-sale page sends one. */
async function requestOverHttp(shopper: Shopper, entryId: number): Promise<void> {
  const form = new FormData()
  form.append('data', JSON.stringify({ storeId: 1, oriId: entryId, cargoStatus: 1, oriMoney: 0, refundDesc: '少了一盒', afterSaleMode: 1, returnMethod: 0, paymentMethod: 1 }))
  for (let slot = 0; slot < 3; slot++) form.append('afterImgArray', new Blob([]), '')
  const response = await fetch(`${inject('baseUrl')}/api/v1/after/service/user/aftermarket`, {
    method: 'POST',
    headers: { Mark: 'mobile', Authorization: await tokenOf(shopper) },
    body: form,
  })
  expect(((await response.json()) as { status: boolean }).status).toBe(true)
}

describe('a request the store sends back', () => {
  it('is asked for one entry beside another under review, shows where to post the goods, and is completed by taps', async () => {
    const shopper = newShopper()
    const first = plainGoods(0)
    const second = plainGoods(first.goodsId)
    const orderId = await paidOrder(shopper, [first.goodsId, second.goodsId])
    const [firstEntry, secondEntry] = entryIdsOf(orderId) as [number, number]
    for (const entry of [firstEntry, secondEntry]) {
      await operator('POST', `/entries/${entry}/ship`, { carrierCode: 'sf-express', trackingNumber: `SF${Date.now()}${entry}` })
      await buyerMoves(shopper, entry, 5)
    }
    // the other entry of the same order is under review already
    await requestOverHttp(shopper, secondEntry)

    const page = await returningPhone(browser)
    await signIn(page, shopper)
    await page.goto('/pages/order/order?state=9')
    const list = topPage(page, 'pages/order/order')
    const card = list.locator('.order-card').filter({ hasText: first.name }).first()
    await card.locator('.order-card__goods').first().tap()
    await topPage(page, 'pages/order/orderDetail').getByRole('button', { name: '申请售后' }).tap()
    await topPage(page, AFTER_SALE).getByRole('button', { name: '申请售后' }).tap()
    await shown(page, '修改成功').waitFor()
    await page.waitForURL((url) => url.pathname === '/pages/order/order')
    expect(requestOf(firstEntry).review_state).toBe(1)

    const waiting = await operator<{ dataArray: { id: number; entryId: number }[] }>('GET', '/after-sales?state=1')
    const asked = waiting.dataArray.find((row) => row.entryId === firstEntry)!
    const where = '请寄回：广州市天河区华师路 1 号 禾禾小铺售后组'
    await operator('POST', `/after-sales/${asked.id}/ask`, { reason: where })

    await list.getByText('审核', { exact: true }).first().tap()
    const sentBack = list.locator('.order-card').filter({ hasText: first.name }).filter({ hasText: '完善信息中' }).first()
    await sentBack.locator('.order-card__goods').first().tap()
    const details = topPage(page, 'pages/order/examineDetails')
    // the shopper is told where the goods go before being asked for the parcel's number
    await details.getByText(where).waitFor()

    const form = page.getByRole('dialog', { name: '完善信息' })
    await details.getByRole('button', { name: '完善信息' }).tap()
    await form.waitFor()
    const column = await page.evaluate(() => {
      const { left, right } = document.body.getBoundingClientRect()
      return { left, right, height: window.innerHeight }
    })
    const box = (await form.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(column.left)
    expect(box.x + box.width).toBeLessThanOrEqual(column.right)
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(box.y + box.height).toBeLessThanOrEqual(column.height)
    // centred over a dimmed layer, which a tap beside the box closes
    expect(Math.abs(box.x + box.width / 2 - (column.left + column.right) / 2)).toBeLessThan(2)
    await page.touchscreen.tap(column.left + 10, box.y + box.height + 40)
    await form.waitFor({ state: 'hidden' })
    await expect.poll(() => details.getByRole('button', { name: '完善信息' }).isVisible()).toBe(true)

    await details.getByRole('button', { name: '完善信息' }).tap()
    await form.getByLabel('快递名称').tap()
    await page.keyboard.type('顺丰速运')
    await form.getByLabel('快递单号').tap()
    await page.keyboard.type('SF1234567890')
    await form.getByRole('button', { name: '确定' }).tap()
    await shown(page, '修改成功').waitFor()
    expect(requestOf(firstEntry)).toEqual({ review_state: 2, additional_info: '顺丰速运,SF1234567890' })
    await page.context().close()
  })
})
