// The store's spreadsheets over HTTP: the list as a file, and a file in,
// checked into a preview first and applied from it once.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { entryOf, newKey, orderOf, product } from '../../test/order-fixtures.js'
import { staffFor, type StaffCaller } from '../../test/staff.js'
import { insertGoodsSpecs } from '../../repositories/goods.js'
import { insertStorePicture } from '../../repositories/store-pictures.js'
import { createOrder } from '../../services/orders/orders.js'
import { decodeCsv, parseCsv } from '../../services/store/sheets.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A function, because server is assigned in beforeAll; reading server.app while the module loads
 * would throw.
 */
const db = () => server.app.db
/**
 * The rows below fill cells by position under this header. In "code,,,,18.80,,12," the price is
 * 18.80 and the stock 12, with the product id, name, variant, list price and state left empty.
 */
const header = 'SKU编码,商品ID,商品名称,规格,售价,划线价,库存,状态'

/**
 * Counts the shops made so far and keeps their codes apart. Tests also read it for codes of their
 * own, so they must do so before they make another shop.
 */
let stores = 0
/** A store of its own with one product of three variants, A-1..A-3 (prefixed), 19.90 of 29.90, 10 pieces each. */
async function shop(name = '测试商品') {
  const prefix = `S${++stores}`
  const made = await product(db(), { priceCents: 1990, stock: 10 })
  await db().updateTable('goods').set({ name }).where('id', '=', made.goods.id).execute()
  // These two differ from the product's first variant only in colour, so a test can tell a changed
  // row from its untouched neighbours.
  const more = await insertGoodsSpecs(db(), [
    { goods_id: made.goods.id, list_price_cents: 2990, price_cents: 1990, stock: 10, spec_value: '{"颜色":"蓝色"}', created_at: '', updated_at: '' },
    { goods_id: made.goods.id, list_price_cents: 2990, price_cents: 1990, stock: 10, spec_value: '{"颜色":"绿色"}', created_at: '', updated_at: '' },
  ])
  const specIds = [made.spec.id, ...more]
  // Brings the first variant to the list price of the other two, so one expectation fits all
  // three.
  await db().updateTable('goods_specs').set({ list_price_cents: 2990 }).where('id', '=', made.spec.id).execute()
  // The index starts at 0 and the codes at 1: in the first shop, the variants become S1-A-1,
  // S1-A-2 and S1-A-3.
  for (const [i, id] of specIds.entries()) await db().updateTable('goods_specs').set({ sku_code: `${prefix}-A-${i + 1}` }).where('id', '=', id).execute()
  const owner = await staffFor(server, { storeId: made.goods.store_id, role: 'owner' })
  return { made, specIds, sku: (n: number) => `${prefix}-A-${n}`, owner }
}

/**
 * Reads the stored figures in cents, and throws if the variant is gone instead of comparing
 * undefined.
 */
const spec = (id: number) => db().selectFrom('goods_specs').select(['price_cents', 'list_price_cents', 'stock']).where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Posts the file as multipart form data. No content-type header is set, because fetch writes it
 * with the boundary that separates the parts; one set by hand would lack it. The session cookie
 * and the console token are sent along by hand.
 */
async function upload(staff: StaffCaller, text: string | Buffer, name = 'goods.csv') {
  const form = new FormData()
  form.append('file', new Blob([typeof text === 'string' ? text : new Uint8Array(text)]), name)
  const response = await fetch(`${server.url}/console/api/v1/goods/import`, {
    method: 'POST',
    body: form,
    headers: { cookie: `heheji_console=${staff.cookie}`, 'x-console-token': staff.consoleToken },
  })
  return (await response.json()) as { code: number; msg: string; data: { previewId: number; good: number; bad: { row: number; reason: string; cells: string[] }[]; rows: { sku: string; name: string; stock: number | null }[] } }
}

/**
 * Returns the raw bytes, since decoding with response.text() would drop the byte order mark that
 * one test looks for.
 */
async function download(staff: StaffCaller, path: string) {
  const response = await fetch(`${server.url}/console/api/v1${path}`, { headers: { cookie: `heheji_console=${staff.cookie}`, 'x-console-token': staff.consoleToken } })
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) }
}

