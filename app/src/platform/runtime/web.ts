// The app runtime in a browser tab. A deep link reaches the web app as the
// hash of its address (…/#heheji://pages/product/product?id=7): the launch
// arguments are that link, and a later change of the hash to another link is
// the new-intent event.
import { clearDownloads, localFilePath } from '@/platform/download'
import type { AppVersion, UpdateChannel } from './types'

const LINK_SCHEME = 'heheji://'
const SPLASH_FADE_MS = 300

let version: AppVersion = { name: '', code: 0 }
const intentListeners = new Set<(args: string) => void>()

/** The heheji:// link a hash carries, or '' for none. */
function linkIn(hash: string): string {
  const text = hash.replace(/^#/, '')
  if (text.startsWith(LINK_SCHEME)) return text
  // A link written into an address whole is often encoded whole; decoding once
  // is right then, and wrong for a plain link, whose query keeps its own escapes.
  try {
    const decoded = decodeURIComponent(text)
    return decoded.startsWith(LINK_SCHEME) ? decoded : ''
  } catch {
    return ''
  }
}

// Taken at start, before the navigator may rewrite the address, and kept
// while the hash moves on to anything that is not a link.
let launchArguments = linkIn(location.hash)

window.addEventListener('hashchange', () => {
  const link = linkIn(location.hash)
  // The same link again is no new intent (browsers differ in what they report twice).
  if (!link || link === launchArguments) return
  launchArguments = link
  for (const listener of [...intentListeners]) listener(link)
})

export function configureRuntime(o: { version: AppVersion }): void {
  version = { ...o.version }
}

export function getAppVersion(): AppVersion {
  return { ...version }
}

export function getLaunchArguments(): string {
  return launchArguments
}

export function onNewIntent(cb: (args: string) => void): () => void {
  intentListeners.add(cb)
  return () => intentListeners.delete(cb)
}

export function closeSplashscreen(): void {
  const splash = document.getElementById('splash')
  if (!splash || splash.dataset.closing) return
  splash.dataset.closing = 'true'
  splash.style.transition = `opacity ${SPLASH_FADE_MS}ms ease`
  splash.style.opacity = '0'
  splash.style.pointerEvents = 'none'
  // A timer, not transitionend: a hidden tab may never run the transition.
  setTimeout(() => splash.remove(), SPLASH_FADE_MS)
}

/** How much of an idle moment is left. */
export interface IdleMoment {
  /** ms; 0 when the work runs because it waited long enough */
  timeRemaining(): number
}

const noTimeLeft: IdleMoment = { timeRemaining: () => 0 }

/**
 * Runs `run` once the browser has nothing more pressing, at the latest after
 * `timeoutMs`; work that comes in pieces asks the moment whether another fits.
 */
export function whenIdle(run: (moment: IdleMoment) => unknown, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback((deadline) => run(deadline), { timeout: timeoutMs })
  else setTimeout(() => run(noTimeLeft), Math.min(timeoutMs, 200))
}

export function onAppShow(cb: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') cb()
  }
  // A page restored from the back-forward cache comes back without a visibility change.
  const onPageShow = (e: Event) => {
    if ((e as PageTransitionEvent).persisted) cb()
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pageshow', onPageShow)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pageshow', onPageShow)
  }
}

export function onAppHide(cb: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') cb()
  }
  document.addEventListener('visibilitychange', onVisibility)
  return () => document.removeEventListener('visibilitychange', onVisibility)
}

// Schemes that would run code in the app's own page instead of opening anything.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:'])

/** Opens an address outside the app: web pages in a new tab, other schemes (tel:, itms-apps:) by the system. */
export function openUrl(url: string): void {
  let parsed: URL
  try {
    parsed = new URL(url, location.href)
  } catch {
    console.warn('openUrl: not an address')
    return
  }
  if (REFUSED_SCHEMES.has(parsed.protocol)) {
    console.warn('openUrl: refused scheme', parsed.protocol)
    return
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
    window.open(parsed.href, '_blank', 'noopener')
  } else {
    location.assign(parsed.href)
  }
}

/** A browser tab is a web build: it has no package to install and no store. */
export function getUpdateChannel(): UpdateChannel {
  return 'web'
}

// index.html names its build in this meta element, and build.json beside it
// names the build the server serves now; both are written by the build.
const BUILD_META = 'heheji-build'
const BUILD_FILE = 'build.json'

/** The build this page runs; '' when its index.html names none (a development server). */
export function getAppBuild(): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${BUILD_META}"]`)?.content ?? ''
}

/** The build the app's own server serves now; rejects when it cannot be read. */
export async function getServedBuild(): Promise<string> {
  const address = new URL(import.meta.env.BASE_URL + BUILD_FILE, location.origin)
  // never an answer kept from before: the question is what the server has now
  const reply = await fetch(address, { cache: 'no-store', credentials: 'same-origin' })
  if (!reply.ok) throw new Error(`${BUILD_FILE}: HTTP ${reply.status}`)
  const body = (await reply.json()) as { build?: unknown }
  if (typeof body.build !== 'string' || !body.build) throw new Error(`${BUILD_FILE} names no build`)
  return body.build
}

/** Loads the app again where it is: the build it then gets is the newer one. */
export function reloadApp(): void {
  location.reload()
}

/**
 * Hands a downloaded package to the system installer. In a browser that is
 * the browser itself: the package is offered as a file to save and open.
 * Rejects when the file is not (or no longer) kept.
 */
export async function installPackage(file: string): Promise<void> {
  const address = localFilePath(file)
  if (!address) throw new Error('no such download')
  const link = document.createElement('a')
  link.href = address
  link.download = file.split('/').pop() || 'heheji.apk'
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * Clears what the app keeps as a cache: its Cache Storage and the files it
 * downloaded. The local key-value store, the session and the IM connection
 * are not the cache and stay.
 */
export async function clearCache(): Promise<void> {
  clearDownloads()
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  await Promise.all(names.map((name) => caches.delete(name)))
}
