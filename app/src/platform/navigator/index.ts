// The page navigator: a stack of pages with a tab bar, for the web.
export {
  currentRoute,
  getCurrentPages,
  installNavigator,
  isTabPage,
  navigateBack,
  navigateTo,
  pageScrollTo,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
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
export { pageUrl } from './url'
export { default as PageHost } from './PageHost.vue'
export type * from './types'
