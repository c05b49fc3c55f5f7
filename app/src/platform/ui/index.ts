export { showInputDialog, showModal } from './dialog'
export { showDatePicker, showPicker } from './picker'
export { previewImage } from './preview'
export { hideLoading, hideToast, showLoading, showToast } from './toast'
