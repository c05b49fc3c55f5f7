// Toasts are part of almost every page and load with the app; dialogs,
// pickers and the picture viewer each load on first use, with their styles,
// so that the first screen carries none of them.
import type { DatePickerOptions, InputDialogOptions, InputDialogResult, ModalOptions, ModalResult, PickerOptions } from './types'

export { previewImage } from './preview'
export { hideLoading, hideToast, showLoading, showToast } from './toast'

const dialogs = () => import('./dialog')
const pickers = () => import('./picker')

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  return (await dialogs()).showModal(options)
}

export async function showInputDialog(options: InputDialogOptions): Promise<InputDialogResult> {
  return (await dialogs()).showInputDialog(options)
}

export async function showPicker(options: PickerOptions): Promise<number | null> {
  return (await pickers()).showPicker(options)
}

export async function showDatePicker(options: DatePickerOptions): Promise<string | null> {
  return (await pickers()).showDatePicker(options)
}
