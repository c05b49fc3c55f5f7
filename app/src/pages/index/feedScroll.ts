// A feed's own scrolling element: it reports reaching its end once per
// arrival there, the way a scroll view reports `scrolltolower`, and keeps its
// scroll offset for the product rows, which draw a window around it. The rows
// read the offset through `offset`, so that a scroll draws no part of the
// feed again by itself.
import { ref } from 'vue'
import { useReachBottom } from '@/platform/scroll'

export function useFeedScroll(onEnd: () => void) {
  const scroller = ref<HTMLElement | null>(null)
  const scrollTop = ref(0)
  const end = useReachBottom(scroller, onEnd)

  function onScroll() {
    const el = scroller.value
    if (!el) return
    scrollTop.value = el.scrollTop
    end.check()
  }

  const offset = () => scrollTop.value

  return { scroller, scrollTop, offset, onScroll }
}
