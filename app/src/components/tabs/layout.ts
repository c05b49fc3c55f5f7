// Where the strip's line goes and how far the row scrolls, from the measured
// boxes of its items. Kept apart from the widget so the rules can be checked
// without a layout engine.
import type { ItemBox, TabsLayout } from './types'

/** The index a `value` of a number or numeric text stands for; anything else is the first item. */
export function markedIndex(value: number | string): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/**
 * The line spans the middle half of the marked item. Boxes are measured from
 * the strip's left edge, so the first item's left edge is minus the row's
 * scroll position: adding its absolute value gives a place in the row's
 * content, which stays under the item however the row is scrolled.
 *
 * The row scrolls so that the marked item sits about a third of the window
 * from the left; near the start it simply stays at 0.
 */
export function tabsLayout(boxes: readonly ItemBox[], marked: number, windowWidth: number): TabsLayout | null {
  const item = boxes[marked]
  const first = boxes[0]
  if (!item || !first) return null
  const lineWidth = item.width / 2
  const lineLeft = item.width / 4 + Math.abs(first.left) + item.left

  let before = 0
  for (const box of boxes.slice(0, marked)) before += box.width
  let scrollLeft = before - windowWidth / 3
  const previous = boxes[marked - 1]
  if (scrollLeft < 0) scrollLeft = 0
  // the last item is brought fully into view together with the one before it
  else if (marked === boxes.length - 1 && previous) scrollLeft = Math.max(0, before - previous.width - item.width)
  return { lineWidth, lineLeft, scrollLeft }
}
