// A store's owner imports a spreadsheet of their variants from the stock
// page: the check shows the bad rows with their reasons, the confirmation
// applies the rest, and the shopper's product page sells at the new price.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { onTop, returningPhone } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { messageShown, openConsole, openFromMenu } from './harness/console.js'
import { withDatabase } from './harness/shopper.js'

let browser: Browser
let workDir: string

beforeAll(async () => {
  browser = await launchBrowser()
  // mkdtemp adds random characters to the prefix, so runs side by side do not share a folder.
  workDir = await mkdtemp(join(tmpdir(), 'heheji-import-'))
})
afterAll(async () => {
  await browser?.close()
  await rm(workDir, { recursive: true, force: true })
})

// The fifth demo store, whose goods no other journey buys.
const storeId = 5
/**
 * The id becomes the last digit of the phone, which suits a one-digit store id. The || takes the
 * fallback for an empty variable as well as for a missing one.
 */
const owner = { phone: `1390000000${storeId}`, password: process.env.SEED_DEMO_PASSWORD || 'hehe1234' }

interface Variant {
  id: number
  goods_id: number
  price_cents: number
  stock: number
}

/** The store's first 18 variants, given SKU codes of the journey's own as the store would have set them. */
function variantsWithCodes(): (Variant & { sku: string })[] {
  // Needs write access because it sets the codes while it reads. The rows returned carry price and
  // stock as they were before the import, and the test compares against them later.
  return withDatabase(
    (db) => {
      const rows = db
        .prepare('SELECT s.id, s.goods_id, s.price_cents, s.stock FROM goods_specs s JOIN goods g ON g.id = s.goods_id WHERE g.store_id = ? AND g.on_sale = 1 ORDER BY s.id LIMIT 18')
        .all(storeId) as Variant[]
      const setCode = db.prepare('UPDATE goods_specs SET sku_code = ? WHERE id = ?')
      return rows.map((row) => {
        // Built on the row's id, the codes cannot repeat: id 57 gets IMP-57. The shared prefix
        // lets the list be filtered to these variants later.
        const sku = `IMP-${row.id}`
        setCode.run(sku, row.id)
        return { ...row, sku }
      })
    },
    { write: true },
  )
}

/**
 * Reads the database afresh on each call, so it can be set against the earlier snapshot. The
 * result holds price_cents and stock alone, although the type names more.
 */
const variant = (id: number) => withDatabase((db) => db.prepare('SELECT price_cents, stock FROM goods_specs WHERE id = ?').get(id) as Variant)

