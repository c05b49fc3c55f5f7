// The states of a feed's pull-to-refresh control, apart from its gestures and
// drawing so that the rules can be checked on their own.
import { ref } from 'vue'

/** px: the control's row; a pull past it arms the refresh */
export const REFRESH_HEIGHT = 64
/** ms after a refresh during which pulls are ignored, so the list settles first */
export const QUIET_MS = 500

export const REFRESH_TEXT = {
  start: '下拉刷新',
  armed: '释放立即刷新',
  short: '下拉可以刷新',
  refreshing: '正在刷新...',
  done: '已刷新',
} as const

export function useRefreshState(height = REFRESH_HEIGHT) {
  const refreshing = ref(false)
  /** the quiet time after a refresh */
  const pulling = ref(false)
  /** armed: a release now refreshes */
  const refreshFlag = ref(false)
  const refreshText = ref<string>(REFRESH_TEXT.start)
  let quiet: ReturnType<typeof setTimeout> | null = null

  function pull(distance: number): void {
    if (refreshing.value || pulling.value) return
    refreshFlag.value = distance > height
    refreshText.value = refreshFlag.value ? REFRESH_TEXT.armed : REFRESH_TEXT.short
  }

  /** True when the release starts a refresh. */
  function release(): boolean {
    if (!refreshFlag.value || refreshing.value) return false
    refreshing.value = true
    refreshText.value = REFRESH_TEXT.refreshing
    return true
  }

  function stopRefesh(): void {
    refreshing.value = false
    refreshFlag.value = false
    refreshText.value = REFRESH_TEXT.done
    pulling.value = true
    if (quiet) clearTimeout(quiet)
    quiet = setTimeout(() => {
      quiet = null
      pulling.value = false
    }, QUIET_MS)
  }

  function dispose(): void {
    if (quiet) clearTimeout(quiet)
    quiet = null
  }

  return { refreshing, pulling, refreshFlag, refreshText, pull, release, stopRefesh, dispose }
}
