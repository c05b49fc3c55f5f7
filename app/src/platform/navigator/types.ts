import type { Component, ComponentPublicInstance } from 'vue'

/** Query parameters as a page receives them: every value decoded once. */
export type Query = Record<string, string>

export type TitleBar = 'standard' | 'transparent' | 'none'

/** The one button a title bar may carry: a glyph of the app's icon font. */
export interface TitleBarButton {
  /** the glyph, e.g. '\ue62d' */
  glyph: string
  /** what the button does, for screen readers: the glyph itself says nothing */
  label: string
  /** font size in px */
  size: number
  color: string
  /** CSS width, e.g. '46px' */
  width?: string
}

/** Window options of one route of the page map. */
export interface WindowOptions {
  /** title text; empty for none */
  title: string
  titleBar: TitleBar
  /** title-bar background; defaults to '#FFFFFF' */
  titleBarBackground?: string
  /** the page's own background where it differs from the window's */
  pageBackground?: string
  /** title text colour; defaults to black */
  titleColor?: string
  button?: TitleBarButton
  pullDownRefresh?: boolean
  /** 'none' switches off the overscroll bounce */
  bounce?: 'none'
  /** how the page comes in when opened */
  animation?: 'slide-in-bottom'
  /** back on a root page leaves the app */
  root?: boolean
  /** the page belongs to the tab bar */
  tab?: boolean
}

/** One entry of the page map: route without a leading slash, its page and its window options. */
export interface RouteRecord extends WindowOptions {
  route: string
  /** loads the page's component (code-split per page) */
  component: () => Promise<Component | { default: Component }>
}

export interface TabBarItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarOptions {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  height: string
  items: TabBarItem[]
}

export interface AppWindowDefaults {
  titleColor: string
  titleBarBackground: string
  pageBackground: string
  /** colour of the pull-down refresh indicator */
  refreshColor: string
  /** default title text */
  title: string
}

export interface NavigatorConfig {
  /** route of the entry page; the first entry of routes */
  entry: string
  /**
   * The page opened first instead of the entry page, when the app already
   * knows where the entry page would send it (a returning user's launch gate
   * would only switch to the home tab). An address naming either is no link.
   */
  opening?: string
  routes: RouteRecord[]
  tabBar: TabBarOptions
  window: AppWindowDefaults
}

/** A page on the stack. `vm` is the page component's public instance (what it exposes). */
export interface PageRecord {
  /** unique per opened page */
  readonly key: number
  /** route without leading slash and without query */
  readonly route: string
  readonly query: Query
  /** the page's public instance once mounted; a page below the top reads and writes it through prePage() */
  vm: ComponentPublicInstance | null
}

/** Page event handlers a page registers from its setup (see lifecycle.ts). */
export interface PageEvents {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: { scrollTop: number }) => void
  /** return true to keep the page (the back press is then consumed) */
  backPress: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void
  navigationBarButtonTap: (e: { index: number }) => void
}
