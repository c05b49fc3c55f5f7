// The settings rows a signed-in shopper taps: the check by hand on the newest
// build, clearing the cache (the session stays), and signing out, after which
// the token the phone held is refused by the server.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { onTop, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { newShopper } from './harness/shopper.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch fails, `browser` is still undefined here, and the optional call keeps a second
  // error from joining the first.
  await browser?.close()
})

/**
 * Asks from the test process rather than the page, so the answer depends on the token passed in
 * and not on what the page still stores. The result is the `code` field of the JSON body, not the
 * HTTP status.
 */
async function codeFor(token: string): Promise<number> {
  const reply = await fetch(`${inject('baseUrl')}/api/v1/public/user/message/info`, { headers: { Mark: 'mobile', Authorization: token } })
  return ((await reply.json()) as { code: number }).code
}

describe('the settings page', () => {
  it('checks for an update by hand, clears the cache and signs out on the server', async () => {
    const page = await returningPhone(browser)
    // Filled by the listener below, which must be attached before `signIn` to see its requests.
    // Repeats collapse in the set, so a size of 1 means every token seen so far was the same.
    const tokens = new Set<string>()
    page.on('request', (request) => {
      const token = request.headers()['authorization']
      if (token) tokens.add(token)
    })
    await signIn(page, newShopper())
    await page.goto('/pages/user/user')
    await topPage(page, 'pages/user/user').getByRole('button', { name: '设置' }).click()
    await page.waitForURL('**/pages/set/set')

    await onTop(page, '检查更新', 'pages/set/set').click()
    await expect.poll(() => shown(page, '当前版本是最新的').isVisible()).toBe(true)

    await onTop(page, '清除缓存', 'pages/set/set').click()
    await shown(page, '确定清除缓存吗?').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => shown(page, '清除成功').isVisible()).toBe(true)
    // the session is not the cache
    expect(tokens.size).toBe(1)
    const [token] = [...tokens]
    expect(await codeFor(token!)).toBe(200)

    await onTop(page, '退出登录', 'pages/set/set').click()
    await shown(page, '确定要退出登录么').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForURL('**/pages/user/user')
    await onTop(page, '登录/注册', 'pages/user/user').waitFor()
    // The same token gave 200 before signing out, so 10001 now shows the server refusing it, not
    // just the page forgetting it.
    expect(await codeFor(token!)).toBe(10001)
    await page.context().close()
  })
})
