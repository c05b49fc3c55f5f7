export { getSystemInfoSync, upx2px } from './web'
export { columnDevicePixels, useDrawnWidth, type DrawnBox } from './drawnWidth'
