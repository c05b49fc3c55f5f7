// The way back to the page that opened this one, for a chooser handing its result back.
import type { ComponentPublicInstance } from 'vue'
import { getCurrentPages } from '@/platform/navigator'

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
