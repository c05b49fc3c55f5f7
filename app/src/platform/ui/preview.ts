// The full-screen picture viewer: swipe between pictures, tap to close. Few
// pages open it, so its code loads on first use rather than at start.
import { holdBack } from '@/platform/navigator'
import type { PreviewOptions } from './types'

export async function previewImage({ urls, current = 0 }: PreviewOptions): Promise<void> {
  if (!urls.length) return
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  // back closes the viewer through the navigator, not Vant's own popstate
  // listener, which would close it and let the page go as well
  let release = () => {}
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    showIndex: urls.length > 1,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = holdBack(() => viewer?.close())
}
