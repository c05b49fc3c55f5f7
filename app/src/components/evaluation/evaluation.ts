// How one evaluation reads: its level as a word and the bought variant as tags.
import { jsonParse } from '@/utils/specTags'

const LEVELS: Record<number, string> = { 1: '好评', 2: '中评', 3: '差评' }

/** 好评, 中评 or 差评; '' for any other level. */
export function levelLabel(level: unknown): string {
  return LEVELS[Number(level)] ?? ''
}

/** One tag per attribute, name：value, the value without its picture path, in stored order. */
export function specTags(goodsSpecName: string | null | undefined): string[] {
  const parsed = jsonParse(goodsSpecName)
  const entries: [string | null, unknown][] = Array.isArray(parsed)
    ? parsed.map((value) => [null, value])
    : Object.entries(parsed)
  return entries
    .filter(([, value]) => value !== null && value !== undefined && typeof value !== 'object')
    .map(([name, value]) => {
      const text = String(value).split(',')[0] ?? ''
      return name === null ? text : `${name}：${text}`
    })
}
