// The full-screen picture viewer: swipe between pictures, tap to close.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import type { PreviewOptions } from './types'

export function previewImage({ urls, current = 0 }: PreviewOptions): void {
  if (!urls.length) return
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  showImagePreview({ images: urls, startPosition: start, showIndex: urls.length > 1 })
}
