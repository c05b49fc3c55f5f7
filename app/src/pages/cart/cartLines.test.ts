/*
 * Checks the cart's pure rules with tables of inputs: prices, variant text, gone lines, check-all
 * and the new-user mark. No component or server is involved.
 */
import { describe, expect, it } from 'vitest'
import { cartItem } from '@/test/fixtures'
import { allChecked, checkedTotal, isNewUserLine, lineTotal, specLines, toCartItem } from './cartLines'

describe('cart rules', () => {
  it.each([
    [19.99, 3, 59.97],
    [0.1, 2, 0.2],
    // 1.15 × 3 is 3.4499999… in binary
    [1.15, 3, 3.45],
  ])('a line of %d × %d costs %d', (goodsPrice, goodsNums, total) => {
    expect(lineTotal({ goodsPrice, goodsNums })).toBe(total)
  })

  it('sums the checked lines in the order they were checked, to the cent', () => {
    expect(checkedTotal([{ total: 59.97 }, { total: 0.2 }])).toBe(60.17)
    // 0.1 + 0.2 is 0.30000000000000004 in binary, and toBe compares exactly, so an unrounded sum
    // would fail.
    expect(checkedTotal([{ total: 0.1 }, { total: 0.2 }])).toBe(0.3)
    expect(checkedTotal([])).toBe(0)
  })

  // Of '红色,/p/red.png' only the part before the comma is shown. Text that is no JSON object gives
  // no lines instead of an error.
  it.each([
    ['{"颜色":"红色,/p/red.png","规格":"250g"}', ['颜色: 红色', '规格: 250g']],
    ['{}', []],
    ['["红色"]', []],
    ['not json', []],
    ['', []],
  ])('shows the variant text %j as %j', (text, lines) => {
    expect(specLines(text)).toEqual(lines)
  })

  // One false flag out of the three is enough to mark the line as gone.
  it.each([
    [{}, false],
    [{ goods_exist: false }, true],
    [{ goodsSpecExist: false }, true],
    [{ storeExist: false }, true],
  ])('marks a line with %j as gone: %s', (over, error) => {
    expect(toCartItem(cartItem(over))).toMatchObject({ error, check: false, loading: false })
  })

  // Gone lines are passed over, yet an empty list counts as not checked.
  it.each([
    [[], false],
    [[{ error: false, check: true }], true],
    [[{ error: false, check: true }, { error: false, check: false }], false],
    // nothing left that could be checked
    [[{ error: true, check: false }], true],
    [[{ error: true, check: false }, { error: false, check: true }], true],
  ])('check-all of %j is %s', (list, state) => {
    expect(allChecked(list)).toBe(state)
  })

  it.each([
    ['', 42, false],
    ['42', 42, true],
    [42, 42, true],
    [43, 42, false],
  ])('new-user mark %j against goods %d: %s', (newUser, goodsId, pinned) => {
    expect(isNewUserLine({ goodsId }, newUser)).toBe(pinned)
  })
})
