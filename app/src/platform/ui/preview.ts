// The full-screen picture viewer: swipe between pictures, tap to close. Few
// pages open it, so its code loads on first use rather than at start.
import type { PreviewOptions } from './types'

export async function previewImage({ urls, current = 0 }: PreviewOptions): Promise<void> {
  if (!urls.length) return
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  showImagePreview({ images: urls, startPosition: start, showIndex: urls.length > 1 })
}
