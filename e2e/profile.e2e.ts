// The avatar in a real browser: a wide photo chosen on the profile page opens
// in the cropper, which the system back leaves as a cancel without leaving the
// page; confirmed, a square JPEG goes up as "img" and nothing else, the server
// keeps it, and the profile and "我的" draw the stored picture. A file that
// is no picture is refused with a word; the nickname and the e-mail take what
// the server keeps.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { onTop, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { newShopper, withDatabase } from './harness/shopper.js'

const USERINFO = 'pages/userinfo/userinfo'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function widePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200
    canvas.height = 800
    const context = canvas.getContext('2d')!
    context.fillStyle = '#2a7ab0'
    context.fillRect(0, 0, 1200, 800)
    context.fillStyle = '#ffcc00'
    context.fillRect(400, 200, 400, 400)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
  })
  return Buffer.from(base64, 'base64')
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]!
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  return null
}

describe('the avatar picker', () => {
  it('crops a square in an overlay the back closes, and the server keeps it', async () => {
    const shopper = newShopper()
    const page = await returningPhone(browser)
    await signIn(page, shopper)
    const uploads: Buffer[] = []
    // watched on the way, then sent on to the server as it is
    await page.route('**/api/v1/app/public/me/logo', (route) => {
      uploads.push(route.request().postDataBuffer() ?? Buffer.alloc(0))
      return route.continue()
    })
    await page.goto(`/${USERINFO}`)
    const screen = topPage(page, USERINFO)
    await screen.getByText('个人信息').waitFor()
    const photo = await widePhoto(page)

    const choose = async () => {
      const chooser = page.waitForEvent('filechooser')
      await screen.getByRole('button', { name: '更换头像' }).click()
      await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo })
      await page.locator('.cropper-crop-box').waitFor()
    }

    // back answers the cropper as a cancel: the profile stays, nothing is sent
    await choose()
    await page.goBack()
    await page.locator('.avatar-cropper').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe(`/${USERINFO}`)
    expect(uploads).toHaveLength(0)

    await choose()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => uploads.length).toBe(1)
    await page.locator('.avatar-cropper').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe(`/${USERINFO}`)

    const sent = uploads[0]!.toString('latin1')
    const parts = sent.split(/\r\n?--[^\r\n]+/).filter((part) => part.includes('Content-Disposition'))
    expect(parts).toHaveLength(1)
    expect(parts[0]).toContain('name="img"')
    expect(parts[0]).toContain('Content-Type: image/jpeg')
    const start = parts[0]!.indexOf('\r\n\r\n') + 4
    const picture = Buffer.from(parts[0]!.slice(start), 'latin1')
    expect(jpegSize(picture)).toEqual({ width: 400, height: 400 })

    // the server keeps the picture under a name of its own, and both pages draw it
    const logo = () => withDatabase((db) => (db.prepare('SELECT logo FROM users WHERE id = ?').get(shopper.id) as { logo: string }).logo)
    await expect.poll(logo).toMatch(/^\/files\/avatars\//)
    const stored = logo()
    expect(stored).not.toContain('IMG_0002')
    const served = Buffer.from(await (await fetch(`${inject('baseUrl')}${stored}`)).arrayBuffer())
    // written again without its metadata, the same square
    expect(jpegSize(served)).toEqual({ width: 400, height: 400 })
    await expect.poll(() => screen.locator('.userinfo__avatar img').getAttribute('src')).toContain(stored)
    await page.goto('/pages/user/user')
    await onTop(page, /^买家\d+$/, 'pages/user/user').waitFor()
    await expect.poll(() => topPage(page, 'pages/user/user').locator(`img[src$="${stored}"]`).count()).toBe(1)
    await page.context().close()
  })
})

describe('the profile form', () => {
  it('says a file chosen as avatar is no picture, and sends nothing', async () => {
    const shopper = newShopper()
    const page = await returningPhone(browser)
    await signIn(page, shopper)
    let uploads = 0
    await page.route('**/api/v1/app/public/me/logo', (route) => {
      uploads++
      return route.continue()
    })
    await page.goto(`/${USERINFO}`)
    const screen = topPage(page, USERINFO)
    await screen.getByText('个人信息').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '更换头像' }).tap()
    await (await chooser).setFiles({ name: '简历.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 not a picture') })
    await expect.poll(() => shown(page, '请选择图片文件').isVisible()).toBe(true)
    expect(await page.locator('.avatar-cropper').count()).toBe(0)
    expect(uploads).toBe(0)
    await page.context().close()
  })

  it('takes a nickname of at most 11 characters and an e-mail of at most 64, which the server keeps', async () => {
    const shopper = newShopper()
    const page = await returningPhone(browser)
    await signIn(page, shopper)
    await page.goto(`/${USERINFO}`)
    const field = topPage(page, USERINFO).getByPlaceholder('请输入昵称')
    await field.tap()
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.press('Backspace')
    await field.pressSequentially('一二三四五六七八九十壹贰叁肆')
    expect(await field.inputValue()).toBe('一二三四五六七八九十壹')
    // one character past what the server keeps, which it would refuse whole
    const email = topPage(page, USERINFO).getByPlaceholder('请输入邮箱')
    const longest = `${'a'.repeat(59)}@x.cn`
    await email.tap()
    await email.pressSequentially(`${longest}n`)
    expect(await email.inputValue()).toBe(longest)
    await topPage(page, USERINFO).getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => shown(page, '操作成功').isVisible()).toBe(true)
    const stored = () =>
      withDatabase((db) => db.prepare('SELECT nickname, email FROM users WHERE id = ?').get(shopper.id) as { nickname: string; email: string })
    expect(stored()).toEqual({ nickname: '一二三四五六七八九十壹', email: longest })
    await page.context().close()
  })
})
