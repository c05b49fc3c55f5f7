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

// The window's figures are layouts to read (on a phone the viewport depends
// on the page; the inset probe is a write as well), and they change only with
// the window: kept until it is resized or turned, so that a list asking at
// every scroll, or a page asking while half drawn, lays nothing out.
type WindowFigures = Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'statusBarHeight'>

let kept: WindowFigures | undefined

function forget() {
  kept = undefined
}

if (typeof window !== 'undefined') {
  window.addEventListener('resize', forget)
  window.addEventListener('orientationchange', forget)
}

function windowFigures(): WindowFigures {
  if (kept) return kept
  // the app's window is the phone-wide column it is drawn in (the body), which
  // on a wide screen is narrower than the browser's window
  const figures = { windowWidth: document.body?.clientWidth || window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: topInset() }
  // kept only once there is a body to measure
  if (document.body) kept = figures
  return figures
}

/**
 * The top safe-area inset in px. CSS knows it only as env(); a hidden probe
 * with that height is the one way to read it (0 where env() is unsupported).
 */
function topInset(): number {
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

function columnWidth(): number {
  return windowFigures().windowWidth
}

export function getSystemInfoSync(): SystemInfo {
  return {
    ...windowFigures(),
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
