// Toasts and the loading indicator on Vant's one shared toast.
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
// The toast's own styles without the icon font: a plain text or loading toast
// needs no glyph, and the font (most of the icon styles) comes with the first
// toast that shows one.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { ToastType } from 'vant/es/toast/types'
import type { LoadingOptions, ToastIcon, ToastOptions } from './types'

const TOAST_TYPE: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

// Vant shows one toast at a time; this says whether it is the loading one, so
// that a late hideLoading (in a finally) leaves a result toast shown after it alone.
let loadingShown = false

let glyphs: Promise<unknown> | undefined

export function showToast({ title, duration = 1500, mask = false, icon = 'none' }: ToastOptions): void {
  loadingShown = false
  if (icon === 'success' || icon === 'error') {
    // offline, the toast shows without its glyph and the next one tries again
    glyphs ??= import('vant/es/icon/index.css').catch(() => (glyphs = undefined))
  }
  vantToast({ message: title, duration, forbidClick: mask, type: TOAST_TYPE[icon] ?? 'text', wordBreak: 'break-word' })
}

/** Closes whatever toast is shown, the loading indicator included. */
export function hideToast(): void {
  loadingShown = false
  closeToast()
}

export function showLoading({ title = '', mask = false }: LoadingOptions = {}): void {
  loadingShown = true
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}
