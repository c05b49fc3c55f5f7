/*
 * Checks that variant text parses to its list or record, and that malformed, scalar, null or
 * absent text becomes an empty list.
 */
import { describe, expect, it } from 'vitest'
import { jsonParse } from './specTags'

describe('jsonParse', () => {
  it.each([
    ['["红","XL"]', ['红', 'XL']],
    ['{"颜色":"红","尺码":"XL"}', { 颜色: '红', 尺码: 'XL' }],
    // nothing a page can show tags for
    ['', []],
    ['红,XL', []],
    ['5', []],
    ['"红"', []],
    ['null', []],
    [undefined, []],
  ])('jsonParse(%j)', (text, expected) => {
    expect(jsonParse(text)).toStrictEqual(expected)
  })
})
