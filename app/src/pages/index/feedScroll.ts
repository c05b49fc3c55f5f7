// A feed's own scrolling element: it reports reaching its end once per
// arrival there, the way a scroll view reports `scrolltolower`, and keeps its
// scroll offset for the product rows, which draw a window around it.
import { ref } from 'vue'

/** px before the end of the list that count as the end */
export const END_DISTANCE = 50

export function useFeedScroll(onEnd: () => void) {
  const scroller = ref<HTMLElement | null>(null)
  const scrollTop = ref(0)
  let atEnd = false

  function onScroll() {
    const el = scroller.value
    if (!el) return
    scrollTop.value = el.scrollTop
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= END_DISTANCE
    if (near && !atEnd) onEnd()
    atEnd = near
  }

  return { scroller, scrollTop, onScroll }
}
