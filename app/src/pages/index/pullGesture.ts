// The finger's part of the pull-to-refresh control: a downward drag that
// starts while the feed is at its top moves the content and feeds the pull
// distance to the control's state; lifting the finger releases it.
import { ref } from 'vue'
import type { useRefreshState } from './refresh'

export type ScrollerElement = HTMLElement

// the content follows the finger at half speed
const PULL_RATE = 0.5
// px a finger travels before the gesture counts as a pull or as something else
const SLOP = 6

type RefreshState = ReturnType<typeof useRefreshState>

export function usePullGesture(state: RefreshState, scroller: () => HTMLElement | null, maxDistance: number, onRefresh: () => void) {
  const distance = ref(0)
  const dragging = ref(false)
  let from: { x: number; y: number } | null = null
  let decided = false

  const atTop = () => (scroller()?.scrollTop ?? 0) <= 0

  function abandon() {
    from = null
    dragging.value = false
    distance.value = 0
  }

  function onTouchStart(event: TouchEvent) {
    const ready = !state.refreshing.value && !state.pulling.value && event.touches.length === 1 && atTop()
    from = ready ? { x: event.touches[0].clientX, y: event.touches[0].clientY } : null
    decided = false
  }

  function onTouchMove(event: TouchEvent) {
    if (!from) return
    const dx = event.touches[0].clientX - from.x
    const dy = event.touches[0].clientY - from.y
    if (!decided) {
      if (Math.abs(dx) + Math.abs(dy) < SLOP) return
      // a sideways swipe belongs to the pager, an upward one to the list
      if (dy <= 0 || Math.abs(dx) >= Math.abs(dy)) return abandon()
      decided = true
    }
    if (!atTop()) return abandon()
    dragging.value = true
    distance.value = Math.min(maxDistance, Math.max(0, dy * PULL_RATE))
    state.pull(distance.value)
    // the list itself must not scroll or bounce while the control is pulled
    if (event.cancelable) event.preventDefault()
  }

  function onTouchEnd() {
    if (!from) return
    const pulled = dragging.value
    abandon()
    if (pulled && state.release()) onRefresh()
  }

  return { distance, dragging, onTouchStart, onTouchMove, onTouchEnd }
}
