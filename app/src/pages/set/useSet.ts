// 设置: the rows, which of them need a signed-in user, and the three actions
// the page does itself (clearing the cache, the version check, signing out).
import { computed, ref } from 'vue'
import { askForUpdate, downLoadApp, type UpdateReply } from '@/app/update'
import type { ImClient } from '@/platform/im/types'
import { usePageNavigation } from '@/platform/navigator'
import { clearCache as clearRuntimeCache, getAppVersion } from '@/platform/runtime'
import { hideLoading, showLoading, showModal } from '@/platform/ui'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'

export const LOGIN_PAGE = '/pages/public/login'
const BACK_DELAY = 200

export type RowAction = 'clearCache' | 'checkVersion'

export interface SetRow {
  caption: string
  /** the page the row opens */
  url?: string
  /** what the row does instead of opening a page */
  action?: RowAction
  /** opens the login page instead while signed out */
  needsLogin?: boolean
  /** shown only while signed in */
  signedInOnly?: boolean
}

const groups: SetRow[][] = [
  [
    { caption: '个人资料', url: '/pages/userinfo/userinfo', needsLogin: true },
    { caption: '修改密码', url: '/pages/public/lostPwd?type=changePwd', needsLogin: true, signedInOnly: true },
    { caption: '收货地址', url: '/pages/address/address', needsLogin: true },
  ],
  [
    { caption: '常见问题', url: '/pages/helpers/helpersList' },
    { caption: '意见反馈', url: '/pages/public/suggest', needsLogin: true },
  ],
  [
    { caption: '清除缓存', action: 'clearCache' },
    { caption: '关于禾禾集', url: '/pages/public/about' },
    { caption: '检查更新', action: 'checkVersion' },
  ],
]

/** `im` gives the app's IM client, if one is made by then: it is disconnected on signing out. */
export function useSet(im: () => ImClient | undefined = () => undefined) {
  const store = useSessionStore()
  const nav = usePageNavigation()
  // a version check is under way
  const updateLoad = ref(false)
  const hasLogin = computed(() => store.hasLogin)
  const version = getAppVersion().name

  const rows = computed(() => groups.map((group) => group.filter((row) => hasLogin.value || !row.signedInOnly)))

  /** The sign-in rule: without a user, a row that needs one opens the login page, which then goes to the home tab. */
  function navTo(row: SetRow): Promise<void> {
    if (!row.url) return Promise.resolve()
    return nav.navigateTo(row.needsLogin && !store.hasLogin ? LOGIN_PAGE : row.url)
  }

  async function clearCache(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定清除缓存吗?' })
    if (!confirm) return
    showLoading()
    try {
      await clearRuntimeCache()
      hideLoading()
      msg('清除成功')
    } catch (error) {
      hideLoading()
      console.warn('cache not cleared:', error)
    }
  }

  /** The check by hand: no quiet time, no Wi-Fi rule, and an up-to-date app is told so. */
  async function checkVersion(): Promise<void> {
    if (updateLoad.value) return
    updateLoad.value = true
    let take: UpdateReply | undefined
    try {
      const reply = await askForUpdate()
      if (!reply?.isNewest) {
        msg('当前版本是最新的', 3000)
        return
      }
      const { confirm } = await showModal({
        title: '版本更新',
        content: '有新的版本发布，是否立即进行新版本下载？',
        confirmText: '立即更新',
        cancelText: '取消',
      })
      if (confirm) take = reply
    } catch {
      // the request client has said what went wrong
    } finally {
      // the check ends with the answer; the download goes on by itself
      updateLoad.value = false
    }
    if (take) await downLoadApp(take)
  }

  function tap(row: SetRow): Promise<void> {
    if (row.action === 'clearCache') return clearCache()
    if (row.action === 'checkVersion') return checkVersion()
    return navTo(row)
  }

  async function toLogout(): Promise<void> {
    const { confirm } = await showModal({ content: '确定要退出登录么' })
    if (!confirm) return
    try {
      // the server forgets the session first, so the token is dead wherever a copy of it lies
      await request({ url: api.userLogout, method: 'POST' })
    } catch {
      // signed out on this device all the same: the user asked to leave
    }
    store.userLogout()
    setTimeout(() => void nav.back(), BACK_DELAY)
    const client = im()
    if (client && client.getConnectionStatus() !== 'disconnected') {
      client.disconnect({
        onSuccess: () => console.info('注销成功'),
        onFailed: (error) => console.warn('注销失败', error),
      })
    }
  }

  function toLogin(): Promise<void> {
    return nav.navigateTo(LOGIN_PAGE)
  }

  return { rows, hasLogin, version, updateLoad, tap, navTo, clearCache, checkVersion, toLogout, toLogin }
}
