// What start-up makes reachable from every page next to the endpoint names:
// the toast shorthand and the way back to the page that opened this one.
import type { ComponentPublicInstance } from 'vue'
import { getCurrentPages } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import type { ToastIcon } from '@/platform/ui/types'
import { api } from './api'

/** Shows a short toast; an empty or absent title shows nothing at all. */
export function msg(title?: string, duration = 2000, mask = false, icon: ToastIcon = 'none'): void {
  // Pages pass a rejection's msg straight in; a network failure has none and
  // the request client has already said so.
  if (!title) return
  showToast({ title, duration, mask, icon })
}

/**
 * The page directly below the top one, so that a chooser can hand its result
 * back before going back (`prePage<{ addressData: AddressRecord }>()`).
 * Undefined while fewer than two pages are open or that page is not mounted.
 */
export function prePage<T extends object = Record<string, unknown>>(): (ComponentPublicInstance & T) | undefined {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  return (below?.vm ?? undefined) as (ComponentPublicInstance & T) | undefined
}

export const $api = Object.freeze({ ...api, msg, prePage })

export type SharedApi = typeof $api
