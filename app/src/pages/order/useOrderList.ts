// 我的订单: the signed-in user's orders under nine tabs, four server records
// a page (orderTabs.ts), and the actions each card's state allows
// (orderActions.ts).
import { pageUrl, usePageNavigation, type Query } from '@/platform/navigator'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { useOrderActions } from './orderActions'
import { navList, ORDER_PAGE } from './orderCards'
import { useOrderTabs, type OrderListOptions } from './orderTabs'

export type { OrderListOptions } from './orderTabs'

export function useOrderList(options: OrderListOptions = {}) {
  const store = useSessionStore()
  const navigation = usePageNavigation()
  const tabs = useOrderTabs(options)
  const { FormData, refundreason, act, openCard } = useOrderActions(() => tabs.reload())

  function load(query: Query): void {
    const state = query.state ?? '0'
    if (!store.hasLogin) {
      // as a refused request would: the prompt, then the login page in this one's place
      msg('请登录先')
      void navigation.redirectTo(pageUrl('/pages/public/login', { page: pageUrl(ORDER_PAGE, { state }) }))
      return
    }
    tabs.showState(state)
  }

  return {
    navList,
    tabIndex: tabs.tabIndex,
    activeType: tabs.activeType,
    orderList: tabs.orderList,
    curNums: tabs.curNums,
    FormData,
    refundreason,
    pulling: tabs.pulling,
    moreFailed: tabs.moreFailed,
    empty: tabs.empty,
    state: tabs.state,
    load,
    changeTab: tabs.changeTab,
    reload: tabs.reload,
    reachBottom: tabs.reachBottom,
    act,
    openCard,
    onScroll: tabs.onScroll,
  }
}
