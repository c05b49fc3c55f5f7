// A store puts a product on sale from the console, and a shopper finds and
// buys it on the phone: a new product with two attributes and four
// variants, a price edited while it sits in a cart, and taken off shelf.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { api } from './harness/api.js'
import { chooseVariant, onTop, photo, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { messageShown, openConsole, openFromMenu } from './harness/console.js'
import { newShopper, withDatabase } from './harness/shopper.js'

/**
 * Both describe blocks share this one browser. Each test opens its own sessions in it and closes
 * their contexts as its last step, so a test that fails midway leaves them open until afterAll
 * closes the browser.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The `?.` matters when the launch itself failed: browser is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await browser?.close()
})

/**
 * One node of the category tree, with its children in the same shape. The test follows the first
 * child twice to get a root, middle and leaf name.
 */
interface Category {
  goodsClsName: string
  goodsClsRuleArray: Category[]
}

/** Types into a field as a person does: click, select what is there, type. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  // Without exact, getByLabel matches substrings, so a label ending in 1 would also match one
  // ending in 10, and the click would fail on two fields.
  const field = page.getByLabel(label, { exact: true })
  await field.click()
  // Selecting the old text first makes the typing replace it: a price of 88 retyped as 77 has to
  // end as 77, not as both numbers run together.
  await field.press('ControlOrMeta+a')
  await field.pressSequentially(text)
}

/**
 * Enter turns the text in the "new value" box into a numbered field of its own, and the loop waits
 * for that field before typing the next value. Numbers start at 1, so 红色 is awaited as 颜色的值 1 and
 * 蓝色 as 颜色的值 2. The values must be distinct and the attribute still empty, since indexOf gives a
 * repeated value its first position.
 */
async function addValues(page: Page, attribute: string, values: string[]): Promise<void> {
  for (const value of values) {
    await typeInto(page, `新的${attribute}值`, value)
    await page.getByLabel(`新的${attribute}值`, { exact: true }).press('Enter')
    await page.getByLabel(`${attribute}的值 ${values.indexOf(value) + 1}`, { exact: true }).waitFor()
  }
}

/** The shopper's search for `name`, from the home tab. */
async function search(page: Page, name: string): Promise<void> {
  await page.goto('/pages/index/appIndex')
  await onTop(page, '输入关键字搜索').click()
  const input = topPage(page, 'pages/search/search').locator('input').first()
  await input.fill(name)
  await input.press('Enter')
}

describe('a product the store puts on sale', () => {
  it('is made in the console, found and priced on the phone, repriced, and taken off sale', async () => {
    // The process id keeps names from different runs mostly apart: 123456 gives the suffix 3456.
    // The last search expects no result at all, so a product left on sale under the same name
    // would break it.
    const name = `旅行收纳袋 ${process.pid % 10000}`
    const [root] = await api<Category[]>('/app/public/home/classification')
    const middle = root?.goodsClsRuleArray[0]
    const leaf = middle?.goodsClsRuleArray[0]
    if (!root || !middle || !leaf) throw new Error('the seed has a three-level category')

    const owner = await openConsole(browser, inject('baseUrl'))
    await openFromMenu(owner, '商品列表')
    await owner.getByRole('button', { name: '新建商品' }).click()
    await typeInto(owner, '商品名称', name)
    await owner.getByRole('textbox', { name: '分类' }).click()
    for (const label of [root.goodsClsName, middle.goodsClsName, leaf.goodsClsName]) {
      await owner.locator('.el-cascader-menu').getByText(label, { exact: true }).click()
    }
    // The main picture from the computer, by the keyboard.
    const mainPicture = owner.locator('.el-form-item').filter({ has: owner.locator('.el-form-item__label', { hasText: /^主图$/ }) })
    // Both waits are set up before Enter is pressed and awaited only afterwards; otherwise the
    // chooser or the reply could come before anyone listens.
    const chooser = owner.waitForEvent('filechooser')
    const uploaded = owner.waitForResponse((response) => response.url().endsWith('/console/api/v1/pictures') && response.request().method() === 'POST')
    await mainPicture.getByRole('button', { name: '上传图片' }).focus()
    await owner.keyboard.press('Enter')
    await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await photo(owner) })
    // The two addresses serve different checks: thumb is what the page's images show, path is what
    // the database rows must hold.
    const picture = ((await (await uploaded).json()) as { data: { path: string; thumb: string } }).data
    await mainPicture.locator(`img[src="${picture.thumb}"]`).waitFor()

    await owner.getByRole('button', { name: '添加规格' }).click()
    await typeInto(owner, '规格名 1', '颜色')
    await addValues(owner, '颜色', ['红色', '蓝色'])
    await owner.getByText('按此规格配图').first().click()
    // 红色's picture from the store's library: the one just uploaded.
    await owner.locator('.line').filter({ has: owner.getByLabel('颜色的值 1', { exact: true }) }).getByRole('button', { name: '从图库选择' }).click()
    await owner.getByRole('dialog', { name: '店铺图库' }).locator(`button:has(img[src="${picture.thumb}"])`).click()
    await owner.getByRole('button', { name: '添加规格' }).click()
    await typeInto(owner, '规格名 2', '尺码')
    await addValues(owner, '尺码', ['S', 'M'])

    // Four rows: fill the first, then down; one variant dearer.
    await expect.poll(() => owner.getByLabel(/ 价格$/).count()).toBe(4)
    await typeInto(owner, '红色 / S 价格', '88')
    await typeInto(owner, '红色 / S 库存', '10')
    const header = (text: string) => owner.locator('.variants th').filter({ hasText: text })
    // Filling down copies the first row's 88 and 10 to the rows below, so the 99 has to be typed
    // afterwards or it would be overwritten. The prices end as 88, 88, 88 and 99.
    await header('价格（元）').getByRole('button', { name: '向下填充' }).click()
    await header('库存').getByRole('button', { name: '向下填充' }).click()
    await typeInto(owner, '蓝色 / M 价格', '99')

    await owner.getByRole('button', { name: '保存' }).click()
    await messageShown(owner, '保存成功')
    // The product's id is taken from this address, so the test must wait until the saved product's
    // page is there: /console/products/57 would give 57.
    await owner.waitForURL(/\/console\/products\/\d+$/)
    const goodsId = Number(new URL(owner.url()).pathname.split('/').at(-1))
    const stored = withDatabase((db) => ({
      main: (db.prepare('SELECT main_img FROM goods WHERE id = ?').get(goodsId) as { main_img: string }).main_img,
      specs: (db.prepare('SELECT spec_value FROM goods_specs WHERE goods_id = ? ORDER BY id').all(goodsId) as { spec_value: string }[]).map((row) => JSON.parse(row.spec_value) as unknown),
    }))
    // A value with a picture is stored as the value, a comma and the picture's path. 蓝色 was given
    // none and stays bare, and 尺码 carries no pictures.
    expect(stored).toEqual({
      main: picture.path,
      specs: [
        { 颜色: `红色,${picture.path}`, 尺码: 'S' },
        { 颜色: `红色,${picture.path}`, 尺码: 'M' },
        { 颜色: '蓝色', 尺码: 'S' },
        { 颜色: '蓝色', 尺码: 'M' },
      ],
    })
    await owner.getByRole('button', { name: '上架', exact: true }).click()
    await messageShown(owner, '已上架')

    // The shopper finds it and sees its four variants at their prices.
    const shopper = newShopper()
    const phone = await returningPhone(browser)
    await signIn(phone, shopper)
    await search(phone, name)
    await topPage(phone, 'pages/search/search').getByText(name, { exact: true }).first().click()
    await phone.waitForURL((url) => url.pathname === '/pages/product/product' && url.searchParams.get('id') === String(goodsId))
    const product = topPage(phone, 'pages/product/product')
    await product.getByText('¥88.00-99.00', { exact: true }).waitFor()
    await onTop(phone, '购买类型', 'pages/product/product').click()
    const sheet = phone.locator('.spec').filter({ visible: true })
    for (const value of ['红色', '蓝色', 'S', 'M']) await sheet.getByRole('button', { name: value, exact: true }).waitFor()
    await chooseVariant(phone)
    // The chosen variant has to be 红色 with S, because that is the one repriced below while it sits
    // in the cart.
    await onTop(phone, '已选择: 红色,S 购买数量：1').waitFor()
    await onTop(phone, '加入购物车').click()
    await shown(phone, '加入购物车成功').waitFor()

    // The owner lowers 红色 S; the shopper's next look shows it.
    await typeInto(owner, '红色 / S 价格', '77')
    await owner.getByRole('button', { name: '保存' }).click()
    await messageShown(owner, '保存成功')
    await phone.reload()
    // Only one variant changed, so the prices are now 77, 88, 88 and 99: the lower end of the
    // range moves and the upper end stays.
    await topPage(phone, 'pages/product/product').getByText('¥77.00-99.00', { exact: true }).waitFor()
    await phone.goto('/pages/cart/cart')
    // A locator is looked up afresh at each use, so this same line still works after the cart is
    // opened again further down.
    const line = topPage(phone, 'pages/cart/cart').locator('.cart__row').filter({ hasText: name })
    await line.getByText('¥77', { exact: true }).waitFor()

    // Off shelf: gone from the search, invalid in the cart.
    await owner.getByRole('button', { name: '下架', exact: true }).click()
    // Waiting for the message before searching matters: an earlier search could still find the
    // product.
    await messageShown(owner, '已下架')
    await search(phone, name)
    await topPage(phone, 'pages/search/search').getByText('抱歉,没找到您的搜索的').waitFor()
    await phone.goto('/pages/cart/cart')
    await line.getByText('商品已失效，').waitFor()

    await owner.context().close()
    await phone.context().close()
  })
})

describe('the product list at 768 px wide', () => {
  it('keeps each row’s actions on screen while the other columns scroll', async () => {
    const page = await openConsole(browser, inject('baseUrl'), undefined, { viewport: { width: 768, height: 800 } })
    await openFromMenu(page, '商品列表')
    const row = page.locator('.el-table__body tr').first()
    for (const action of ['编辑', '复制', '删除']) {
      const box = await row.getByRole('button', { name: action, exact: true }).boundingBox()
      expect(box, action).not.toBeNull()
      // The box is measured from the window's left edge without scrolling to the button, so a
      // button at 700 and 60 wide ends at 760 and passes, while one pushed out with the scrolling
      // columns fails.
      expect(box!.x + box!.width, action).toBeLessThanOrEqual(768)
    }
    await page.context().close()
  })
})
