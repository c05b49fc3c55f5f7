// Reading the laid-out boxes of the strip's items.
import type { ItemBox } from './types'

export type StripElement = HTMLElement

/** A template ref's value as an element, or null (a component or nothing). */
export function asElement(value: unknown): HTMLElement | null {
  // Known by what is measured of it: the widget never reaches for the DOM's own classes.
  const box = value as Partial<HTMLElement> | null
  return typeof box === 'object' && box !== null && typeof box.getBoundingClientRect === 'function' ? (box as HTMLElement) : null
}

/** Each item's box measured from the strip's own left edge, so the strip may sit anywhere on screen. */
export function measureItems(strip: HTMLElement, items: readonly (HTMLElement | null | undefined)[], count: number): ItemBox[] {
  const origin = strip.getBoundingClientRect().left
  const boxes: ItemBox[] = []
  for (let i = 0; i < count; i++) {
    const box = items[i]?.getBoundingClientRect()
    boxes.push({ left: (box?.left ?? origin) - origin, width: box?.width ?? 0 })
  }
  return boxes
}
