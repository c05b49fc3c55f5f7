// What the page knows of the device: window size, the status bar's share of
// the top edge, pixel ratio and the operating system.
import type { PlatformName, SystemInfo } from './types'

const DESIGN_WIDTH = 750

function platformOf(userAgent: string, touchPoints: number): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  return 'web'
}

/**
 * The top safe-area inset in px. CSS knows it only as env(); a hidden probe
 * with that height is the one way to read it (0 where env() is unsupported).
 */
// The probe is a write and a layout: it is read again only when the window
// changes size (a turn of the phone moves the notch), not at every call, as
// long lists ask at every scroll.
let lastInset: { width: number; height: number; px: number } | undefined

function topInset(): number {
  const [width, height] = [window.innerWidth, window.innerHeight]
  if (lastInset && lastInset.width === width && lastInset.height === height) return lastInset.px
  if (!document.body) return 0
  const px = probeInset()
  lastInset = { width, height, px }
  return px
}

function probeInset(): number {
  const body = document.body
  if (!body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

/**
 * The app's window is the phone-wide column it is drawn in (the body), which
 * on a wide screen is narrower than the browser's window.
 */
function columnWidth(): number {
  return document.body?.clientWidth || window.innerWidth
}

export function getSystemInfoSync(): SystemInfo {
  return {
    windowWidth: columnWidth(),
    windowHeight: window.innerHeight,
    statusBarHeight: topInset(),
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformOf(navigator.userAgent, navigator.maxTouchPoints ?? 0),
  }
}

/** Layout units (750 to the app's window width) in px, rounded down; a non-zero length never vanishes. */
export function upx2px(units: number): number {
  if (!units) return 0
  const px = Math.floor((Math.abs(units) * columnWidth()) / DESIGN_WIDTH + 0.0001)
  return Math.sign(units) * Math.max(px, 1)
}
