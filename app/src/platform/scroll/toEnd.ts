// Keeping a list, a chat's messages, scrolled to its true end: past its last
// row, its margin and the room the page keeps below it for a bar fixed over
// the bottom. Bringing the last row into view would stop with it under that
// bar; and a picture that loads after the scroll makes the list longer again.

export interface EndFollower {
  /** Scrolls to the end, and keeps there as the list grows until the user scrolls away. */
  toEnd(): void
  /** Stops keeping to the end (the list grows at its head), until the next toEnd. */
  release(): void
  /** How far the view is from the end, in px. */
  fromEnd(): number
  /** Puts the view this far from the end, at once. */
  setFromEnd(px: number): void
  stop(): void
}

// Within this of the end, a user's scroll counts as staying at the end.
const AT_END_PX = 24

function scrollerOf(element: Element): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at)
    if (overflowY === 'auto' || overflowY === 'scroll') return at
  }
  return (document.scrollingElement as HTMLElement | null) ?? null
}

export function followEnd(content: Element | null | undefined): EndFollower {
  const scroller = content ? scrollerOf(content) : null
  if (!content || !scroller) return { toEnd: () => {}, release: () => {}, fromEnd: () => 0, setFromEnd: () => {}, stop: () => {} }
  const end = () => Math.max(0, scroller.scrollHeight - scroller.clientHeight)
  const fromEnd = () => end() - scroller.scrollTop
  let pinned = false
  // a scroll the user makes, not one this makes
  let touching = false

  const go = () => scroller.scrollTo({ top: end(), behavior: 'smooth' })
  const grew = typeof ResizeObserver === 'function' ? new ResizeObserver(() => pinned && go()) : undefined
  grew?.observe(content)
  const down = () => (touching = true)
  const up = () => (touching = false)
  const scrolled = () => {
    if (touching) pinned = fromEnd() <= AT_END_PX
  }
  scroller.addEventListener('touchstart', down, { passive: true })
  scroller.addEventListener('touchend', up, { passive: true })
  scroller.addEventListener('wheel', down, { passive: true })
  scroller.addEventListener('scroll', scrolled, { passive: true })
  scroller.addEventListener('scrollend', up)

  return {
    toEnd() {
      pinned = true
      go()
    },
    release() {
      pinned = false
    },
    fromEnd,
    setFromEnd(px) {
      scroller.scrollTop = end() - px
    },
    stop() {
      grew?.disconnect()
      scroller.removeEventListener('touchstart', down)
      scroller.removeEventListener('touchend', up)
      scroller.removeEventListener('wheel', down)
      scroller.removeEventListener('scroll', scrolled)
      scroller.removeEventListener('scrollend', up)
    },
  }
}
