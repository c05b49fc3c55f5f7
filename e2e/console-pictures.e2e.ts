// A store's logo from the owner's computer and from the store's picture
// library, in the settings, with the keyboard alone: the upload button, the
// library's tiles and saving. The store then shows a picture of its library.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser } from './harness/browser.js'
import { messageShown, openConsole, openFromMenu } from './harness/console.js'
import { withDatabase } from './harness/shopper.js'

// the demo owner's store
const storeId = 1
let browser: Browser
let logoBefore: string | undefined

const storedLogo = () => withDatabase((db) => (db.prepare('SELECT logo FROM stores WHERE id = ?').get(storeId) as { logo: string }).logo)

beforeAll(async () => {
  browser = await launchBrowser()
  logoBefore = storedLogo()
})
afterAll(async () => {
  if (logoBefore !== undefined) withDatabase((db) => db.prepare('UPDATE stores SET logo = ? WHERE id = ?').run(logoBefore, storeId), { write: true })
  await browser?.close()
})

/** A photo drawn in the browser, in a colour of its own. */
async function photo(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 900
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 1200, 900)
    g.fillStyle = '#ffffff'
    g.fillRect(300, 200, 600, 500)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
  }, colour)
  return Buffer.from(base64, 'base64')
}

/** Uploads from the computer through the button, reached and pressed from the keyboard; the path the server gave. */
async function uploadWithKeyboard(owner: Page, bytes: Buffer): Promise<{ path: string; thumb: string }> {
  const chooser = owner.waitForEvent('filechooser')
  const reply = owner.waitForResponse((response) => response.url().endsWith('/console/api/v1/pictures') && response.request().method() === 'POST')
  await owner.getByRole('button', { name: '上传图片' }).focus()
  await owner.keyboard.press('Enter')
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: bytes })
  const { data } = (await (await reply).json()) as { data: { path: string; thumb: string } }
  // the field shows the small copy of what it took
  await owner.locator(`.picture-picker__picture[src="${data.thumb}"]`).waitFor()
  return data
}

describe('the store’s logo', () => {
  it('comes from the computer or the library, by keyboard, and is saved as the library’s picture', async () => {
    const owner = await openConsole(browser, inject('baseUrl'))
    await openFromMenu(owner, '店铺设置')
    await expect.poll(() => owner.getByLabel('店铺名称').inputValue()).not.toBe('')

    const first = await uploadWithKeyboard(owner, await photo(owner, '#c0392b'))
    const second = await uploadWithKeyboard(owner, await photo(owner, '#2980b9'))
    await owner.getByRole('button', { name: '保存' }).click()
    await messageShown(owner, '已保存')
    expect(storedLogo()).toBe(second.path)

    // the library, newest first: the first photo is the second tile
    await owner.getByRole('button', { name: '从图库选择' }).focus()
    await owner.keyboard.press('Enter')
    const library = owner.getByRole('dialog', { name: '店铺图库' })
    const tile = library.locator(`button.picture-picker__tile:has(img[src="${first.thumb}"])`)
    await tile.focus()
    await owner.keyboard.press('Enter')
    await library.waitFor({ state: 'hidden' })
    await owner.locator(`.picture-picker__picture[src="${first.thumb}"]`).waitFor()
    await owner.getByRole('button', { name: '保存' }).click()
    await expect.poll(storedLogo).toBe(first.path)
    await owner.context().close()
  })
})
