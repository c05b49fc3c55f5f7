// The page navigator: a stack of pages with a tab bar, for the web.
export {
  currentAddress,
  currentRoute,
  getCurrentPages,
  holdBack,
  installNavigator,
  isTabPage,
  navigateBack,
  navigateTo,
  pageScrollTo,
  reLaunch,
  redirectTo,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  takeEntryLink,
} from './navigator'
export {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
} from './lifecycle'
export { usePageOverlay, type PageOverlay } from './overlay'
export { usePageNavigation, type PageNavigation } from './navigation'
export { usePageRefresh, type PageRefresh } from './refresh'
export { usePageTitle } from './title'
export { pageUrl } from './url'
export { default as PageHost } from './PageHost.vue'
export type * from './types'
