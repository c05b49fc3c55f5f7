export { showInputDialog, showModal } from './dialog'
export { showDatePicker, showPicker } from './picker'
export { hideLoading, hideToast, showLoading, showToast } from './toast'
export { previewImage } from './preview'
