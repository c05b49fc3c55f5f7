// Which blocks of a long list are drawn. Far from the screen a block gives
// way to a spacer of its own height, so that a list of thousands of rows
// keeps a few dozen in the document and the scroll offset never moves.

/** screens above and below the viewport within which a set-aside block is drawn again */
export const SHOW_SCREENS = 1
/** screens beyond which a drawn block is set aside; wider than the above, so blocks do not flicker at the edge */
export const KEEP_SCREENS = 2

export interface BlockRect {
  top: number
  bottom: number
}

/** Whether a block whose box lies at `rect` on a screen `viewport` high is drawn after this look. */
export function drawn(wasDrawn: boolean, rect: BlockRect, viewport: number): boolean {
  const margin = viewport * (wasDrawn ? KEEP_SCREENS : SHOW_SCREENS)
  return rect.bottom > -margin && rect.top < viewport + margin
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const blocks: T[][] = []
  for (let i = 0; i < items.length; i += size) blocks.push(items.slice(i, i + size))
  return blocks
}
