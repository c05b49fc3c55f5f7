import type { AttributeValueRow, GoodsSpecRow } from '../../db/schema.js'

// The app's variant chooser offers each attribute's values in the order it
// first meets them, walking the in-stock variants in list order. So the
// order of the values the shopper sees is decided here, by the order of the
// variants. Sorting the variants by their values' positions is not enough:
// with 黑色 40 sold out and 米白色 40 in stock, a colour-major list shows the
// sizes 36 38 42 40. Instead the list is built one variant at a time, each
// time taking the first variant (in position order) whose values are all
// either shown already or the next one their attribute must show. When no
// variant qualifies, no order of the remaining ones can show every attribute
// in order (with only 红色 M and 蓝色 S in stock, either the colours or the
// sizes come reversed), and the first in position order is taken.

// Past any position a product's values are given.
const unpositioned = 1e9

/** The text before the first comma: an attribute text may carry a picture path after one. */
export const bareValue = (text: string) => text.split(',')[0] ?? ''

function attributesOf(spec: GoodsSpecRow): [string, string][] {
  try {
    const parsed: unknown = JSON.parse(spec.spec_value)
    if (!parsed || typeof parsed !== 'object') return []
    return Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string').map(([name, text]) => [name, bareValue(text)])
  } catch {
    return []
  }
}

/**
 * The variants in the order the product page lists them: the in-stock ones
 * so that the chooser meets values in position order wherever the stock
 * allows it, then the sold-out ones, which the chooser skips, in position
 * order. A value without a position ranks after those with one, in the order
 * the variants were written.
 */
export function orderVariants(specs: GoodsSpecRow[], positions: AttributeValueRow[]): GoodsSpecRow[] {
  const byId = [...specs].sort((a, b) => a.id - b.id)
  const known = new Map(positions.map((row) => [`${row.name}\u0000${row.value}`, row.position]))
  const unknown = new Map<string, number>()
  const rank = (name: string, value: string) => {
    const key = `${name}\u0000${value}`
    const position = known.get(key)
    if (position !== undefined) return position
    let late = unknown.get(key)
    if (late === undefined) unknown.set(key, (late = unpositioned + unknown.size))
    return late
  }
  const entries = byId.map((spec) => {
    const attributes = attributesOf(spec).map(([name, value]) => ({ name, value, rank: rank(name, value) }))
    return { spec, attributes }
  })
  type Entry = (typeof entries)[number]
  const compare = (a: Entry, b: Entry) => {
    for (const [i, left] of a.attributes.entries()) {
      const right = b.attributes[i]
      if (!right) break
      const difference = left.rank - right.rank
      if (difference !== 0) return difference
    }
    return a.spec.id - b.spec.id
  }
  entries.sort(compare)

  const remaining = entries.filter((entry) => entry.spec.stock > 0)
  const soldOut = entries.filter((entry) => entry.spec.stock <= 0)
  const shown = new Set<string>()
  const ordered: GoodsSpecRow[] = []
  while (remaining.length > 0) {
    const next = new Map<string, number>()
    for (const entry of remaining) {
      for (const { name, value, rank } of entry.attributes) {
        if (shown.has(`${name}\u0000${value}`)) continue
        next.set(name, Math.min(next.get(name) ?? Infinity, rank))
      }
    }
    const fits = (entry: Entry) => entry.attributes.every(({ name, value, rank }) => shown.has(`${name}\u0000${value}`) || rank === next.get(name))
    const index = Math.max(0, remaining.findIndex(fits))
    const [taken] = remaining.splice(index, 1)
    if (!taken) break
    for (const { name, value } of taken.attributes) shown.add(`${name}\u0000${value}`)
    ordered.push(taken.spec)
  }
  return [...ordered, ...soldOut.map((entry) => entry.spec)]
}
