// The harness works end to end: the built app reaches a phone and draws its
// first screen, and the API behind it signs the demo user in.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { apiLogin, launchBrowser, newPhonePage } from './harness/browser.js'

const demoPhone = process.env.SEED_DEMO_PHONE || '13800138000'
const demoPassword = process.env.SEED_DEMO_PASSWORD || 'hehe1234'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('smoke', () => {
  it('opens the app on a phone and draws a first screen', async () => {
    const page = await newPhonePage(browser)
    const response = await page.goto('/')
    expect(response?.status()).toBe(200)
    // a fresh installation lands on the guide; one that has seen it, at home
    await expect.poll(() => page.getByText(/门店购买|首页/).first().isVisible(), { timeout: 15_000 }).toBe(true)
    await page.context().close()
  })

  it('signs the demo user in over the API', async () => {
    const baseUrl = inject('baseUrl')
    const token = await apiLogin(baseUrl, demoPhone, demoPassword)
    const reply = await fetch(`${baseUrl}/api/v1/public/user/message/info`, { headers: { Authorization: token } })
    expect(await reply.json()).toMatchObject({ status: true, data: { userPhone: demoPhone } })
  })
})
