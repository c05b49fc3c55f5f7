// A newcomer registers with the code the SMS sandbox holds (read as the
// operator would), signs in with the new account, and renames themself on
// the profile page; the header of "我的" then shows the new name. The help,
// feedback, about and terms pages open with their content. A password changed
// from the settings signs every device out, and only the new one signs in.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { fillLogin, onTop, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { operator, tokenOf } from './harness/orders.js'
import { newShopper } from './harness/shopper.js'

/**
 * One browser serves both hooks and every test here; each test opens its own page through
 * returningPhone and closes that page's context when it is done.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  await browser?.close()
})

interface SmsMessage {
  code: string
}

describe('the account', () => {
  it('registers a new phone with the code from the SMS sandbox, signs in and renames itself', async () => {
    // The last eight digits of the millisecond clock follow 136, which gives the 11 digits a
    // mobile number needs: a clock of 1700000012345 yields 13600012345. The same number comes
    // round again only after 10^8 ms, about 28 hours, so repeated runs on one database rarely
    // collide.
    const phone = `136${String(Date.now()).slice(-8)}`
    const password = 'newbie66'
    const page = await returningPhone(browser)
    await page.goto('/pages/public/register')
    const form = topPage(page, 'pages/public/register')
    await form.getByPlaceholder('请输入手机号码').fill(phone)
    await form.getByText('获取验证码').click()
    // The code is looked up only after this notice; asking the operator's API right after the
    // click could come before the server holds the message.
    await expect.poll(() => shown(page, '发送成功').isVisible()).toBe(true)
    const [message] = await operator<SmsMessage[]>('GET', `/sms?phone=${phone}`)
    // An empty list leaves message undefined and fails here, which is why the next line may use
    // message without a check.
    expect(message?.code).toMatch(/^\d{6}$/)
    await form.getByPlaceholder('请输入验证码').fill(message!.code)
    await form.getByPlaceholder('请输入昵称').fill('新来的禾友')
    await form.getByPlaceholder('请输入密码').fill(password)
    await form.getByPlaceholder('请确认密码').fill(password)
    // Locator clicks are strict, so the form has to hold exactly one switch.
    await form.getByRole('switch').click()
    await form.getByRole('button', { name: '立即注册' }).click()
    await expect.poll(() => shown(page, '注册成功').isVisible()).toBe(true)
    // Registering ends on the login page, not in a session, so the sign-in below is what proves
    // that the account and its password work.
    await page.waitForURL('**/pages/public/login**')

    await signIn(page, { phone, password })
    await page.goto('/pages/userinfo/userinfo')
    const profile = topPage(page, 'pages/userinfo/userinfo')
    // The nickname is found by position, not by placeholder: another input placed before it on the
    // profile page would be filled instead.
    const nickname = profile.locator('input').first()
    await nickname.waitFor()
    await nickname.fill('禾小新')
    await profile.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => shown(page, '操作成功').isVisible()).toBe(true)
    await page.waitForURL('**/pages/user/user')
    await onTop(page, '禾小新', 'pages/user/user').waitFor()
    // Closing the context also drops its cookies and storage, so nothing of this session reaches
    // the next test, while the shared browser stays open.
    await page.context().close()
  })

  it('changes the password from the settings: every session ends, and only the new password signs in', async () => {
    const shopper = newShopper()
    // This token stands for a second device. It has to be obtained before the password changes, or
    // it would not show that older sessions end.
    const elsewhere = await tokenOf(shopper)
    const page = await returningPhone(browser)
    await signIn(page, shopper)
    await page.goto('/pages/user/user')
    await topPage(page, 'pages/user/user').getByRole('button', { name: '设置' }).click()
    await onTop(page, '修改密码', 'pages/set/set').click()
    await page.waitForURL('**/pages/public/lostPwd?type=changePwd')
    const form = topPage(page, 'pages/public/lostPwd')
    // The address carries type=changePwd, and the greeting shows that the page has taken up that
    // mode before the form is filled.
    await form.locator('.greeting').filter({ hasText: '修改密码' }).waitFor()
    await form.getByPlaceholder('请输入手机号码').fill(shopper.phone)
    await form.getByText('获取验证码').click()
    await expect.poll(() => shown(page, '发送成功').isVisible()).toBe(true)
    const [message] = await operator<SmsMessage[]>('GET', `/sms?phone=${shopper.phone}`)
    await form.getByPlaceholder('请输入验证码').fill(message!.code)
    await form.getByPlaceholder('请输入密码').fill('fresh5678')
    await form.getByPlaceholder('请确认密码').fill('fresh5678')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => shown(page, '操作成功').isVisible()).toBe(true)
    // Landing on the login page covers this device; the request below covers the other one.
    await page.waitForURL('**/pages/public/login**')

    // the other device's session ended with the change
    const reply = await fetch(`${inject('baseUrl')}/api/v1/public/user/message/info`, { headers: { Mark: 'mobile', Authorization: elsewhere } })
    // The refusal is read from the code field of the JSON body; the HTTP status is not checked.
    expect(((await reply.json()) as { code: number }).code).toBe(10001)

    // The old password goes first, while the login page is still open. Its refusal followed by a
    // successful sign-in shows that the password was replaced, not that a second one was added.
    await fillLogin(page, shopper.phone, shopper.password)
    await expect.poll(() => shown(page, '密码错误或者手机号不存在').isVisible()).toBe(true)
    await signIn(page, { phone: shopper.phone, password: 'fresh5678' })
    await page.context().close()
  })

  it('opens help, an article, feedback, about and the service terms with their content', async () => {
    const page = await returningPhone(browser)
    await signIn(page)
    await page.goto('/pages/helpers/helpersList')
    const help = topPage(page, 'pages/helpers/helpersList')
    const article = help.locator('.helpers__row').first()
    // The title is read before the click, because the click leaves the list; trimming removes
    // layout whitespace that would spoil the comparison with the page bar.
    const title = (await article.locator('.helpers__title').innerText()).trim()
    await article.click()
    await page.waitForURL('**/pages/helpers/helpersDesc**')
    // the article's title becomes the page's, its text below
    await expect.poll(() => page.locator('.hh-bar__title').filter({ hasText: title }).count()).toBeGreaterThan(0)

    await page.goto('/pages/public/suggest')
    const suggest = topPage(page, 'pages/public/suggest')
    await suggest.locator('textarea').fill('希望多上一些新鲜水果')
    await suggest.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => shown(page, '意见已反馈，谢谢您的意见').isVisible()).toBe(true)

    await page.goto('/pages/public/about')
    await onTop(page, '禾禾集平台服务协议', 'pages/public/about').click()
    await page.waitForURL('**/pages/public/protocol**')
    // The text may arrive after the address changes, hence the poll. The bar of 100 characters
    // tells loaded terms from a page that shows little more than a heading.
    await expect.poll(async () => (await topPage(page, 'pages/public/protocol').innerText()).length).toBeGreaterThan(100)
    await page.context().close()
  })
})
