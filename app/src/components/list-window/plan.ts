// Which blocks of a long list are drawn. Far from the screen a block gives
// way to a spacer of its own height, so that a list of thousands of rows
// keeps a few dozen in the document and the scroll offset never moves.
//
// Drawing a block costs its rows' script, layout and paint. Done in the scroll
// event that brings the block to the screen's edge, that is a long frame in
// the middle of a fling; so blocks are drawn ahead, one per idle moment, and
// only a block about to show that is still missing is drawn at once.

/** screens above and below the viewport within which a missing block is drawn at once */
export const NOW_SCREENS = 0.5
/** screens within which a missing block is drawn ahead of need, when the browser is idle */
export const AHEAD_SCREENS = 2
/** screens beyond which a drawn block is set aside; wider than the above, so blocks do not flicker at the edge */
export const KEEP_SCREENS = 4

export interface BlockRect {
  top: number
  bottom: number
}

/**
 * What a block at `rect` on a screen `viewport` high calls for:
 * - `now`: drawn in this look, it is about to show;
 * - `soon`: drawn ahead when the browser is idle;
 * - `either`: stays as it is, drawn or set aside;
 * - `far`: set aside when the browser is idle.
 */
export type BlockNeed = 'now' | 'soon' | 'either' | 'far'

/** How far the block lies outside the viewport, px; 0 when any of it is on screen. */
export function distance(rect: BlockRect, viewport: number): number {
  return Math.max(0, rect.top - viewport, -rect.bottom)
}

export function need(rect: BlockRect, viewport: number): BlockNeed {
  const away = distance(rect, viewport)
  if (away <= viewport * NOW_SCREENS) return 'now'
  if (away <= viewport * AHEAD_SCREENS) return 'soon'
  return away <= viewport * KEEP_SCREENS ? 'either' : 'far'
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const blocks: T[][] = []
  for (let i = 0; i < items.length; i += size) blocks.push(items.slice(i, i + size))
  return blocks
}
