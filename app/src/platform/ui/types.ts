export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** ms; defaults to 1500, the platform default */
  duration?: number
  /** block touches while shown */
  mask?: boolean
  icon?: ToastIcon
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** defaults to true */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface InputDialogOptions {
  title?: string
  placeholder?: string
  value?: string
  confirmText?: string
  cancelText?: string
}

export interface InputDialogResult {
  confirm: boolean
  value: string
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface PickerOptions {
  title?: string
  columns: string[]
  /** index initially chosen */
  value?: number
}

export interface DatePickerOptions {
  title?: string
  /** 'YYYY-MM-DD' */
  value?: string
  /** 'YYYY-MM-DD': the day the wheels stand on when there is no `value`; today when absent */
  initial?: string
  start?: string
  end?: string
}

export interface PreviewOptions {
  urls: string[]
  /** the picture shown first: its position or its address */
  current?: number | string
}
