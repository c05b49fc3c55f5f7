// A store's photo reaches a shopper's phone as the copies as wide as the
// phone draws it: the shop's product card, the product page's gallery and
// its description each fetch a copy, and the full-size photo is never sent.
import { createHash } from 'node:crypto'
import type { Browser, Page } from 'playwright-core'
import { afterAll, assert, beforeAll, describe, expect, inject, it } from 'vitest'
import { api, type Goods } from './harness/api.js'
import { onTop, returningPhone, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { demoOwnerPassword, demoOwnerPhone } from './harness/console.js'
import { withDatabase } from './harness/shopper.js'

interface StoredPicture {
  path: string
  width: number
  widths: number[]
}

interface Pictures {
  main_img: string
  show_imgs: string
  detail_html: string
}

// the demo owner's store
const storeId = 1
let browser: Browser
let goodsId: number
let before: Pictures | undefined

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  if (before) withDatabase((db) => db.prepare('UPDATE goods SET main_img = @main_img, show_imgs = @show_imgs, detail_html = @detail_html WHERE id = @id').run({ ...before, id: goodsId }), { write: true })
  await browser?.close()
})

/** A 4000 × 3000 camera-sized JPEG, drawn in the browser: soft shapes over gradients, as a photo compresses. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const g = canvas.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 0, 3000)
    sky.addColorStop(0, '#6fa8dc')
    sky.addColorStop(1, '#d9b38c')
    g.fillStyle = sky
    g.fillRect(0, 0, 4000, 3000)
    let seed = 7
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    for (let i = 0; i < 3000; i++) {
      g.fillStyle = `hsla(${random() * 360}, 50%, ${30 + random() * 40}%, 0.5)`
      g.beginPath()
      g.arc(random() * 4000, random() * 3000, 4 + random() * 120, 0, Math.PI * 2)
      g.fill()
    }
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
  })
  return Buffer.from(base64, 'base64')
}

/** Uploads through the console's picture route, signed in as the store's owner. */
async function uploadAsOwner(photo: Buffer): Promise<StoredPicture> {
  const base = inject('baseUrl')
  const signedIn = await fetch(`${base}/console/api/v1/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: demoOwnerPhone, pwd: createHash('md5').update(demoOwnerPassword).digest('hex') }),
  })
  const cookie = signedIn.headers.get('set-cookie')?.split(';')[0]
  const { data } = (await signedIn.json()) as { data: { consoleToken: string } }
  assert(cookie, 'the console sign-in sets its cookie')
  const form = new FormData()
  form.append('img', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.jpg')
  const reply = await fetch(`${base}/console/api/v1/pictures`, { method: 'POST', headers: { cookie, 'x-console-token': data.consoleToken }, body: form })
  const uploaded = (await reply.json()) as { code: number; data: StoredPicture }
  expect(uploaded.code).toBe(200)
  return uploaded.data
}

/** Waits until a picture whose address ends so has arrived and is drawn. */
async function pictureArrived(page: Page, scope: string, ending: string): Promise<void> {
  const picture = topPage(page).locator(`${scope} img[src$="${ending}"]`).first()
  await picture.scrollIntoViewIfNeeded()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
}

describe('a store’s photo on a shopper’s phone', () => {
  it('is fetched as copies as wide as the card, the gallery and the description draw it', async () => {
    const page = await returningPhone(browser)
    const photo = await cameraPhoto(page)
    const stored = await uploadAsOwner(photo)
    expect(stored).toMatchObject({ width: 4000, widths: [240, 480, 750, 1080] })
    const stem = stored.path.replace(/-4000w\.webp$/, '')

    const { data } = await api<{ data: Goods[] }>(`/public/home/shops/goods/info/page/all?id=${storeId}&page=1&length=14`)
    assert(data[0], 'the demo store has products')
    goodsId = data[0].id
    withDatabase(
      (db) => {
        before = db.prepare('SELECT main_img, show_imgs, detail_html FROM goods WHERE id = ?').get(goodsId) as Pictures
        db.prepare('UPDATE goods SET main_img = ?, show_imgs = ?, detail_html = ? WHERE id = ?').run(stored.path, `,${stored.path}`, `<p>实拍</p><img src="${stored.path}">`, goodsId)
      },
      { write: true },
    )

    await signIn(page)
    const fetched = new Set<string>()
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      // only this photo's files: other journeys' uploads may sit in the feeds of the same server
      if (path.startsWith(`${stem}-`)) fetched.add(path)
    })

    // a card is half of the 375 px column, at two device pixels to the px: 368 → the 480 copy
    await page.goto(`/pages/shop/shop?id=${storeId}`)
    await pictureArrived(page, '.product__card', `${stem}-480w.webp`)
    await topPage(page).locator(`.product__card:has(img[src$="${stem}-480w.webp"])`).first().tap()
    await page.waitForURL((url) => url.pathname === '/pages/product/product' && url.searchParams.get('id') === String(goodsId))

    // the gallery and the description span the column: 750 device pixels
    await pictureArrived(page, '.carousel', `${stem}-750w.webp`)
    await onTop(page, '图文详情').scrollIntoViewIfNeeded()
    await pictureArrived(page, '.rich-text', `${stem}-750w.webp`)

    // the home tab's cards drew it too, on the way: 175 px, the 480 copy as well
    expect([...fetched].sort()).toEqual([`${stem}-480w.webp`, `${stem}-750w.webp`])
    await page.context().close()
  })
})
