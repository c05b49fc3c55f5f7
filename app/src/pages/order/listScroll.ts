// The order list's own scroller, under the tab strip: its offset for the
// lazily drawn cards and pictures, and the way back to its top.
import { ref } from 'vue'

export function useListScroll(onScroll: () => void) {
  const scroller = ref<HTMLElement | null>(null)
  const scrollTop = ref(0)

  function scrolled(): void {
    scrollTop.value = scroller.value?.scrollTop ?? 0
    onScroll()
  }

  /** At once for a new list; smoothly for the back-to-top button. */
  function toTop(smooth = false): void {
    scroller.value?.scrollTo?.({ top: 0, behavior: smooth ? 'smooth' : 'auto' })
    if (!smooth) scrollTop.value = 0
  }

  return { scroller, scrollTop, scrolled, toTop }
}
