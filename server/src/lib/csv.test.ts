/*
 * Round-trips rows through `toCsv` and `parseCsv` to pin the escaping the two must agree on, then
 * gives the parser text that `toCsv` would not write.
 */
import { describe, expect, it } from 'vitest'
import { parseCsv, toCsv } from './csv.js'

describe('comma-separated text', () => {
  it('reads back what it wrote, quotes, commas, line breaks and Chinese included', () => {
    const rows = [
      ['订单号', '商品', '备注'],
      ['H2027', '西湖春芽 250g, 礼盒', '他说"要快"\n下午送'],
      ['', '', ''],
      ['H2028', '龙井', ''],
    ]
    const text = toCsv(rows)
    expect(text.startsWith('\uFEFF')).toBe(true)
    // the blank row is dropped on reading
    expect(parseCsv(text)).toEqual([rows[0], rows[1], rows[3]])
  })

  it.each([['=HYPERLINK("http://x")'], ['+86 138'], ['-1'], ['@SUM(A1)']])('writes %s as text a spreadsheet does not run, and reads it back as it was', (value) => {
    const text = toCsv([[value]])
    // Slicing drops the byte-order mark. The HYPERLINK value contains quotes, so its cell is
    // written quoted and the apostrophe comes second, after the opening quote.
    const written = text.slice(1).trimEnd()
    expect(written.replace(/^"/, '').startsWith("'")).toBe(true)
    expect(parseCsv(text)).toEqual([[value]])
  })

  it('reads a file a spreadsheet saved with bare line feeds and no final break', () => {
    expect(parseCsv('a,b\nc,"d,e"')).toEqual([
      ['a', 'b'],
      ['c', 'd,e'],
    ])
  })
})
