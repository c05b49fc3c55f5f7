/** px: the control's row; a pull past it arms the refresh */
export const REFRESH_HEIGHT = 64
/** ms after a refresh during which pulls are ignored, so the list settles first */
export const QUIET_MS = 500

export const REFRESH_TEXT = {
  start: '下拉刷新',
  short: '下拉可以刷新',
  armed: '释放立即刷新',
  refreshing: '正在刷新...',
  done: '已刷新',
} as const

/** What the owning feed calls once its refresh has ended, successfully or not. */
export interface AppRefreshExpose {
  stopRefesh: () => void
}
