// A new user applies to become a 禾主 from "我的": the form with the region
// picker and three pictures, the deposit paid by Alipay in the sandbox
// wallet, the review; the operator rejects with a reason, "重新申请" sends
// the application again with its stored pictures, the operator approves,
// and the status page shows the member with the referral code; "修改信息"
// sends it again, and back on the status page it is under review once more.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onTop, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { operator } from './harness/orders.js'
import { newShopper, withDatabase } from './harness/shopper.js'

const STATUS = 'pages/owner/owner'
const FORM = 'pages/owner/owenerEdit'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

interface StoredApplication {
  id: number
  pay_start: number
  examine_and_verify: number
  front_img: string
  reverse_img: string
  property_img: string
}

function applicationOf(userId: number): StoredApplication | undefined {
  return withDatabase((db) => db.prepare('SELECT * FROM owner_applications WHERE user_id = ?').get(userId) as StoredApplication | undefined)
}

/** Turns the wheel at `column` of the region picker to the region named `name`. */
async function turnWheel(page: Page, column: number, name: string) {
  const wheel = page.locator('.city-picker .van-picker-column').nth(column)
  await wheel.getByText(name, { exact: true }).click()
  await expect.poll(() => page.locator('.city-picker .picker-item__veil').count()).toBe(0)
}

/** A photo of one colour, as the phone's camera would hand it over. */
async function photo(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 400
    const context = canvas.getContext('2d')!
    context.fillStyle = fill
    context.fillRect(0, 0, 640, 400)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
  }, colour)
  return Buffer.from(base64, 'base64')
}

/** The status page, opened from the user centre's entry. */
async function openStatus(page: Page) {
  await page.goto('/pages/user/user')
  await onTop(page, '我的禾主', 'pages/user/user').click()
}

/** A pull down the page past the control, let go. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
  await touch('touchStart', 300)
  for (let y = 310; y <= 460; y += 10) await touch('touchMove', y)
  await touch('touchEnd')
  await cdp.detach()
}

/** Whether every picture slot of the form shows a picture that has loaded. */
function picturesShown(page: Page) {
  return topPage(page, FORM)
    .locator('img.upload-img__picture')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
}

