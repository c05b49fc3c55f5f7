/*
 * Checks the spreadsheet reader and writer against each other, and the written bytes separately,
 * so that a mistake shared by both sides would still show. Awkward texts make a round trip through
 * CSV and xlsx, then CSV input is tried in several encodings and with broken or oversized files.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { decodeCsv, parseCsv, readSheet, writeCsv, writeXlsx } from './sheets.js'

// Cells a store's file holds, or that someone hopes a store's file holds.
const awkward: [string, string][] = [
  ['a formula', '=HYPERLINK("http://example.invalid","点我")'],
  ['a plus sign', '+86 138'],
  ['a minus sign', '-5'],
  ['an at sign', '@SUM(A1:A2)'],
  ['a leading tab', '\t=1+1'],
  ['commas', '红色,大号'],
  ['quotes', '"好"货 5" 屏'],
  ['line breaks', '第一行\n第二行'],
  ['a quote mark of its own', "'原样"],
  ['nothing', ''],
]

describe('what is written comes back as it was, never as a formula', () => {
  it.each(awkward)('CSV: %s', (_case, text) => {
    const file = writeCsv(['SKU编码', '名称'], [['A1', text]])
    const written = file.toString('utf-8')
    // the field, as a spreadsheet program sees it, starts with no formula sign
    expect(written).not.toMatch(/(^|,)"?[=+\-@\t]/m)
    // The guard is added on writing and removed on reading: -5 is written as '-5 and comes back as
    // -5. A text with its own quote mark and no formula sign after it passes through unchanged.
    expect(parseCsv(decodeCsv(file)).map((row) => row.cells)).toEqual([
      ['SKU编码', '名称'],
      ['A1', text],
    ])
  })

  it.each(awkward)('xlsx: %s', async (_case, text) => {
    const file = await writeXlsx('商品', ['SKU编码', '名称'], [['A1', text]])
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(file as unknown as ArrayBuffer)
    const cell = workbook.worksheets[0]!.getRow(2).getCell(2)
    // An empty text is exempt from the type check, but it must still hold no formula and read back
    // as ''.
    if (text !== '') expect(cell.type).toBe(ExcelJS.ValueType.String)
    expect(cell.formula).toBeUndefined()
    const rows = await readSheet(file, 10)
    expect(rows.at(-1)).toEqual({ row: 2, cells: ['A1', text] })
  })

  it('writes numbers as numbers', async () => {
    const file = await writeXlsx('商品', ['售价'], [[19.9]])
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(file as unknown as ArrayBuffer)
    expect(workbook.worksheets[0]!.getRow(2).getCell(1).value).toBe(19.9)
    // The first three bytes are the BOM; the last line ends in a line break too.
    expect(writeCsv(['售价'], [[19.9]]).subarray(3).toString()).toBe('售价\r\n19.9\r\n')
  })
})

describe('reading CSV', () => {
  // "SKU,名称,售价\r\nA-1,"红色,大号",19.9\r\n" as Excel on a Chinese Windows saves it
  const gbk = Buffer.from('534b552cc3fbb3c62ccadbbcdb0d0a412d312c22baecc9ab2cb4f3bac5222c31392e390d0a', 'hex')
  const utf8 = Buffer.from('SKU,名称,售价\r\nA-1,"红色,大号",19.9\r\n')
  const expected = [
    ['SKU', '名称', '售价'],
    ['A-1', '红色,大号', '19.9'],
  ]

  it.each([
    ['UTF-8 with a BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8])],
    ['UTF-8 without one', utf8],
    ['GBK', gbk],
  ])('reads %s', async (_case, file) => {
    // The GBK bytes are not valid UTF-8, so the strict decoder throws and the fallback is taken.
    expect((await readSheet(file, 10)).map((row) => row.cells)).toEqual(expected)
  })

  it('numbers rows as the spreadsheet shows them, a quoted line break staying in its row, empty rows skipped', async () => {
    // The quoted break keeps x and y in row 2. Rows 3 and 4 are blank but are numbered before
    // being dropped, so the last record is row 5.
    const rows = await readSheet(Buffer.from('a,b\n"x\ny",1\n,\n\nlast,2'), 10)
    expect(rows).toEqual([
      { row: 1, cells: ['a', 'b'] },
      { row: 2, cells: ['x\ny', '1'] },
      { row: 5, cells: ['last', '2'] },
    ])
  })

  it.each([
    ['an unclosed quote', 'a,b\n"x,1\n', '第 2 行的引号没有配对，文件无法读取'],
    ['too many rows', 'a\n1\n2\n3\n', '文件超过 2 行，请分批导入'],
  ])('refuses %s with a reason', async (_case, text, msg) => {
    // The limit of 3 includes the header, so the message speaks of 2 rows and the fourth record is
    // refused.
    await expect(readSheet(Buffer.from(text), 3)).rejects.toMatchObject({ code: 5154, msg })
  })

  it('refuses a zip that is no workbook', async () => {
    // The first four bytes are the zip signature, so this goes to the xlsx reader, whose load
    // failure must surface as the sheet error.
    await expect(readSheet(Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), 10)).rejects.toMatchObject({ code: 5154 })
  })
})
