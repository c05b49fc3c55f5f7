// The toast shorthand every page uses for a short message.
import { showToast } from '@/platform/ui'
import type { ToastIcon } from '@/platform/ui/types'

/** Shows a short toast; an empty or absent title shows nothing at all. */
export function msg(title?: string, duration = 2000, mask = false, icon: ToastIcon = 'none'): void {
  // Pages pass a rejection's msg straight in; a network failure has none and
  // the request client has already said so.
  if (!title) return
  showToast({ title, duration, mask, icon })
}
