// Where the home pager's row stands: which page is nearest, and a jump to one.
export type PagerTrack = HTMLElement

export function nearestPage(track: PagerTrack | null, count: number, fallback: number): number {
  if (!track || !track.clientWidth) return fallback
  return Math.min(count - 1, Math.max(0, Math.round(track.scrollLeft / track.clientWidth)))
}

export function jumpToPage(track: PagerTrack | null, index: number): void {
  // at once: passing the pages between would draw each of them
  track?.scrollTo?.({ left: index * track.clientWidth, behavior: 'instant' })
}