describe('the 禾主 programme', () => {
  it('applies with three pictures and pays the deposit by Alipay, is rejected, applies again, and is approved', async () => {
    const shopper = newShopper()
    const page = await returningPhone(browser)
    // pages then open without their slide, so that a finger on the screen lands on the page on top
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signIn(page, shopper)

    // never applied: the status page gives way to the form
    await openStatus(page)
    await page.waitForURL(`**/${FORM}`)
    const form = topPage(page, FORM)
    await form.getByText('禾主押金: ￥99').waitFor()
    await form.getByPlaceholder('请输入真实名字').fill(' 李小禾 ')
    // a number pasted with one character too many is kept whole, and refused
    const idNumber = form.getByPlaceholder('请输入身份证号码')
    await idNumber.tap()
    await page.keyboard.insertText('11010519491231002X7')
    expect(await idNumber.inputValue()).toBe('11010519491231002X7')
    await form.getByText('请选择地区').click()
    await expect.poll(() => page.locator('.city-picker .van-picker-column').count(), { timeout: 10_000 }).toBe(4)
    await expect.poll(() => page.locator('.city-picker .picker-item__veil').count()).toBe(0)
    await turnWheel(page, 0, '广东省')
    await turnWheel(page, 1, '广州市')
    await turnWheel(page, 2, '天河区')
    await turnWheel(page, 3, '石牌街道')
    await page.locator('.city-picker').getByText('确定', { exact: true }).click()
    await form.getByText('广东省 / 广州市 / 天河区 / 石牌街道').waitFor()
    await form.getByPlaceholder('请输入详细地址').fill('华师路 1 号')

    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => shown(page, '请输入18位身份证号码').isVisible()).toBe(true)
    await idNumber.tap()
    await page.keyboard.press('End')
    await page.keyboard.press('Backspace')
    expect(await idNumber.inputValue()).toBe('11010519491231002X')

    // without pictures the emblem side is asked for first
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => shown(page, '请上传身份证国徽面').isVisible()).toBe(true)
    const colours = ['#c00000', '#00a000', '#0000c0']
    for (const [i, colour] of colours.entries()) {
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '上传图片' }).first().click()
      await (await chooser).setFiles({ name: 'IMG.jpg', mimeType: 'image/jpeg', buffer: await photo(page, colour) })
      await expect.poll(() => form.getByRole('button', { name: '上传图片' }).count()).toBe(colours.length - 1 - i)
    }

    // a number of the right length that the server refuses: its reason is what the user reads
    await idNumber.tap()
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.insertText('1101051949123100AB')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => shown(page, '请输入正确的身份证号码').isVisible()).toBe(true)
    await idNumber.tap()
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.insertText('11010519491231002X')

    await form.getByRole('button', { name: '提交' }).click()
    const wallet = page.locator('.hh-wallet').filter({ visible: true })
    await wallet.waitFor()
    await wallet.getByText('99.00').first().waitFor()
    await wallet.getByRole('button', { name: '确认付款' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/money/paySuccess' && url.searchParams.get('type') === 'owner')
    await onTop(page, '支付成功', 'pages/money/paySuccess').waitFor()
    expect(await topPage(page, 'pages/money/paySuccess').getByRole('button', { name: '查看订单' }).count()).toBe(0)
    await expect.poll(() => applicationOf(shopper.id)?.pay_start, { timeout: 15_000 }).toBe(1)
    const first = applicationOf(shopper.id)!

    await openStatus(page)
    await onTop(page, '您的信息正在审核，请耐心等候', STATUS).waitFor()

    // the operator looks at the pictures and rejects with a reason
    const waiting = await operator<{ list: { id: number }[] }>('GET', '/owners?length=100')
    expect(waiting.list.map((item) => item.id)).toContain(first.id)
    await operator('POST', `/owners/${first.id}/reject`, { reason: '租住证明不清晰，请重新上传' })
    await pullDown(page)
    await onTop(page, '审核未通过，不通过原因：', STATUS).waitFor()
    await onTop(page, '租住证明不清晰，请重新上传', STATUS).waitFor()

    // opened afresh, the page's button is drawn as the app's, not as the browser's own
    await page.goto(`/${STATUS}`)
    const reapply = topPage(page, STATUS).getByRole('button', { name: '重新申请' })
    await reapply.waitFor()
    expect(await reapply.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(240, 112, 49)')

    // "重新申请": the form holds the application, its pictures shown through the session
    await topPage(page, STATUS).getByRole('button', { name: '重新申请' }).click()
    await page.waitForURL(`**/${FORM}`)
    const again = topPage(page, FORM)
    await again.getByText('广东省 / 广州市 / 天河区 / 石牌街道').waitFor()
    expect(await again.getByPlaceholder('请输入真实名字').inputValue()).toBe('李小禾')
    expect(await again.getByPlaceholder('请输入详细地址').inputValue()).toBe('华师路 1 号')
    await expect.poll(() => picturesShown(page)).toEqual([true, true, true])
    expect(await again.getByText(/禾主押金/).count()).toBe(0)
    await again.getByPlaceholder('请输入详细地址').fill('华师路 2 号')
    await again.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(`**/pages/owner/result`)
    await onTop(page, '资料已提交，请耐心等待审核结果', 'pages/owner/result').waitFor()
    // sent again without its pictures: the stored ones stay
    const resent = applicationOf(shopper.id)!
    expect(resent).toMatchObject({ examine_and_verify: 0, pay_start: 1, front_img: first.front_img, reverse_img: first.reverse_img, property_img: first.property_img })

    const { referralCode } = await operator<{ referralCode: string }>('POST', `/owners/${first.id}/approve`)
    await openStatus(page)
    const status = topPage(page, STATUS)
    await status.getByText('OWENER').waitFor()
    await status.getByText('我的推荐码：').waitFor()
    await status.getByText(referralCode, { exact: true }).waitFor()
    await status.getByText('广东省 广州市 天河区 石牌街道 华师路 2 号', { exact: true }).waitFor()
    await status.getByText('暂无', { exact: true }).waitFor()
    await status.getByText('￥99', { exact: true }).waitFor()
    // sent again from "修改信息": back from the result, the status page tells of the review
    await status.getByRole('button', { name: '修改信息' }).tap()
    await page.waitForURL(`**/${FORM}`)
    const edit = topPage(page, FORM)
    await edit.getByText('广东省 / 广州市 / 天河区 / 石牌街道').waitFor()
    await edit.getByRole('button', { name: '提交' }).tap()
    await onTop(page, '资料已提交，请耐心等待审核结果', 'pages/owner/result').waitFor()
    await page.goBack()
    await onTop(page, '您的信息正在审核，请耐心等候', STATUS).waitFor()
    expect(await topPage(page, STATUS).getByText('OWENER').count()).toBe(0)
    await page.context().close()
  })
})