describe('importing a spreadsheet of variants', () => {
  it('shows the 3 bad rows among 21 with their reasons and applies the other 18, one of them a new product', async () => {
    const variants = variantsWithCodes()
    // The row numbers and totals expected below are worked out for 18 variants, so a smaller seed
    // has to fail here.
    expect(variants).toHaveLength(18)
    // a picture in the store's library for the new product, and a third-level category to file it under
    const categoryId = withDatabase(
      (db) => {
        db.prepare("INSERT INTO store_pictures (store_id, path, widths, copy_bytes, bytes, width, height, created_at) VALUES (?, '/files/p/journey-new-800w.webp', '[800]', '[1]', 1, 800, 800, '')").run(storeId)
        return (
          db
            .prepare('SELECT leaf.id FROM categories leaf JOIN categories middle ON middle.id = leaf.parent_id JOIN categories root ON root.id = middle.parent_id WHERE root.parent_id IS NULL AND root.hidden = 0 ORDER BY leaf.id LIMIT 1')
            .get() as { id: number }
        ).id
      },
      { write: true },
    )
    // One variant is repriced and 17 remain, at indexes 0 to 16. Index 12 is used for the bad
    // rows.
    const [priced, ...restocked] = variants
    // one variant at a price no other has, the rest one piece more each
    const lines = [
      'SKU编码,商品ID,商品名称,规格,售价,划线价,库存,状态,分类',
      `${priced!.sku},,,,1.23,,,`,
      ...restocked.slice(0, 8).map((v) => `${v.sku},,,,,,${v.stock + 1},`),
      'NOT-A-CODE,,,,9.9,,5,',
      ...restocked.slice(8, 12).map((v) => `${v.sku},,,,,,${v.stock + 1},`),
      `${restocked[12]!.sku},,,,九块九,,,`,
      ...restocked.slice(13).map((v) => `${v.sku},,,,,,${v.stock + 1},`),
      `${restocked[12]!.sku},,,,,,-3,`,
      `JNEW-1,,旅程新品,颜色:红色,9.9,,5,,${categoryId}`,
    ]
    // One header and 21 rows: 1 priced, 8 restocked, the unknown code, 4 restocked, the bad price,
    // 4 restocked, the repeated code and the new product. The good ones are 1 + 16 + 1 = 18.
    expect(lines).toHaveLength(22)
    const file = join(workDir, '库存.csv')
    await writeFile(file, lines.join('\r\n') + '\r\n')

    const page = await openConsole(browser, inject('baseUrl'), owner)
    await openFromMenu(page, '库存', '库存与批量')
    await page.getByRole('button', { name: '导入' }).click()
    const dialog = page.getByRole('dialog', { name: '导入商品表格' })
    await dialog.getByLabel('表格文件').setInputFiles(file)
    await dialog.getByRole('button', { name: '检查文件' }).click()
    await dialog.getByText('可导入 18 行，错误 3 行').waitFor()

    const bad = dialog.getByRole('region', { name: '错误行' })
    // Rows are numbered as lines of the file with the header as 1, so the unknown code is 1 + 1 +
    // 8 + 1 = 11. Row 21 is reported as a repeat of row 16 even though row 16 is itself refused.
    await expect.poll(() => bad.locator('.el-table__body tr').allInnerTexts()).toEqual([
      expect.stringMatching(/^11\s+本店没有SKU编码为 NOT-A-CODE 的商品规格/),
      expect.stringMatching(/^16\s+售价须为不小于0、至多两位小数的金额/),
      expect.stringMatching(/^21\s+SKU编码与第 16 行重复/),
    ])

    const confirm = dialog.getByRole('button', { name: '确认导入' })
    await confirm.click()
    await messageShown(page, '已导入 18 行')
    await dialog.waitFor({ state: 'hidden' })
    // The sheet holds yuan and the database cents, so 1.23 is stored as 123.
    expect(variant(priced!.id).price_cents).toBe(123)
    // Index 12 is left out because both of its rows were bad; the next check shows its price and
    // stock unchanged.
    for (const v of restocked.filter((_, i) => i !== 12)) expect(variant(v.id).stock).toBe(v.stock + 1)
    expect(variant(restocked[12]!.id)).toMatchObject({ price_cents: restocked[12]!.price_cents, stock: restocked[12]!.stock })
    // the new product waits off shelf for the store to finish it
    expect(
      withDatabase((db) => db.prepare("SELECT g.name, g.on_sale, g.category_id, s.price_cents, s.stock FROM goods_specs s JOIN goods g ON g.id = s.goods_id WHERE s.sku_code = 'JNEW-1'").get()),
    ).toEqual({ name: '旅程新品', on_sale: 0, category_id: categoryId, price_cents: 990, stock: 5 })

    // the export holds what the list shows: the filtered rows, one per variant
    const keyword = page.getByPlaceholder('商品名称或SKU编码')
    await keyword.click()
    await keyword.pressSequentially('IMP-')
    await keyword.press('Enter')
    // The total of 18 shows the filter has taken effect, with JNEW-1 outside it. Exporting before
    // that could take the unfiltered list.
    await page.getByText('共 18 条').waitFor()
    // The wait for the download starts together with the click, so a quick download is not missed.
    const [exported] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()])
    // The file may end in a line break, and filter(Boolean) drops the empty string that the split
    // leaves there.
    const exportedLines = (await readFile(await exported.path())).toString('utf-8').split('\r\n').filter(Boolean)
    expect(exportedLines).toHaveLength(1 + 18)
    // The commas on both sides make 1.23 a whole cell; 11.23 would not match.
    expect(exportedLines.find((line) => line.startsWith(`${priced!.sku},`))).toContain(',1.23,')

    // the shopper's product page sells at the new price
    const phone = await returningPhone(browser)
    await phone.goto(`/pages/product/product?id=${priced!.goods_id}`)
    await onTop(phone, /1\.23/, 'pages/product/product').waitFor()
    await phone.context().close()
    await page.context().close()
  })

  it('refuses a set of the stock a sale changed while the dialog was open, and takes it once the new count is shown', async () => {
    // Relies on the test above having set the IMP- codes. The stock must be above 0 because the
    // sale below takes one piece away.
    const [target] = withDatabase((db) =>
      db.prepare("SELECT id, sku_code AS sku FROM goods_specs WHERE sku_code LIKE 'IMP-%' AND stock > 0 ORDER BY id DESC LIMIT 1").all(),
    ) as { id: number; sku: string }[]
    const page = await openConsole(browser, inject('baseUrl'), owner)
    await openFromMenu(page, '库存', '库存与批量')
    const keyword = page.getByPlaceholder('商品名称或SKU编码')
    await keyword.click()
    await keyword.pressSequentially(target!.sku)
    await keyword.press('Enter')
    const row = page.locator('.el-table__row').filter({ hasText: target!.sku })
    await expect.poll(() => page.locator('.el-table__body .el-table__row').count()).toBe(1)

    // Fills the dialog in but leaves it open and unconfirmed, so that the caller can change the
    // stock before pressing 确定.
    const setTo = async (count: number) => {
      await row.getByRole('button', { name: '调整库存' }).click()
      const dialog = page.getByRole('dialog', { name: '调整库存' })
      await dialog.getByText('设为').click()
      const field = dialog.getByLabel('库存设为')
      await field.fill('')
      await field.pressSequentially(String(count))
      return dialog
    }
    const seen = variant(target!.id).stock
    const dialog = await setTo(99)
    // The dialog has to show the count read from the database, so that the sale below really makes
    // it out of date.
    await dialog.getByText(String(seen), { exact: true }).waitFor()
    // a sale of one piece while the clerk types
    withDatabase((db) => db.prepare('UPDATE goods_specs SET stock = stock - 1 WHERE id = ?').run(target!.id), { write: true })
    await dialog.getByRole('button', { name: '确定' }).click()
    await messageShown(page, '库存已变化，请刷新后重试')
    // One less than seen means the sale stands and the refused 99 was not written over it.
    expect(variant(target!.id).stock).toBe(seen - 1)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '查询' }).click()
    // The row must show the new count before the dialog is opened again, or the second try could
    // start from the old count like the first.
    await row.getByText(String(seen - 1), { exact: true }).waitFor()
    const again = await setTo(99)
    await again.getByRole('button', { name: '确定' }).click()
    await messageShown(page, '库存已更新')
    expect(variant(target!.id).stock).toBe(99)
    await page.context().close()
  })
})
