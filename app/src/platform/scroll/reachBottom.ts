// Whether a scroller has come within reach of its end, for the lists that load
// their next page there. A scroll is not the only way to arrive: a first page
// that does not fill the scroller can never be scrolled, so the check also
// runs whenever the content or the scroller changes size.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** px before the end that count as the end */
export const REACH_BOTTOM_PX = 50

export interface ReachBottom {
  /** looks again; the scroller's scroll handler calls it */
  check: () => void
  /** also looks again whenever `el` changes size (a page's own root, whose height the scroller's may hide) */
  observe: (el: unknown) => void
}

/**
 * Calls `onReach` once per arrival within REACH_BOTTOM_PX of the end of
 * `scroller`'s content, and again once the end has moved (a next page) while
 * the scroller stays near it. A content that does not fill the scroller is at
 * its end, once per content size: an empty or ended list asks no more until
 * its content changes.
 *
 * The scroller and its element children are watched from mount; where the
 * browser has no ResizeObserver, only scrolls are seen.
 */
export function useReachBottom(scroller: Readonly<Ref<HTMLElement | null>>, onReach: () => void): ReachBottom {
  const watched = new Set<Element>()
  let observer: ResizeObserver | null = null
  // The content's size when the end was last reported while the scroller
  // stays near it; null once it has moved away. The scroller's own content
  // height alone is not enough: a page that stretches itself to the screen
  // keeps it the same while its rows arrive.
  let reachedAt: string | null = null

  function contentSize(el: HTMLElement): string {
    const heights = [...watched].filter((item) => item !== el).map((item) => Math.round(item.getBoundingClientRect().height))
    return [el.scrollHeight, ...heights].join(' ')
  }

  function check(): void {
    const el = scroller.value
    if (!el) return
    if (el.scrollHeight - el.scrollTop - el.clientHeight > REACH_BOTTOM_PX) {
      reachedAt = null
      return
    }
    const size = contentSize(el)
    if (size === reachedAt) return
    reachedAt = size
    onReach()
  }

  function observe(el: unknown): void {
    if (!(el instanceof Element) || watched.has(el)) return
    watched.add(el)
    observer?.observe(el)
  }

  onMounted(() => {
    const el = scroller.value
    if (!el) return
    // a browser reports every watched element once as it is first observed,
    // which is the check of the first layout
    if (typeof ResizeObserver === 'function') observer = new ResizeObserver(() => check())
    for (const item of [el, ...el.children, ...watched]) {
      watched.delete(item)
      observe(item)
    }
  })

  onBeforeUnmount(() => {
    observer?.disconnect()
    observer = null
    watched.clear()
  })

  return { check, observe }
}
