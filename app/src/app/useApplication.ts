// Launch and show of the application object: restore the sign-in, follow deep
// links, check for a newer version, report a lost network.
import { onNetworkStatusChange } from '@/platform/network'
import { isTabPage, redirectTo, stopPullDownRefresh, switchTab } from '@/platform/navigator'
import { getAppVersion, getLaunchArguments, onAppShow, onNewIntent } from '@/platform/runtime'
import { getSystemInfoSync } from '@/platform/system'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { checkUpdate } from './update'
import { readStored, readStoredSync, storageKey } from '@/utils/storageKeys'

const LINK_PREFIX = 'heheji://'
const SHOW_DELAY = 200

export function useApplication() {
  const store = useSessionStore()
  // the launch arguments last followed; the same link is followed once per run
  let lastArguments = ''

  function restoreSignIn() {
    const stored = readStoredSync(storageKey.userInfo)
    if (!stored || typeof stored !== 'object' || !stored.id) return
    readStored(storageKey.userInfo)
      .then((info) => store.userLogin(info))
      .catch(() => {
        // an unreadable record leaves the app signed out
      })
  }

  /** Follows a `heheji://` link once: replaces the current page with its route. */
  function handleDeepLink() {
    // Links are not delivered this way on iOS.
    if (getSystemInfoSync().platform === 'ios') return
    const args = getLaunchArguments()
    if (!args || args === lastArguments) return
    lastArguments = args
    if (!args.startsWith(LINK_PREFIX)) return
    const target = args.slice(LINK_PREFIX.length).replace(/^\/+/, '')
    if (!target) return
    const route = target.split('?')[0] ?? ''
    // A tab page is never a replacement; it is switched to.
    const go = isTabPage(route) ? switchTab : redirectTo
    go('/' + target).catch((error: unknown) => console.warn('deep link not followed:', route, error))
  }

  function onLaunch() {
    restoreSignIn()
    onNewIntent(() => handleDeepLink())
    // launch does not wait for it
    void checkUpdate()
    onNetworkStatusChange((status) => {
      if (!status.isConnected) {
        msg('网络中断了，请连接网络重试', 2000)
        stopPullDownRefresh()
      }
    })
    onAppShow(() => onShow())
    console.info('禾禾集 %s started', getAppVersion().name)
  }

  function onShow() {
    setTimeout(handleDeepLink, SHOW_DELAY)
  }

  return { onLaunch, onShow, handleDeepLink }
}
