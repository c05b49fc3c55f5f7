/** One entry of the strip; only its title is shown. */
export interface TabItem {
  title: string
}

/** An item's on-screen box, measured from the strip's own left edge, in px. */
export interface ItemBox {
  left: number
  width: number
}

export interface TabsLayout {
  /** px */
  lineWidth: number
  /** px from the start of the row's content */
  lineLeft: number
  /** the row's scroll position, px */
  scrollLeft: number
}
