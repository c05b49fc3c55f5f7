// The store console's session as its owner lives it: signing in with the
// keyboard alone, a reload that keeps the sign-in (the server hands the
// token back in the page), signing out for good, the server's words for a
// wrong password, and the frame at a narrow window.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { launchBrowser } from './harness/browser.js'
import { demoOwnerPassword, demoOwnerPhone, menuEntry, menuLabels, newConsolePage, openConsole, pageHeading, signInButton, typeSignIn } from './harness/console.js'

// the first demo store, as the seed names it
const storeName = '果园鲜生'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const signOutButton = (page: Page) => page.getByRole('button', { name: '退出登录' })

/** Everything the page keeps in the browser's storage, as one text. */
const storedText = (page: Page) => page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }))

describe('the console session', () => {
  it('signs the owner in by keyboard, survives a reload, and signs out for good', async () => {
    const page = await newConsolePage(browser, inject('baseUrl'))
    await page.waitForURL('**/console/sign-in')
    // the first Tab reaches the phone field, the next the password; Enter sends
    await page.keyboard.press('Tab')
    await page.keyboard.type(demoOwnerPhone)
    await page.keyboard.press('Tab')
    await page.keyboard.type(demoOwnerPassword)
    await page.keyboard.press('Enter')

    await signOutButton(page).waitFor()
    await expect.poll(() => page.locator('header').innerText()).toContain(storeName)
    expect(await menuLabels(page)).toEqual(expect.arrayContaining(['概况', '店员', '店铺设置', '操作记录']))
    expect(await menuLabels(page)).not.toContain('邀请')
    const withoutToken = await page.evaluate(async () => {
      const reply = await fetch('/console/api/v1/session', { method: 'GET' })
      return reply.status
    })
    // the cookie alone is not enough: the token lives in the page's memory only
    expect(withoutToken).toBe(403)
    expect(await storedText(page)).not.toMatch(/[0-9a-f]{32,}|token/i)

    // the menu is on the Tab key's way too: from the entry above 店员 to it, and Enter opens it
    const labels = await menuLabels(page)
    await menuEntry(page, labels[labels.indexOf('店员') - 1]!).focus()
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('店员')
    await page.keyboard.press('Enter')
    await pageHeading(page, '店员').waitFor()
    await page.reload()
    await pageHeading(page, '店员').waitFor()
    expect(page.url()).toMatch(/\/console\/clerks$/)
    // the page's token is read into memory and gone from the document
    expect(await page.locator('meta[name="console-token"]').getAttribute('content')).toBe('')

    await signOutButton(page).click()
    await page.waitForURL('**/console/sign-in')
    await signInButton(page).waitFor()
    await page.reload()
    await signInButton(page).waitFor()
    // back to the page the owner was on: the sign-in again, nothing of the store's
    await page.goBack()
    await signInButton(page).waitFor()
    expect(await page.getByText(storeName).count()).toBe(0)
    expect(await signOutButton(page).count()).toBe(0)
    await page.context().close()
  })

  it('shows the server’s words for a wrong password and stays signed out', async () => {
    const page = await newConsolePage(browser, inject('baseUrl'), {}, 'sign-in')
    await typeSignIn(page, demoOwnerPhone, 'not-the-password')
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('手机号或密码错误')
    expect(await signOutButton(page).count()).toBe(0)
    await page.context().close()
  })

  it('collapses the menu at 768 px wide and keeps every entry reachable', async () => {
    const page = await openConsole(browser, inject('baseUrl'), undefined, { viewport: { width: 768, height: 800 } })
    const menu = page.getByRole('navigation', { name: '主菜单' })
    await expect.poll(async () => (await menu.boundingBox())?.width).toBeLessThanOrEqual(64)
    // nothing runs off the right edge
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(768)
    await expect.poll(() => signOutButton(page).isVisible()).toBe(true)

    await page.getByRole('button', { name: '展开菜单' }).click()
    await expect.poll(async () => (await menu.boundingBox())?.width).toBeGreaterThan(150)
    await menuEntry(page, '操作记录').click()
    await pageHeading(page, '操作记录').waitFor()
    await page.context().close()
  })
})
