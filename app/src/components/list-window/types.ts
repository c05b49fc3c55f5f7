export interface ListWindowProps<T> {
  items: readonly T[]
  /** rows drawn or set aside together, one piece of work; the grids use an even number so their columns line up */
  blockSize?: number
  /** the scroll offset of whatever scrolls the list; each new one is a reason to look again */
  scrollTop?: number
  /**
   * the same read live, for an owner that should not draw itself again at
   * every scroll: the list looks again whenever what it reads changes
   */
  offset?: () => number
  /** false draws every row (for a list whose owner reports no scrolling) */
  windowed?: boolean
}

/** What the default slot gets for each block it draws. */
export interface ListWindowBlock<T> {
  items: T[]
  /** position of the block's first row in `items` */
  start: number
}
