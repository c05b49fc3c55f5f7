export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  /** px above the page content taken by the status bar (the top safe-area inset on the web) */
  statusBarHeight: number
  pixelRatio: number
  platform: PlatformName
}
