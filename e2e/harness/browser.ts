// What journeys use to drive the app: the system's Chromium, a phone-sized
// page on the server the harness started, and a sign-in over the API.
import { createHash } from 'node:crypto'
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { chromiumArgs } from '../../scripts/lib/chromium.mjs'

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), args: chromiumArgs })
}

/** A mid-sized Android phone running mobile Chrome. */
export const phone: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  screen: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/**
 * A page in a new context (its own storage, as a fresh installation) on a
 * phone, with relative addresses taken from the server. `options` override
 * the phone's.
 */
export async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...phone, baseURL: inject('baseUrl'), ...options })
  const page = await context.newPage()
  // An exception in the app is otherwise invisible: the journey only sees a
  // text that never appears.
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`))
  return page
}

interface Envelope<T> {
  status: boolean
  code: number
  data: T
  msg: string
}

/**
 * Signs in through the API as the app does (the password goes as the MD5 of
 * its trimmed text) and returns the session token, for journeys that need a
 * signed-in user without walking through the login page.
 */
export async function apiLogin(baseUrl: string, phone: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/v1/public/user/info/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Mark: 'mobile' },
    body: JSON.stringify({ phone, pwd: createHash('md5').update(password.trim()).digest('hex') }),
  })
  const reply = (await response.json()) as Envelope<{ token?: string }>
  // The password stays out of the message.
  if (!reply.status || !reply.data?.token) throw new Error(`sign-in of ${phone} refused: ${reply.code} ${reply.msg}`)
  return reply.data.token
}
