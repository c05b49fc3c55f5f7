// Steps journeys share: a phone that has seen the guide, and signing in
// through the login page as a shopper does.
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { newPhonePage } from './browser.js'

export const demoPhone = process.env.SEED_DEMO_PHONE || '13800138000'
export const demoPassword = process.env.SEED_DEMO_PASSWORD || 'hehe1234'

/** A phone on which the guide has been seen already (the app's own storage record). */
export async function returningPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await newPhonePage(browser, options)
  await page.context().addInitScript(() => {
    if (!localStorage.getItem('isguide')) localStorage.setItem('isguide', JSON.stringify({ data: 'true' }))
  })
  return page
}

export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Signs a user (the demo user unless named) in on the login page and waits for the home tab. */
export async function signIn(page: Page, who: { phone: string; password: string } = { phone: demoPhone, password: demoPassword }): Promise<void> {
  await page.goto('/pages/public/login')
  await page.getByPlaceholder('请输入手机号码').waitFor()
  await fillLogin(page, who.phone, who.password)
  await page.waitForURL('**/pages/index/appIndex')
}

/** The visible element showing exactly this text. */
export function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first()
}

/** The page on top of the app's page stack (pages below it stay drawn, inert, under it). */
export function topPage(page: Page, route?: string) {
  return page.locator(route ? `section.hh-page--top[data-route="${route}"]` : 'section.hh-page--top')
}

/** Exactly this text on the top page. */
export function onTop(page: Page, text: string | RegExp, route?: string) {
  return topPage(page, route).getByText(text, { exact: typeof text === 'string' }).first()
}

/** In the variant sheet: the first option of every group that can still be chosen. */
export async function chooseVariant(page: Page) {
  const sheet = page.locator('.spec').filter({ visible: true })
  await sheet.waitFor()
  const groups = sheet.locator('.group')
  for (let i = 0; i < (await groups.count()); i++) {
    const group = groups.nth(i)
    if ((await group.locator('[aria-pressed="true"]').count()) > 0) continue
    await group.locator('button[aria-disabled="false"]').first().click()
  }
  await sheet.getByRole('button', { name: '完成' }).click()
}

/** A finger swipe from right to left across the middle of the screen. */
export async function swipeLeft(page: Page) {
  const { width, height } = page.viewportSize()!
  const cdp = await page.context().newCDPSession(page)
  const y = Math.round(height / 2)
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(width - 40) })
  for (let x = width - 60; x >= 40; x -= 40) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The chat page's route. */
export const CHAT = 'pages/customer/customer'

/** A shopper on a phone of their own, signed in, on the chat opened from a product's "客服". */
export async function openChat(browser: Browser, shopper: { phone: string; password: string }, goodsId: number): Promise<{ page: Page; chat: Locator }> {
  const page = await returningPhone(browser)
  await signIn(page, shopper)
  await page.goto(`/pages/product/product?id=${goodsId}`)
  await topPage(page, 'pages/product/product').getByText('客服', { exact: true }).click()
  await page.waitForURL((url) => url.pathname === `/${CHAT}`)
  return { page, chat: topPage(page, CHAT) }
}

/** A photo as a phone's camera would give it: a JPEG drawn in the page. */
export async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 900
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3a9a5b'
    context.fillRect(0, 0, 600, 900)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
  })
  return Buffer.from(base64, 'base64')
}
