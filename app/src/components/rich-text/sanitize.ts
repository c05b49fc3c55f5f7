// Server HTML is shown only after it has been cleaned: product descriptions
// are written by stores, so anything that could run, restyle the app or ask
// for input is taken out, and pictures are pointed at the API server.
import DOMPurify from 'dompurify'
import { columnDevicePixels } from '@/platform/system'
import { pictureCopyFor } from '@/components/load-img/pictureCopy'
import { settings } from '@/platform/settings'

// a scheme ('https:', 'data:') or a protocol-relative '//host'
const ABSOLUTE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/** A picture address from the server: a relative path is taken from the API server. */
export function resolvePicture(src: string, base: string = settings.apiBaseUrl): string {
  const path = src.trim()
  if (!path || ABSOLUTE.test(path)) return path
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? '' : '/') + path
}

function finishPicture(node: Element): void {
  if (node.tagName !== 'IMG') return
  const src = node.getAttribute('src')
  // at most as wide as the column, so the copy for that width (a store's photo is never fetched whole)
  if (src !== null) node.setAttribute('src', pictureCopyFor(resolvePicture(src), columnDevicePixels()))
  // long descriptions carry many large pictures; load them as they scroll in
  node.setAttribute('loading', 'lazy')
}

/** The HTML without scripts, event handlers, `javascript:` links, style sheets or forms. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  // The hook lives only for this one call, so other users of the library
  // (none today) are not affected by it.
  DOMPurify.addHook('afterSanitizeAttributes', finishPicture)
  try {
    return DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      // a <style> would restyle the whole app; a form could ask for a password
      FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button'],
      // srcset would bypass the resolved src with addresses on the app's own host
      FORBID_ATTR: ['srcset'],
    })
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', finishPicture)
  }
}
