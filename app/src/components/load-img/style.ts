import { rpx } from '@/styles/rpx'
import type { ImgStyle } from './types'

const RPX = /(-?\d*\.?\d+)rpx\b/g

// The build turns rpx into lengths only in style sheets; a style handed in
// from a template needs the same turn here.
function lengths(value: string): string {
  return value.replace(RPX, (_, n: string) => rpx(Number(n)))
}

export function boxStyle(style: ImgStyle | undefined): ImgStyle | undefined {
  if (style === undefined) return undefined
  if (typeof style === 'string') return lengths(style)
  return Object.fromEntries(Object.entries(style).map(([name, value]) => [name, lengths(String(value))]))
}
