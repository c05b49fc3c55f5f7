// Steps the store console's journeys share: a desktop browser window on the
// console, signing in through its form as a person does, and finding what
// the console shows by its own texts.
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core'

/** The first demo store's owner, as the seed makes it (store N's owner is 1390000000N). */
export const demoOwnerPhone = '13900000001'
export const demoOwnerPassword = process.env.SEED_DEMO_PASSWORD || 'hehe1234'

/** A desktop browser window: mouse and keyboard, no touch. */
export const desktop: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** The server's address, or the server the journey started itself. */
export type ServerAt = string | { url: string }

const addressOf = (server: ServerAt) => (typeof server === 'string' ? server : server.url)

/** A console page in a new context (its own cookies), signed out, at `path` under /console/. */
export async function newConsolePage(browser: Browser, server: ServerAt, options: BrowserContextOptions = {}, path = ''): Promise<Page> {
  const context = await browser.newContext({ ...desktop, baseURL: addressOf(server), ...options })
  const page = await context.newPage()
  // An exception in the console is otherwise invisible: the journey only sees a text that never appears.
  page.on('pageerror', (error) => console.error(`[console page error] ${error.message}`))
  await page.goto(`/console/${path.replace(/^\//, '')}`)
  return page
}

/** The sign-in form's button; exactly, for the frame's 退出登录 holds the same word. */
export function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: '登录', exact: true })
}

/** Types the phone and the password into the sign-in form and submits it with Enter. */
export async function typeSignIn(page: Page, phone: string, password: string): Promise<void> {
  const phoneField = page.getByLabel('手机号')
  await phoneField.click()
  await phoneField.pressSequentially(phone)
  const passwordField = page.getByLabel('密码', { exact: true })
  await passwordField.click()
  await passwordField.pressSequentially(password)
  await passwordField.press('Enter')
}

/**
 * A console signed in as `who` (the first demo store's owner unless named),
 * through the sign-in form, once its frame shows.
 */
export async function openConsole(
  browser: Browser,
  server: ServerAt,
  who: { phone: string; password: string } = { phone: demoOwnerPhone, password: demoOwnerPassword },
  options: BrowserContextOptions = {},
): Promise<Page> {
  const page = await newConsolePage(browser, server, options)
  await typeSignIn(page, who.phone, who.password)
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return page
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The side menu's entry with this text (its name carries the waiting count, if any: 订单（3）). */
export function menuEntry(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: new RegExp(`^${escaped(label)}(（\\d+）)?$`) })
}

/** Opens a page from the side menu and waits for its heading. */
export async function openFromMenu(page: Page, label: string, heading = label): Promise<void> {
  await menuEntry(page, label).click()
  await pageHeading(page, heading).waitFor()
}

/** The page's heading in the header. */
export function pageHeading(page: Page, text: string): Locator {
  return page.getByRole('heading', { level: 1, name: text, exact: true })
}

/** Waits for a message box (ElMessage) with exactly this text. */
export async function messageShown(page: Page, text: string): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor()
}

/** The texts of the side menu's entries, in their order, without their counts. */
export async function menuLabels(page: Page): Promise<string[]> {
  const links = page.getByRole('navigation', { name: '主菜单' }).getByRole('link')
  return (await links.evaluateAll((all) => all.map((link) => link.getAttribute('aria-label') ?? ''))).map((name) => name.replace(/（\d+）$/, ''))
}

/** Clicks the button of the confirmation box that is open (ElMessageBox). */
export async function confirmBox(page: Page, button = '确定'): Promise<void> {
  const box = page.locator('.el-message-box').filter({ visible: true })
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'detached' })
}