describe('checking a file', () => {
  it('finds every bad row with its reason and writes nothing', async () => {
    const { specIds, sku, owner } = await shop()
    const other = await shop()
    // Row numbers count the header as row 1, so the first line of data is row 2. That one is good,
    // and rows 3 to 9 each break one rule, in the order of the reasons expected below.
    const file = [
      header,
      `${sku(1)},,,,18.80,,12,`,
      `,,,,1,,1,`,
      `NOPE-1,,,,1,,1,`,
      `${other.sku(1)},,,,1,,1,`,
      `${sku(1)},,,,1,,1,`,
      `${sku(2)},,,,一元,,1,`,
      `${sku(3)},,,,,,-1,`,
      `"=cmd|' /C calc'!A0",,,,1,,1,`,
    ].join('\r\n')
    const { data } = await upload(owner, file)
    expect(data.good).toBe(1)
    expect(data.bad.map(({ row, reason }) => [row, reason])).toEqual([
      [3, '缺少SKU编码'],
      [4, '本店没有SKU编码为 NOPE-1 的商品规格'],
      // another store's code is as unknown as a made-up one
      [5, `本店没有SKU编码为 ${other.sku(1)} 的商品规格`],
      [6, 'SKU编码与第 2 行重复'],
      [7, '售价须为不小于0、至多两位小数的金额'],
      [8, '库存须为不小于0的整数'],
      [9, 'SKU编码须为 1 至 32 位字母、数字或 . _ -'],
    ])
    // A second file, because the codes of variants 2 and 3 were already used above. 1.999 has
    // three decimals. 99 is a valid amount, but the empty list price cell leaves 29.90 in force,
    // and 99 is above it.
    const more = await upload(owner, [header, `${sku(2)},,,,1.999,,1,`, `${sku(3)},,,,99,,,`].join('\n'))
    expect(more.data.bad.map(({ row, reason }) => [row, reason])).toEqual([
      [2, '售价须为不小于0、至多两位小数的金额'],
      [3, '售价不能高于划线价'],
    ])
    // A bad row keeps its cells as they were typed, empty ones included, so it can be handed back
    // for correction.
    expect(data.bad[0]!.cells).toEqual(['', '', '', '', '1', '', '1', ''])
    // Checking stores only a preview. Even the variant of the good row keeps its price and stock
    // until the preview is applied.
    for (const id of [...specIds, ...other.specIds]) expect(await spec(id)).toEqual({ price_cents: 1990, list_price_cents: 2990, stock: 10 })
  })

  it("makes a clerk's price change a bad row, and takes the clerk's stock", async () => {
    const { made, sku } = await shop()
    const clerk = await staffFor(server, { storeId: made.goods.store_id, role: 'clerk' })
    // 9.9 differs from the stored 19.90, so the first row counts as a price change. 19.9 equals
    // it, so the second row changes only the stock, from 10 to 4, which a clerk may do.
    const { data } = await upload(clerk, [header, `${sku(1)},,,,9.9,,3,`, `${sku(2)},,,,19.9,,4,`].join('\n'))
    expect(data.bad.map((row) => row.reason)).toEqual(['没有修改价格的权限，请只改库存'])
    expect(data.good).toBe(1)
  })

  it('reads a sheet of only some columns, in any order, the code headed as the product editor names it', async () => {
    const { sku, owner } = await shop()
    // Columns are found by their heading, not their place, and 商家编码 is accepted for the code
    // column. A column that is absent gives null, meaning no change, which is why price is null
    // here.
    const { data } = await upload(owner, ['库存,商家编码', `7,${sku(2)}`].join('\n'))
    expect(data).toMatchObject({ good: 1, bad: [], rows: [{ sku: sku(2), stock: 7, stockBefore: 10, price: null }] })
  })

  // A line holding nothing but commas counts as blank, so the first file is empty and not merely
  // without a header.
  it.each([
    ['a file of blank lines', '\n,,\n\n', '文件是空的'],
    ['a header without the SKU column', '名称,售价\n衬衫,1\n', '第 1 行须为表头，且有"SKU编码"一列'],
  ])('refuses %s', async (_case, text, msg) => {
    const { owner } = await shop()
    expect(await upload(owner, text)).toMatchObject({ code: 5154, msg })
  })
})

