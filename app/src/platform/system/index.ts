export { getSystemInfoSync, upx2px } from './web'
