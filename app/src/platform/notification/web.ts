// Local notifications: the system's, where the user has granted them to this
// site, else a banner drawn over the app. The app never asks for the
// permission itself; a prompt in the middle of a download would only be refused.
import type { LocalNotification } from './types'

const TAG = 'heheji'
const BANNER_MS = 4000

let banner: HTMLElement | undefined
let bannerTimer: ReturnType<typeof setTimeout> | undefined

function systemGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

function showBanner(n: LocalNotification): void {
  if (!n.replace || !banner?.isConnected) {
    banner = document.createElement('div')
    banner.className = 'app-notification'
    banner.setAttribute('role', 'status')
    banner.style.cssText =
      'position:fixed;top:calc(env(safe-area-inset-top, 0px) + 8px);left:8px;right:8px;z-index:3000;' +
      'padding:10px 14px;border-radius:8px;background:rgba(48,49,51,.92);color:#fff;font-size:14px;line-height:1.4;pointer-events:none'
    const title = document.createElement('strong')
    title.style.display = 'block'
    const content = document.createElement('span')
    banner.append(title, content)
    document.body.appendChild(banner)
  }
  // text, never HTML: the content may carry what a server sent
  banner.children[0]!.textContent = n.title
  banner.children[1]!.textContent = n.content
  const shown = banner
  clearTimeout(bannerTimer)
  bannerTimer = setTimeout(() => shown.remove(), BANNER_MS)
}

export function createLocalNotification(n: LocalNotification): void {
  if (systemGranted()) {
    try {
      // one tag for the app: a notification with it takes the place of the last one
      new Notification(n.title, { body: n.content, tag: n.replace ? TAG : undefined, silent: !n.sound })
      return
    } catch {
      // some browsers (Chrome on Android) allow notifications only from a service worker
    }
  }
  showBanner(n)
}
