// The "我的" tab: who is signed in, the entries into the rest of the account,
// and the recommendations, ten at a time under one list key.
import { computed, ref } from 'vue'
import type { GoodsRule } from '@/components/product'
import { pageUrl, usePageNavigation, usePageRefresh } from '@/platform/navigator'
import { api } from '@/utils/api'
import { avatarSrc } from '@/utils/avatar'
import { request } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { usePaging } from '@/composables/usePaging'

export const USER_PAGE = '/pages/user/user'
export const USERINFO_PAGE = '/pages/userinfo/userinfo'
export const LOGIN_PAGE = '/pages/public/login'
export const RECOMMEND_LENGTH = 10

/** One page of recommendations; the server names the list it pages through. */
export interface RecommendPage {
  dataArray?: GoodsRule[]
  count?: number | string
  gcrId?: string
  gcId?: string
}

export interface UserEntry {
  caption: string
  glyph: string
  url: string
  needsLogin: boolean
}

const entry = (caption: string, glyph: string, url: string, needsLogin = true): UserEntry => ({ caption, glyph, url, needsLogin })

/** The order row, then the two groups below it. */
export const entryGroups: readonly (readonly UserEntry[])[] = [
  [
    entry('待付款', 'icon-daifukuan', '/pages/order/order?state=1'),
    entry('待发货', 'icon-daifahuo', '/pages/order/order?state=3'),
    entry('待收货', 'icon-daishouhuo', '/pages/order/order?state=4'),
    entry('待评价', 'icon-daipingjia', '/pages/order/order?state=9'),
  ],
  [
    entry('优惠券', 'icon-youhuiquan', '/pages/coupon/coupon'),
    entry('收货地址', 'icon-shouhuodizhi', '/pages/address/address'),
    entry('全部订单', 'icon-quanbudingdan', '/pages/order/order?state=0'),
    // the after-sale requests' tab ("审核"), where a request's review is followed
    entry('退款/售后', 'icon-shouhou', '/pages/order/order?state=2'),
  ],
  [
    entry('我的禾主', 'icon-wodehezhu', '/pages/owner/owner'),
    entry('常见问题', 'icon-changjianwenti', '/pages/helpers/helpersList'),
    entry('官方客服', 'icon-guanfangkefu', '/pages/public/support', false),
    entry('设置', 'icon-shezhi_1', '/pages/set/set', false),
  ],
]

/** Where an address leads a shopper: there, or to the login page that returns there. */
export function entryTarget(url: string, needsLogin: boolean, hasLogin: boolean): string {
  return needsLogin && !hasLogin ? pageUrl(LOGIN_PAGE, { page: url }) : url
}

/** false: idle, more may come; true: a next page is loading; null: the whole list is shown */
export type BottomLoad = boolean | null

export function useUserCentre() {
  const store = useSessionStore()
  const pullDown = usePageRefresh()
  const navigation = usePageNavigation()
  // the key of the recommendation list being paged through; empty at each refresh
  const gcrId = ref('')

  const paging = usePaging<RecommendPage | null, GoodsRule>({
    length: RECOMMEND_LENGTH,
    fetch: async (page, length) => {
      const reply = await request<RecommendPage | null>({ url: api.pUserPageGoods, data: { page, length, id: gcrId.value } })
      // Follow the server when it names another list; a reply naming the list
      // we asked for by `gcId` keeps it.
      if (reply?.gcrId && reply.gcId !== gcrId.value) gcrId.value = reply.gcrId
      return reply
    },
    rows: (reply) => ({ list: reply?.dataArray ?? [], count: Number(reply?.count ?? 0) }),
  })

  const bottomLoad = computed<BottomLoad>(() => {
    const state = paging.state.value
    return state === 'more' ? true : state === 'done' ? null : false
  })

  const avatar = computed(() => avatarSrc(store.userInfo.userLogo))
  const nickname = computed(() => store.userInfo.usreName ?? '')

  async function refresh(): Promise<void> {
    gcrId.value = ''
    // a failed page has been reported by the request client
    const outcome = await paging.refresh()
    if (outcome.status === 'overtaken') return
    if (store.hasLogin) {
      await store.fetchUserInfo().catch((error: unknown) => console.warn('user record not refreshed:', error))
    }
    pullDown.stop()
  }

  async function reachBottom(): Promise<void> {
    await paging.more()
  }

  /** The refresh with its indicator, as a pull would start it. */
  function load(): void {
    pullDown.start()
  }

  function open(item: Pick<UserEntry, 'url' | 'needsLogin'>): Promise<void> {
    return navigation.navigateTo(entryTarget(item.url, item.needsLogin, store.hasLogin))
  }

  // signed out, the login page brings the user back to this tab
  function openUserBox(): Promise<void> {
    return navigation.navigateTo(store.hasLogin ? USERINFO_PAGE : pageUrl(LOGIN_PAGE, { page: USER_PAGE }))
  }

  return {
    goodsList: paging.list,
    gcrId,
    page: paging.page,
    len: paging.len,
    bottomLoad,
    avatar,
    nickname,
    load,
    refresh,
    reachBottom,
    open,
    openUserBox,
  }
}
