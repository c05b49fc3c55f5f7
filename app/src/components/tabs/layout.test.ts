import { describe, expect, it } from 'vitest'
import { markedIndex, tabsLayout } from './layout'
import type { ItemBox } from './types'

// Items of the given widths laid side by side, the row scrolled by `scroll` px.
function row(widths: number[], scroll = 0): ItemBox[] {
  let left = -scroll
  return widths.map((width) => {
    const box = { left, width }
    left += width
    return box
  })
}

const WINDOW = 375

describe('tabsLayout', () => {
  it.each([
    // line: half the item wide, starting a quarter into it, in row coordinates
    ['first item, row at rest', row([80, 100, 120]), 0, 40, 20, 0],
    ['third item, row at rest', row([80, 100, 120]), 2, 60, 210, 0],
    // scrolling the row moves every box on screen, not the line's place in the row
    ['third item, row scrolled by 50', row([80, 100, 120], 50), 2, 60, 210, 0],
    // 5 × 100 before the sixth item: 500 − 375/3 = 375
    ['sixth of ten', row(Array(10).fill(100)), 5, 50, 525, 375],
    // s − a third of the window is not negative and the item is the last:
    // s − the width of the one before − its own width = 900 − 100 − 100
    ['last of ten', row(Array(10).fill(100), 300), 9, 50, 925, 700],
    // 200 − 125 is not negative; 200 − 100 − 80 for the last one
    ['last of three, uneven', row([100, 100, 80]), 2, 40, 220, 20],
    // 100 − 125 is negative: stays at 0 even though the item is the last
    ['last of two', row([100, 100]), 1, 50, 125, 0],
  ])('%s', (_, boxes, marked, lineWidth, lineLeft, scrollLeft) => {
    expect(tabsLayout(boxes, marked, WINDOW)).toEqual({ lineWidth, lineLeft, scrollLeft })
  })

  it('places nothing for an index past the list', () => {
    expect(tabsLayout(row([80]), 1, WINDOW)).toBeNull()
    expect(tabsLayout([], 0, WINDOW)).toBeNull()
  })
})

describe('markedIndex', () => {
  it.each([
    [2, 2],
    ['3', 3],
    ['', 0],
    ['x', 0],
    [-1, 0],
  ])('%j marks item %i', (value, index) => {
    expect(markedIndex(value)).toBe(index)
  })
})
