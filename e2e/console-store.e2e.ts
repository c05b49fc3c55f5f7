// The store's own pages as its owner uses them. The team: inviting a
// registered user by phone, who signs in, accepts and works as a clerk
// with a clerk's menu; an invitation taken back; the clerk removed with a
// confirmation, after which the clerk's console is signed out; all of it
// in the record of actions. The settings: the server's words for a wrong
// telephone, and what was saved still there after a reload.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { launchBrowser } from './harness/browser.js'
import { confirmBox, demoOwnerPassword, demoOwnerPhone, menuLabels, messageShown, openConsole, openFromMenu, pageHeading, signInButton } from './harness/console.js'
import { newShopper } from './harness/shopper.js'

const storeName = '果园鲜生'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/** The row of a table on the page that shows this text. */
const rowWith = (page: Page, text: string) => page.locator('.el-table__row').filter({ hasText: text })

async function invite(owner: Page, phone: string) {
  const field = owner.getByLabel('手机号')
  await field.click()
  await field.pressSequentially(phone)
  await field.press('Enter')
  await messageShown(owner, '邀请已发送')
  await rowWith(owner, masked(phone)).waitFor()
}

describe('the store’s clerks', () => {
  it('an invited user accepts, works with a clerk’s menu, and is signed out when removed', async () => {
    const owner = await openConsole(browser, inject('baseUrl'))
    await openFromMenu(owner, '店员')
    const person = newShopper()
    await invite(owner, person.phone)

    const clerk = await openConsole(browser, inject('baseUrl'), person)
    await clerk.getByText('您还不是店铺成员').waitFor()
    expect(await menuLabels(clerk)).toEqual(['概况', '邀请'])
    await openFromMenu(clerk, '邀请')
    await rowWith(clerk, storeName).getByRole('button', { name: `接受${storeName}的邀请` }).click()
    await messageShown(clerk, `已加入${storeName}`)
    await expect.poll(() => clerk.locator('header').innerText()).toContain(storeName)
    await expect.poll(() => clerk.locator('header').innerText()).toContain('店员')
    const clerkMenu = await menuLabels(clerk)
    for (const ownersOnly of ['店员', '店铺设置', '操作记录', '邀请']) expect(clerkMenu).not.toContain(ownersOnly)
    // an owner's page opened by its address: the frame stays, the page says why not
    await clerk.goto('/console/clerks')
    await clerk.getByText('没有权限').waitFor()

    await owner.reload()
    const row = rowWith(owner, masked(person.phone))
    await row.getByRole('button', { name: /^移除/ }).click()
    await confirmBox(owner, '移除')
    await messageShown(owner, '店员已移除')
    await expect.poll(() => row.count()).toBe(0)

    await clerk.reload()
    await signInButton(clerk).waitFor()
    expect(await clerk.getByText(storeName).count()).toBe(0)

    // the record names who did what; picking the owner leaves out the clerk's acceptance
    await openFromMenu(owner, '操作记录')
    const byClerk = rowWith(owner, masked(person.phone)).filter({ hasText: '接受邀请' })
    await byClerk.waitFor()
    // the picker opens from the keyboard
    await owner.getByLabel('操作人').focus()
    await owner.keyboard.press('Enter')
    await owner.getByRole('option', { name: `${storeName}店主（${masked(demoOwnerPhone)}）` }).click()
    await owner.getByRole('button', { name: '查询' }).click()
    await rowWith(owner, '移除店员').first().waitFor()
    await expect.poll(() => byClerk.count()).toBe(0)
    await Promise.all([owner.context().close(), clerk.context().close()])
  })

  it('an invitation taken back is no longer offered', async () => {
    const owner = await openConsole(browser, inject('baseUrl'))
    await openFromMenu(owner, '店员')
    const person = newShopper()
    await invite(owner, person.phone)
    await rowWith(owner, masked(person.phone)).getByRole('button', { name: /^撤回/ }).click()
    await messageShown(owner, '邀请已撤回')
    await expect.poll(() => rowWith(owner, masked(person.phone)).count()).toBe(0)

    const invited = await openConsole(browser, inject('baseUrl'), person)
    await openFromMenu(invited, '邀请')
    await pageHeading(invited, '邀请').waitFor()
    await invited.getByText('没有给您的邀请').waitFor()
    await Promise.all([owner.context().close(), invited.context().close()])
  })
})

describe('the store’s settings', () => {
  /** Types into the field with this label, over what it held. */
  async function retype(page: Page, label: string, text: string) {
    const field = page.getByLabel(label, { exact: true })
    await field.click()
    await field.press('ControlOrMeta+A')
    await field.press('Backspace')
    await field.pressSequentially(text)
  }

  it('refuses a wrong telephone in the server’s words and keeps what was saved', async () => {
    // the second demo store's owner, so that the first store, which most journeys use, keeps its settings
    const owner = await openConsole(browser, inject('baseUrl'), { phone: '13900000002', password: demoOwnerPassword })
    await openFromMenu(owner, '店铺设置')
    await expect.poll(() => owner.getByLabel('店铺名称').inputValue()).toBe('山间茶舍')

    await retype(owner, '客服电话', '12345')
    await owner.getByRole('button', { name: '保存' }).click()
    await messageShown(owner, '请填写正确的客服电话')

    await retype(owner, '客服电话', '0592-6668888')
    await retype(owner, '店铺简介', '武夷山茶园直发，当季新茶')
    await retype(owner, '收货人', '林茶舍')
    await retype(owner, '联系电话', '13512345678')
    await retype(owner, '所在地区', '福建省 南平市 武夷山市')
    await retype(owner, '详细地址', '茶园路 8 号')
    await owner.getByRole('button', { name: '保存' }).click()
    await messageShown(owner, '已保存')

    await owner.reload()
    await pageHeading(owner, '店铺设置').waitFor()
    await expect.poll(() => owner.getByLabel('客服电话').inputValue()).toBe('0592-6668888')
    expect(await owner.getByLabel('店铺简介').inputValue()).toBe('武夷山茶园直发，当季新茶')
    expect(await owner.getByLabel('所在地区').inputValue()).toBe('福建省 南平市 武夷山市')
    await owner.context().close()
  })
})
