// The cart's rules as plain functions: a line as the page shows it, its
// total and stepper, the bar's amount and check-all. Kept apart from the
// composables so that the page, the list and the selection read one rule.
import { clampNumber, stockLimitText } from '@/components/number-input'
import { getFixTow, goodsAmount } from '@/utils/amounts'
import type { GoodsId } from '@/utils/session'
import { jsonParse } from '@/utils/specTags'
import type { CartItem, CartRecord } from './types'

/** "name: value" per attribute of a variant text, the value cut at its first ",". */
export function specLines(goodsSpecName: string | null | undefined): string[] {
  const attrs = jsonParse(goodsSpecName)
  if (Array.isArray(attrs)) return []
  return Object.entries(attrs).map(([name, text]) => `${name}: ${String(text).split(',')[0]}`)
}

export function lineTotal(line: Pick<CartRecord, 'goodsNums' | 'goodsPrice'>): number {
  return goodsAmount({ unit: line.goodsPrice, quantity: line.goodsNums })
}

/** The server's record with the page's marks, nothing checked or busy. */
export function toCartItem(record: CartRecord): CartItem {
  return {
    ...record,
    error: !record.goods_exist || !record.goodsSpecExist || !record.storeExist,
    specArr: specLines(record.goodsSpecName),
    total: lineTotal(record),
    check: false,
    loading: false,
  }
}

/** The bar's amount: the checked lines in the order they were checked, rounded after each addition. */
export function checkedTotal(selected: readonly Pick<CartItem, 'total'>[]): number {
  return selected.reduce((sum, line) => getFixTow(sum + line.total), 0)
}

/** Every line that can be bought is checked; a cart of lines that are all gone counts as all checked. */
export function allChecked(list: readonly Pick<CartItem, 'error' | 'check'>[]): boolean {
  return list.length > 0 && list.every((line) => line.error || line.check)
}

/** The line is the new-user product of this run, whose quantity stays at 1. */
export function isNewUserLine(line: Pick<CartRecord, 'goodsId'>, newUser: GoodsId | ''): boolean {
  // the product page records the id as text, the server sends a number
  return newUser !== '' && String(newUser) === String(line.goodsId)
}

/** The quantity the line's stepper shows: at least 1, at most the variant's stock. */
export function stepperNums(line: Pick<CartRecord, 'goodsNums' | 'goodsNum'>): number {
  return clampNumber(Number(line.goodsNums), 1, Number(line.goodsNum))
}

/** What the shopper is told of the lines brought down to their stock. */
export function stockAdjustedText(lines: readonly Pick<CartRecord, 'goodsNum'>[]): string {
  const [only] = lines
  if (!only) return ''
  return lines.length === 1 ? stockLimitText(Number(only.goodsNum)) : '部分商品库存不足，已调整数量'
}
