// A script of the shopper's pages shares the console's origin and cookie
// jar, and gets nowhere with a signed-in console beside it: not by fetching
// its API or its page, and not by opening the console in a window of its own.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { launchBrowser } from './harness/browser.js'
import { openConsole } from './harness/console.js'

const baseUrl = inject('baseUrl')
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser.close())

it("gives a script on the shopper's pages neither the console's answers nor its token", async () => {
  const page = await openConsole(browser, baseUrl)
  const shopper = await page.context().newPage()
  await shopper.goto('/')
  const seen = await shopper.evaluate(async () => {
    const call = await fetch('/console/api/v1/session')
    const html = await (await fetch('/console/')).text()
    return {
      status: call.status,
      code: ((await call.json()) as { code: number }).code,
      token: new DOMParser().parseFromString(html, 'text/html').querySelector('meta[name="console-token"]')?.getAttribute('content'),
      cookieReadable: document.cookie.includes('heheji_console'),
    }
  })
  // The browser sent the cookie (else 401), yet without the page's token the call is refused.
  expect(seen).toEqual({ status: 403, code: 4540, token: '', cookieReadable: false })

  // Opened from there, the console signs in by its cookie, but its window is out of the opener's reach.
  const [opened, reached] = await Promise.all([
    page.context().waitForEvent('page'),
    shopper.evaluate(async () => {
      const console = window.open('/console/')
      const until = Date.now() + 3000
      while (Date.now() < until) {
        try {
          if (console?.document.querySelector('meta[name="console-token"]')) return 'read its document'
        } catch {
          return 'cut off'
        }
        await new Promise((resolve) => setTimeout(resolve, 0))
      }
      return 'never loaded'
    }),
  ])
  expect(reached).toBe('cut off')
  await opened.getByRole('button', { name: '退出登录' }).waitFor()
  // The console itself is still signed in.
  await page.reload()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  await page.context().close()
})
