// Asking for a newer version: once at launch, under a two-hour quiet time
// and not over mobile data, and by hand from the settings; both end in the
// same taking of it. A web build is updated by loading the newer build its
// server serves; a native shell downloads and installs a package (Android)
// or opens its store (iOS).
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { msg } from '@/utils/toast'
import { readStoredSync, storageKey, writeStored } from '@/utils/storageKeys'
import { createDownload, discardDownload, fileSha256 } from '@/platform/download'
import { getNetworkType } from '@/platform/network'
import { createLocalNotification } from '@/platform/notification'
import type { NetworkType } from '@/platform/network/types'
import { getAppBuild, getAppVersion, getServedBuild, getUpdateChannel, installPackage, openUrl, reloadApp } from '@/platform/runtime'
import { settings } from '@/platform/settings'
import { getSystemInfoSync } from '@/platform/system'
import { hideToast, showModal } from '@/platform/ui'

/** The `data` of `appUpdate`. */
export interface UpdateReply {
  /** true when a newer version than the one asked about exists */
  isNewest: boolean
  /** the Android package's path on the website; '' when there is none */
  path: string
  /** the store address after "itms-apps:" */
  ios: string
  /** the package's SHA-256 in hex */
  sha256: string
}

const HOUR_MS = 60 * 60 * 1000
const NOTIFICATION_TITLE = '禾禾集更新'

/** Whether the launch check may run: never told, or told at least two full hours ago. */
export function checkCanUpdate(): boolean {
  const stored = Number(readStoredSync(storageKey.updatePromptTime))
  // a value this app did not write would otherwise silence the check for good
  if (!stored || !Number.isFinite(stored)) return true
  // A clock set back gives a negative time and waits until two hours after the stored one.
  return Math.floor((Date.now() - stored) / HOUR_MS) > 1
}

export function setUpdateTime(): void {
  writeStored(storageKey.updatePromptTime, Date.now()).catch(() => {})
}

const noPackage = { path: '', ios: '', sha256: '' }

/**
 * Whether a newer version exists, as an update reply; rejects as `request`
 * does. A web build compares its own build with the one its server serves
 * now; a native shell asks the server about its version code.
 */
export async function askForUpdate(): Promise<UpdateReply | null> {
  if (getUpdateChannel() === 'web') {
    const own = getAppBuild()
    // a page that names no build (a development server) has nothing to compare
    if (!own) return { isNewest: false, ...noPackage }
    let served: string
    try {
      served = await getServedBuild()
    } catch (error) {
      console.warn('served build not read:', error)
      // a failure without words, as the request client rejects one
      throw {}
    }
    return { isNewest: served !== own, ...noPackage }
  }
  return request<UpdateReply | null>({ url: api.appUpdate, data: { edition: getAppVersion().code } })
}

/**
 * Whether the connection suits taking the update now. A browser often names
 * no connection type at all (desktop ones never do): on the web that counts
 * as fine, only mobile data does not. A native shell always knows its type,
 * and there only Wi-Fi is.
 */
function onSuitableNetwork(type: NetworkType): boolean {
  if (type === 'wifi' || type === 'ethernet') return true
  return getUpdateChannel() === 'web' && type === 'unknown'
}

/** The launch check. Never rejects: a failed request has been reported by the request client. */
export async function checkUpdate(): Promise<void> {
  if (!checkCanUpdate()) return
  let reply: UpdateReply | null
  try {
    reply = await askForUpdate()
  } catch {
    return
  }
  if (!reply?.isNewest) return
  const network = await getNetworkType()
  if (!onSuitableNetwork(network)) {
    msg('有新的版本发布，请您连接WIFI之后重新检测更新', 3000)
    setUpdateTime()
    return
  }
  const answer = await showModal({
    title: '版本更新',
    // "Wi-Fi" only where the browser says so
    content: network === 'wifi' ? '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？' : '有新的版本发布，是否立即进行新版本下载？',
    confirmText: '立即更新',
    cancelText: '稍后进行',
  })
  if (answer.confirm) await downLoadApp(reply)
  else setUpdateTime()
}

/** A path on the website itself: an address of another host in the reply is not followed. */
function isWebsitePath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') && !path.includes('\\')
}

function isSha256(hex: string): boolean {
  return /^[0-9a-f]{64}$/.test(hex)
}

/**
 * Takes the update. A web build loads the newer build. A native shell
 * downloads the package with its progress as a notification, checks it
 * against the SHA-256 of the reply and hands it to the installer, or on iOS
 * opens the store.
 */
export async function downLoadApp(reply: UpdateReply): Promise<void> {
  // a browser is no place for an Android package, whatever system it runs on
  if (getUpdateChannel() === 'web') {
    reloadApp()
    return
  }
  if (getSystemInfoSync().platform === 'ios') {
    openUrl('itms-apps:' + reply.ios)
    return
  }
  const expected = String(reply.sha256 ?? '').toLowerCase()
  // A package that cannot be checked is not installed.
  if (!isWebsitePath(reply.path) || !isSha256(expected)) {
    msg('更新失败')
    return
  }
  const task = createDownload(settings.websiteBaseUrl + reply.path)
  let shown = ''
  task.onStateChange(({ state, downloaded, total }) => {
    let content = ''
    if (state === 'finished') content = '下载完成'
    else if (total > 0) content = `${Math.round((downloaded / total) * 100)}%`
    // chunks come far more often than the percentage changes
    if (!content || content === shown) return
    shown = content
    // "正在下载中..." is over once the download is: the two never stand together
    if (state === 'finished') hideToast()
    createLocalNotification({ title: NOTIFICATION_TITLE, content, replace: true, sound: false })
  })
  const done = task.start()
  msg('正在下载中...')
  const { statusCode, file } = await done
  if (statusCode !== 200) {
    msg('更新失败')
    return
  }
  if ((await fileSha256(file)) !== expected) {
    discardDownload(file)
    msg('更新失败')
    return
  }
  try {
    await installPackage(file)
  } catch {
    msg('安装失败')
  }
}
