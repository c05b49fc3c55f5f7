/*
 * Checks the product editor's variant table: rows staying with their values as attributes change,
 * the figures of new rows, filling a column down, and what the form sends. The cases edit the
 * attributes in place, so each starts from a fresh stored(). Such an edit leaves the rows as they
 * were until variantRows() is called again.
 */
import { describe, expect, it } from 'vitest'
import { editorState, fillDown, formParts, newKey, rowValues, variantRows, type EditorState } from './matrix'

/** A stored product of 颜色 红/白 (pictured) × 尺码 M/L, variants 1–4. */
function stored(): EditorState {
  return editorState({
    attributes: [
      { name: '颜色', values: [{ value: '红', img: '/files/red.png' }, { value: '白' }] },
      { name: '尺码', values: [{ value: 'M' }, { value: 'L' }] },
    ],
    pictureAttribute: '颜色',
    variants: [
      { id: 1, values: ['红', 'M'], skuCode: 'RM', goodsPrice: 10, goodsDefaluePrice: 20, goodsNums: 5, goodsNumsWas: 5 },
      { id: 2, values: ['红', 'L'], skuCode: 'RL', goodsPrice: 11, goodsDefaluePrice: 20, goodsNums: 6, goodsNumsWas: 6 },
      { id: 3, values: ['白', 'M'], skuCode: 'WM', goodsPrice: 12, goodsDefaluePrice: 20, goodsNums: 7, goodsNumsWas: 7 },
      { id: 4, values: ['白', 'L'], skuCode: 'WL', goodsPrice: 13, goodsDefaluePrice: 20, goodsNums: 8, goodsNumsWas: 8 },
    ],
  })
}

/**
 * Shows each row as its value texts and variant id, such as 红/M with 1; an undefined id marks a
 * row without a stored variant.
 */
const table = (state: EditorState) => state.rows.map((row) => [rowValues(state.attributes, row).join('/'), row.id])

describe('the variant table', () => {
  // Renaming and reordering keep the keys, so rows are found directly. With 尺码 removed, 红 takes
  // the first unused row it fits, variant 1, and 白 takes variant 3; 2 and 4 drop out. With 款式
  // added, 红/M/常规 takes variant 1, so 红/M/加绒 finds it used and gets no id.
  it.each<[string, (state: EditorState) => void, [string, number | undefined][]]>([
    ['a value renamed', (s) => (s.attributes[1]!.values[1]!.value = 'XL'), [['红/M', 1], ['红/XL', 2], ['白/M', 3], ['白/XL', 4]]],
    ['values reordered', (s) => s.attributes[0]!.values.reverse(), [['白/M', 3], ['白/L', 4], ['红/M', 1], ['红/L', 2]]],
    ['a value added', (s) => s.attributes[1]!.values.push({ key: newKey(), value: 'S', img: '' }), [['红/M', 1], ['红/L', 2], ['红/S', undefined], ['白/M', 3], ['白/L', 4], ['白/S', undefined]]],
    ['a value removed', (s) => s.attributes[0]!.values.splice(1, 1), [['红/M', 1], ['红/L', 2]]],
    ['an attribute removed', (s) => s.attributes.splice(1, 1), [['红', 1], ['白', 3]]],
    [
      'an attribute added',
      (s) => s.attributes.push({ key: newKey(), name: '款式', values: [{ key: newKey(), value: '常规', img: '' }, { key: newKey(), value: '加绒', img: '' }] }),
      [['红/M/常规', 1], ['红/M/加绒', undefined], ['红/L/常规', 2], ['红/L/加绒', undefined], ['白/M/常规', 3], ['白/M/加绒', undefined], ['白/L/常规', 4], ['白/L/加绒', undefined]],
    ],
  ])('keeps each variant with its values when %s', (_, change, expected) => {
    const state = stored()
    change(state)
    state.rows = variantRows(state.attributes, state.rows)
    expect(table(state)).toEqual(expected)
  })

  it('prices a new row like its neighbour, with no code and no stock', () => {
    const state = stored()
    state.attributes[1]!.values.push({ key: newKey(), value: 'S', img: '' })
    state.rows = variantRows(state.attributes, state.rows)
    // Row 2 is 红/S. The old rows have two keys as well, so none is handed over; the first one
    // sharing a value is 红/M, which gives the price 10 rather than the 11 of 红/L.
    expect(state.rows[2]).toMatchObject({ skuCode: '', goodsPrice: 10, goodsNums: 0 })
    expect(state.rows[2]!.id).toBeUndefined()
  })

  it('fills a column down from the first row', () => {
    const state = stored()
    fillDown(state.rows, 'goodsPrice')
    expect(state.rows.map((row) => row.goodsPrice)).toEqual([10, 10, 10, 10])
    // The other columns keep their own figures.
    expect(state.rows.map((row) => row.skuCode)).toEqual(['RM', 'RL', 'WM', 'WL'])
  })

  it('sends the values by name, pictures only on the pictured attribute, and the stock each row was read at', () => {
    const state = stored()
    // 尺码 is not the pictured attribute, so this picture must be missing from the parts.
    state.attributes[1]!.values[0]!.img = '/files/ignored.png'
    const parts = formParts(state)
    expect(parts.attributes).toEqual([
      { name: '颜色', values: [{ value: '红', img: '/files/red.png' }, { value: '白' }] },
      { name: '尺码', values: [{ value: 'M' }, { value: 'L' }] },
    ])
    expect(parts.variants[0]).toEqual({ id: 1, values: ['红', 'M'], skuCode: 'RM', goodsPrice: 10, goodsDefaluePrice: 20, goodsNums: 5, goodsNumsWas: 5 })
  })

  it('makes one variant of a product without attributes', () => {
    const state = editorState({ attributes: [], pictureAttribute: '', variants: [] })
    // With no attributes there is still one combination, the empty one, and no earlier row to take
    // prices from.
    expect(state.rows).toEqual([{ keys: [], skuCode: '', goodsPrice: undefined, goodsDefaluePrice: undefined, goodsNums: 0 }])
  })
})
