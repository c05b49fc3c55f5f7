// Toasts and the loading indicator on Vant's one shared toast.
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import 'vant/es/toast/style'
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

export function showToast({ title, duration = 1500, mask = false, icon = 'none' }: ToastOptions): void {
  loadingShown = false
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
