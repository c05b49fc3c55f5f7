// The editor's attributes and the variant table they make. Every value
// carries a key of its own, so that renaming a value, reordering values or
// adding an attribute keeps each row (its variant id, code, prices and
// stock) with the values it stood for.
import type { AttributeForm, GoodsForm, StoreGoodsDetail, VariantForm } from '@/types/goods'

export interface EditorValue {
  key: number
  value: string
  /** the value's picture, when its attribute is the pictured one */
  img: string
}

export interface EditorAttribute {
  key: number
  name: string
  values: EditorValue[]
}

export interface EditorRow {
  /** one value key per attribute, in the attributes' order */
  keys: number[]
  id?: number
  skuCode: string
  goodsPrice?: number
  goodsDefaluePrice?: number
  goodsNums: number
  goodsNumsWas?: number
}

let lastKey = 0
export function newKey(): number {
  return ++lastKey
}

function combinations(attributes: EditorAttribute[]): number[][] {
  return attributes.reduce<number[][]>((made, attribute) => made.flatMap((keys) => attribute.values.map((value) => [...keys, value.key])), [[]])
}

/**
 * The table for the attributes as they stand: one row per combination of
 * values, in attribute and value order. A combination keeps the row it had.
 * When an attribute was added or taken away, a combination takes over an
 * unused row whose remaining values it holds (so the first value of a new
 * attribute inherits the variants from before); any other new combination
 * is a blank row priced like the first row sharing a value with it.
 */
export function variantRows(attributes: EditorAttribute[], rows: EditorRow[]): EditorRow[] {
  const live = new Set(attributes.flatMap((attribute) => attribute.values.map((value) => value.key)))
  const wanted = combinations(attributes)
  const byKeys = new Map(rows.map((row) => [row.keys.join(','), row]))
  const kept = wanted.map((keys) => byKeys.get(keys.join(',')))
  const used = new Set(kept.filter((row) => row !== undefined))
  return wanted.map((keys, i) => {
    const row = kept[i]
    if (row) return row
    const heir = rows.find((candidate) => {
      if (used.has(candidate) || candidate.keys.length === keys.length) return false
      const remaining = candidate.keys.filter((key) => live.has(key))
      return remaining.length > 0 && remaining.every((key) => keys.includes(key))
    })
    if (heir) {
      used.add(heir)
      return { ...heir, keys }
    }
    const near = rows.find((candidate) => candidate.keys.some((key) => keys.includes(key)))
    return { keys, skuCode: '', goodsPrice: near?.goodsPrice, goodsDefaluePrice: near?.goodsDefaluePrice, goodsNums: 0 }
  })
}

/** Copies the first row's figure of a column to every row below it. */
export function fillDown(rows: EditorRow[], column: 'skuCode' | 'goodsPrice' | 'goodsDefaluePrice' | 'goodsNums'): void {
  const [first, ...rest] = rows
  if (!first) return
  for (const row of rest) (row as unknown as Record<string, unknown>)[column] = first[column]
}

/** The values a row stands for, in attribute order. */
export function rowValues(attributes: EditorAttribute[], row: EditorRow): string[] {
  return row.keys.map((key, i) => attributes[i]?.values.find((value) => value.key === key)?.value ?? '')
}

export interface EditorState {
  attributes: EditorAttribute[]
  /** the attribute whose values carry pictures, by key, so that renaming it keeps the choice */
  pictureKey: number | null
  rows: EditorRow[]
}

/** The editor's attributes and table from a stored product's form. */
export function editorState(form: Pick<GoodsForm, 'attributes' | 'pictureAttribute' | 'variants'>): EditorState {
  const attributes: EditorAttribute[] = form.attributes.map((attribute) => ({
    key: newKey(),
    name: attribute.name,
    values: attribute.values.map((entry) => ({ key: newKey(), value: entry.value, img: entry.img ?? '' })),
  }))
  const rows: EditorRow[] = form.variants.map((variant) => ({
    keys: variant.values.map((value, i) => attributes[i]?.values.find((entry) => entry.value === value)?.key ?? -1),
    ...(variant.id === undefined ? {} : { id: variant.id }),
    skuCode: variant.skuCode,
    goodsPrice: variant.goodsPrice,
    goodsDefaluePrice: variant.goodsDefaluePrice,
    goodsNums: variant.goodsNums,
    ...(variant.goodsNumsWas === undefined ? {} : { goodsNumsWas: variant.goodsNumsWas }),
  }))
  const pictured = attributes.find((attribute) => attribute.name === form.pictureAttribute)
  return { attributes, pictureKey: pictured?.key ?? null, rows: variantRows(attributes, rows) }
}

/** What the form sends for the attributes and the table. */
export function formParts(state: EditorState): Pick<GoodsForm, 'attributes' | 'pictureAttribute' | 'variants'> {
  const attributes: AttributeForm[] = state.attributes.map((attribute) => ({
    name: attribute.name.trim(),
    values: attribute.values.map((entry) =>
      attribute.key === state.pictureKey && entry.img ? { value: entry.value.trim(), img: entry.img } : { value: entry.value.trim() },
    ),
  }))
  const pictured = state.attributes.find((attribute) => attribute.key === state.pictureKey)
  const variants: VariantForm[] = state.rows.map((row) => ({
    ...(row.id === undefined ? {} : { id: row.id }),
    values: rowValues(state.attributes, row).map((value) => value.trim()),
    skuCode: row.skuCode.trim(),
    goodsPrice: row.goodsPrice ?? 0,
    goodsDefaluePrice: row.goodsDefaluePrice ?? 0,
    goodsNums: row.goodsNums,
    ...(row.goodsNumsWas === undefined ? {} : { goodsNumsWas: row.goodsNumsWas }),
  }))
  return { attributes, pictureAttribute: pictured?.name.trim() ?? '', variants }
}

export type StoredForm = StoreGoodsDetail['form']