describe('applying a preview', () => {
  it('applies the good rows once however often it is confirmed, keeping a sale made since the check', async () => {
    const { made, specIds, sku, owner } = await shop()
    // Three kinds of row: one changing price, list price and stock; one with only a code, which is
    // good but changes nothing; and one with a price that is not a number. The bad row does not
    // stop the two good ones from being applied.
    const { data } = await upload(owner, [header, `${sku(1)},,,,15.5,25,30,`, `${sku(2)},,,,,,,`, `${sku(3)},,,,abc,,,`].join('\n'))
    expect(data).toMatchObject({ good: 2, bad: [{ row: 4 }] })
    // a sale of 2 after the check: the import's 10 → 30 becomes 8 → 28
    const buyer = await server.newUser()
    await createOrder(db(), buyer.id, orderOf([entryOf(made, { quantity: 2 })], 1), newKey())

    // Four confirms at the same moment. Each gets the same result, so a repeated click sees the
    // first outcome, not an error. The row without changes counts in updated but not in
    // stockChanged.
    const confirms = await Promise.all(Array.from({ length: 4 }, () => owner.call(`/goods/import/${data.previewId}/apply`, { body: {} })))
    expect(confirms.map((reply) => reply.body.data)).toEqual(Array(4).fill({ updated: 2, stockChanged: 1 }))
    // The stock cell works as a difference against the stock at the check: 30 - 10 = +20, and 8 +
    // 20 = 28. Writing 30 outright would bring back the two pieces sold.
    expect(await spec(specIds[0]!)).toEqual({ price_cents: 1550, list_price_cents: 2500, stock: 28 })
    expect(await spec(specIds[1]!)).toEqual({ price_cents: 1990, list_price_cents: 2990, stock: 10 })
    const log = await db().selectFrom('stock_log').select(['reason', 'before', 'after', 'user_id']).where('goods_spec_id', '=', specIds[0]!).orderBy('id').execute()
    // One import entry despite four confirms, and it starts from 8, the stock after the sale. The
    // sale carries no staff user.
    expect(log).toEqual([
      { reason: 'sale', before: 10, after: 8, user_id: null },
      { reason: 'import', before: 8, after: 28, user_id: owner.userId },
    ])
    const actions = await db().selectFrom('store_actions').select(['action', 'detail']).where('user_id', '=', owner.userId).execute()
    expect(actions).toEqual([{ action: 'goods.import', detail: JSON.stringify({ previewId: data.previewId, updated: 2, stockChanged: 1 }) }])
  })

  it('refuses the whole import when sales since the check leave too few to take, and writes nothing', async () => {
    const { made, specIds, sku, owner } = await shop()
    // The first row lowers the stock from 10 to 2, a change of -8. The second changes only a price
    // and would succeed alone.
    const { data } = await upload(owner, [header, `${sku(1)},,,,1,,2,`, `${sku(2)},,,,2,,,`].join('\n'))
    const buyer = await server.newUser()
    // Selling 9 leaves 1 piece, and 1 - 8 is below zero, so the import's change no longer fits.
    await createOrder(db(), buyer.id, orderOf([entryOf(made, { quantity: 9 })], 1), newKey())
    const reply = await owner.call(`/goods/import/${data.previewId}/apply`, { body: {} })
    expect([reply.status, reply.body.msg]).toEqual([409, '库存已变化，请刷新后重试'])
    // The stock of 1 comes from the sale alone. The second variant's price is unchanged too, which
    // shows that the rows are applied together or not at all.
    expect(await spec(specIds[0]!)).toMatchObject({ price_cents: 1990, stock: 1 })
    expect(await spec(specIds[1]!)).toMatchObject({ price_cents: 1990 })
  })

  it("answers another store's or another member's preview as missing", async () => {
    const { made, sku, owner } = await shop()
    const { data } = await upload(owner, [header, `${sku(1)},,,,1,,,`].join('\n'))
    const stranger = (await shop()).owner
    // An owner of the same store, so the refusal below shows that a preview belongs to the member
    // who uploaded it, not to the store.
    const colleague = await staffFor(server, { storeId: made.goods.store_id, role: 'owner' })
    for (const caller of [stranger, colleague]) {
      // The code is the one for a missing preview, so the answer does not tell a caller that the
      // id exists.
      expect((await caller.call(`/goods/import/${data.previewId}/apply`, { body: {} })).body.code).toBe(5155)
      expect((await download(caller, `/goods/import/${data.previewId}/bad?format=csv`)).status).toBe(404)
    }
    expect((await spec((await shop()).specIds[0]!)).price_cents).toBe(1990)
  })

  it('hands the bad rows back as a file with their reasons, formulas as text', async () => {
    const { sku, owner } = await shop()
    // The price "x" makes the row bad, and the name cell holds text that a spreadsheet would run
    // as a formula.
    const { data } = await upload(owner, [header, `${sku(1)},,=1+1,,x,,,`].join('\n'))
    const file = await download(owner, `/goods/import/${data.previewId}/bad?format=csv`)
    expect(file.type).toBe('text/csv; charset=utf-8')
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; without it
    // they may garble the Chinese text.
    expect(file.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // The leading apostrophe makes a spreadsheet show the cell as text.
    expect(file.bytes.toString()).toContain(",'=1+1,")
    // Reading the file back removes the apostrophe again, so a corrected file can be uploaded
    // without it sticking to the value. The two added columns give the reason and the row number
    // in the uploaded file.
    expect(parseCsv(decodeCsv(file.bytes)).map((row) => row.cells)).toEqual([
      [...header.split(','), '原因', '行号'],
      [sku(1), '', '=1+1', '', 'x', '', '', '', '售价须为不小于0、至多两位小数的金额', '2'],
    ])
  })
})

/**
 * The same columns with the category as a ninth, which rows that create a product fill in.
 */
const full = `${header},分类`
/** The shop with a picture in its library, and its product's third-level category by name. */
async function shopWithLibrary() {
  const made = await shop('衬衫')
  // The new product in the tests below takes its main picture from this library. The path uses the
  // counter after shop() has raised it, and an expectation below builds the same path.
  await insertStorePicture(db(), { storeId: made.made.goods.store_id, path: `/files/p/s${stores}-1000w.webp`, widths: [1000], copyBytes: [1], bytes: 1, width: 1000, height: 1000, createdAt: '' })
  // Joins upward from leaf to middle to root and requires the root to have no parent, so exactly
  // three levels are matched, under a root that is not hidden. Both name and id are returned,
  // because the category cell takes either.
  const category = await db()
    .selectFrom('categories as leaf')
    .innerJoin('categories as middle', 'middle.id', 'leaf.parent_id')
    .innerJoin('categories as root', 'root.id', 'middle.parent_id')
    .where('root.parent_id', 'is', null)
    .where('root.hidden', '=', 0)
    .select(['leaf.id', 'leaf.name'])
    .orderBy('leaf.id')
    .executeTakeFirstOrThrow()
  return { ...made, category: category.name, categoryId: category.id }
}

describe('rows of codes the store does not have', () => {
  it('checks each row: a new variant of a product, a new product of several, and what does not fit', async () => {
    const { made, sku, owner, category, categoryId } = await shopWithLibrary()
    const p = `N${stores}`
    // Rows 2 to 5 aim at the existing shirt, found by id or by name. Rows 6 to 9 describe one new
    // hat, whose first row fixes the option names: row 8 lacks the size and fails. Rows 10 to 12
    // have an unknown category, no price and an unknown product id. Row 13 is an ordinary row with
    // a code the store has.
    const { data } = await upload(
      owner,
      [
        full,
        `${p}-1,${made.goods.id},,颜色:黑色,19.9,29.9,5,,`,
        `${p}-2,,衬衫,颜色:白色,19.9,,,,`,
        `${p}-3,,衬衫,尺码:L,19.9,,1,,`,
        `${p}-4,,衬衫,颜色:蓝色,19.9,,1,,`,
        `${p}-5,,帽子,颜色:红色;尺码:M,9.9,12,3,,${category}`,
        `${p}-6,,帽子,颜色:红色;尺码:L,9.9,12,4,,${categoryId}`,
        `${p}-7,,帽子,颜色:红色,9.9,,1,,`,
        `${p}-5,,帽子,颜色:蓝色;尺码:M,9.9,,1,,`,
        `${p}-8,,袜子,,5,,1,,没有这个分类`,
        `${p}-9,,手套,,,,1,,${category}`,
        `${p}-10,999999999,,颜色:黑色,1,,1,,`,
        `${sku(1)},,,,19.9,,,,`,
      ].join('\n'),
    )
    expect(data.bad.map(({ row, reason }) => [row, reason])).toEqual([
      [4, '规格与商品的规格名不符'],
      [5, '商品已有此规格'],
      [8, '规格与同名新商品上面各行的规格名不符'],
      [9, 'SKU编码与第 6 行重复'],
      [10, '没有名为 没有这个分类 的三级分类'],
      [11, '新规格须填写售价，且不低于0.01'],
      [12, '本店没有商品ID为 999999999 的商品'],
    ])
    // An empty stock cell means 0 for a new variant but null, no change, for an existing one. A
    // row that left the name empty shows the product's own.
    expect(data.rows.map((row) => [row.sku, row.name, row.stock])).toEqual([
      [`${p}-1`, '衬衫', 5],
      [`${p}-2`, '衬衫', 0],
      [`${p}-5`, '帽子', 3],
      [`${p}-6`, '帽子', 4],
      [sku(1), '衬衫', null],
    ])
    // The first row again, good for the owner. It adds a variant, which a clerk may not do, so it
    // is refused as a whole, stock included.
    const clerk = await staffFor(server, { storeId: made.goods.store_id, role: 'clerk' })
    const byClerk = await upload(clerk, [full, `${p}-1,${made.goods.id},,颜色:黑色,19.9,29.9,5,,`].join('\n'))
    expect(byClerk.data.bad.map((row) => row.reason)).toEqual(['没有新建商品的权限，请只改已有商品的库存'])
  })

  it('makes the new variants and the new product off shelf in the one confirm, once, their stock logged as the import', async () => {
    const { made, owner, category, categoryId } = await shopWithLibrary()
    const p = `M${stores}`
    // The first row adds a variant to the existing shirt. The other two share a name the store
    // does not have, so together they make one product with two variants.
    const { data } = await upload(
      owner,
      [full, `${p}-1,,衬衫,颜色:黑色,19.9,29.9,5,,`, `${p}-2,,帽子,颜色:红色;尺码:M,9.9,12,3,,${category}`, `${p}-3,,帽子,颜色:蓝色;尺码:L,9.9,12,0,,${category}`].join('\n'),
    )
    expect(data).toMatchObject({ good: 3, bad: [] })
    const confirms = await Promise.all([1, 2, 3].map(() => owner.call(`/goods/import/${data.previewId}/apply`, { body: {} })))
    // Created counts products and added counts variants. The opening stock of a new variant is not
    // a change, so stockChanged stays 0.
    expect(confirms.map((reply) => reply.body.data)).toEqual(Array(3).fill({ updated: 3, stockChanged: 0, created: 1, added: 3 }))

    // The hyphen before the wildcard keeps codes of shop 1 from also matching those of shop 10.
    const specs = await db()
      .selectFrom('goods_specs as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['g.id', 'g.name', 'g.on_sale', 'g.category_id', 'g.main_img', 's.sku_code', 's.spec_value', 's.price_cents', 's.stock'])
      .where('s.sku_code', 'like', `${p}-%`)
      .orderBy('s.sku_code')
      .execute()
    // The first variant sits under the product's existing id. The hat is off shelf, with the
    // category found by its name and the picture taken from the library.
    expect(specs).toMatchObject([
      { id: made.goods.id, name: '衬衫', spec_value: '{"颜色":"黑色"}', price_cents: 1990, stock: 5 },
      { name: '帽子', on_sale: 0, category_id: categoryId, main_img: `/files/p/s${stores}-1000w.webp`, spec_value: '{"颜色":"红色","尺码":"M"}', price_cents: 990, stock: 3 },
      { name: '帽子', spec_value: '{"颜色":"蓝色","尺码":"L"}', stock: 0 },
    ])
    const log = await db()
      .selectFrom('stock_log')
      .select(['change', 'reason'])
      .where('goods_spec_id', 'in', db().selectFrom('goods_specs').select('id').where('sku_code', 'like', `${p}-%`))
      .orderBy('id')
      .execute()
    // Two entries for three variants: the one that starts with 0 pieces moves no stock and gets no
    // entry.
    expect(log).toEqual([
      { change: 5, reason: 'import' },
      { change: 3, reason: 'import' },
    ])
    // the editor offers the new value beside the product's others
    const values = await db().selectFrom('attribute_values').select(['name', 'value']).where('goods_id', '=', made.goods.id).execute()
    expect(values).toContainEqual({ name: '颜色', value: '黑色' })
    const actions = await db().selectFrom('store_actions').select('action').where('user_id', '=', owner.userId).orderBy('id').execute()
    // One goods.create for the hat, then one for the import. The variant added to the shirt gets
    // no action of its own, and three confirms still leave a single pair.
    expect(actions.map((row) => row.action)).toEqual(['goods.create', 'goods.import'])
  })
})

describe('a code given to a variant between the check and the confirm', () => {
  // Each row is a function, so the counter is read inside the test, after the shop exists; a plain
  // string would be built while the tests are being collected. The "#" at the end marks where the
  // category id goes, and the first case has none to replace.
  it.each([
    ['a new variant of a product', (id: number) => `T${stores}-1,${id},,颜色:紫色,19.9,,1,,`],
    ['a new product', () => `T${stores}-1,,靴子,,19.9,,1,,#`],
  ])('refuses the import as %s and writes nothing', async (_case, row) => {
    const { made, specIds, owner, categoryId } = await shopWithLibrary()
    const { data } = await upload(owner, [full, row(made.goods.id).replace(/#$/, String(categoryId))].join('\n'))
    expect(data).toMatchObject({ good: 1, bad: [] })
    // Takes the code after the check found it free. Applying must therefore look again and not
    // rely on the preview.
    await db().updateTable('goods_specs').set({ sku_code: `T${stores}-1` }).where('id', '=', specIds[0]!).execute()
    const reply = await owner.call(`/goods/import/${data.previewId}/apply`, { body: {} })
    expect(reply.body).toMatchObject({ code: 5304, msg: `商家编码 T${stores}-1 已被使用` })
    // Still the three variants the shop began with, and no product of the new name: the refusal
    // leaves nothing half made.
    expect(await db().selectFrom('goods_specs').select('id').where('goods_id', '=', made.goods.id).execute()).toHaveLength(3)
    expect(await db().selectFrom('goods').select('id').where('name', '=', '靴子').execute()).toEqual([])
  })
})

describe('exporting the list', () => {
  it("writes the list's rows as its filters show them, and reads back as no change", async () => {
    const { made, sku, owner } = await shop('=HYPERLINK("http://example.invalid")')
    const file = await download(owner, `/goods/export?format=xlsx&keyword=${encodeURIComponent('HYPERLINK')}&shelf=on`)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(file.bytes as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]!
    // The header and one row for each of the three variants.
    expect(sheet.actualRowCount).toBe(4)
    const name = sheet.getRow(2).getCell(3)
    // The type matters as much as the value: a product name that begins with "=" must be stored as
    // a string, or opening the file would run it.
    expect([name.type, name.value]).toEqual([ExcelJS.ValueType.String, '=HYPERLINK("http://example.invalid")'])
    // ExcelJS numbers cells from 1, so the values begin with an undefined at index 0. Prices are
    // numbers in yuan, 1990 cents as 19.9, and the category is written as its id.
    expect(sheet.getRow(2).values).toEqual([undefined, sku(1), made.goods.id, '=HYPERLINK("http://example.invalid")', '颜色:红色', 19.9, 29.9, 10, '在售', made.goods.category_id])
    // The shop's product is on sale, so this filter leaves it out, and the export must still
    // answer with a file.
    expect((await download(owner, '/goods/export?format=xlsx&shelf=off')).status).toBe(200)

    // The exported headings, codes and figures must pass the importer's own checks, so a change to
    // one side has to be matched on the other.
    const back = await upload(owner, file.bytes, 'goods.xlsx')
    expect(back.data).toMatchObject({ good: 3, bad: [] })
  })

  it('lists a page of the same rows', async () => {
    const { specIds, sku, owner } = await shop()
    // Cutting the last four characters, "-A-1", leaves the shop's prefix, which all three variants
    // share. The count is of all matches, while the list stops at the page length of 2.
    const page = await owner.call(`/stock?page=1&length=2&keyword=${encodeURIComponent(sku(1).slice(0, -4))}`)
    expect(page.body.data).toMatchObject({ count: 3, list: [{ specId: specIds[0], skuCode: sku(1), price: 19.9, stock: 10, onSale: 1 }, { specId: specIds[1] }] })
  })
})
