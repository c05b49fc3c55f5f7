// Defaults of every pull-to-refresh paging list, so that lists look and feel
// the same unless a page overrides them.

export interface PagingDefaults {
  readonly pullDown: {
    /** while the pull is shorter than the threshold */
    readonly idleText: string
    /** once the pull passes the threshold */
    readonly releaseText: string
    readonly loadingText: string
    /** px */
    readonly threshold: number
    /** pull position updates per second, at most */
    readonly maxUpdatesPerSecond: number
    /** the list's own gesture, never the page's pull-down refresh */
    readonly usePageRefresh: boolean
  }
  readonly loadMore: {
    readonly loadingText: string
    readonly noMoreText: string
    /** px before the bottom of the list */
    readonly triggerDistance: number
  }
  /** the page's overscroll bounce while the list is shown */
  readonly pageBounce: boolean
  readonly backToTop: {
    readonly picture: string
    /** px scrolled down before the button shows */
    readonly showAfter: number
    /** layout units (750 span the screen width) */
    readonly right: number
    readonly bottom: number
    readonly width: number
  }
  readonly empty: {
    readonly show: boolean
    readonly picture: string
    readonly text: string
  }
}

export const pagingDefaults: PagingDefaults = Object.freeze({
  pullDown: Object.freeze({
    idleText: '下拉刷新',
    releaseText: '释放更新',
    loadingText: '加载中 ...',
    threshold: 80,
    maxUpdatesPerSecond: 90,
    usePageRefresh: false,
  }),
  loadMore: Object.freeze({
    loadingText: '加载中 ...',
    noMoreText: '-- END --',
    triggerDistance: 80,
  }),
  pageBounce: false,
  backToTop: Object.freeze({
    picture: '/static/imgs/back-top.png',
    showAfter: 1000,
    right: 20,
    bottom: 120,
    width: 72,
  }),
  empty: Object.freeze({
    show: true,
    picture: '/static/imgs/empty.png',
    text: '~ 暂无相关数据 ~',
  }),
})
