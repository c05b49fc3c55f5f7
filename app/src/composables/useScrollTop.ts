// The page's vertical scroll offset, for pictures that load once they
// scroll into view. Call from a page's setup.
import { ref, type Ref } from 'vue'
import { onPageScroll } from '@/platform/navigator'

export function useScrollTop(): Ref<number> {
  const scrollTop = ref(0)
  onPageScroll((e) => {
    scrollTop.value = e.scrollTop
  })
  return scrollTop
}
