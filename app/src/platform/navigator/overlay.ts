// What a widget drawing over its page (the bottom sheet) needs: a layer to
// draw into, above the page's title and tab bars yet inside the page, so that
// it hides with its page when another page covers it; and the back press
// that closes it, bound to that page.
import { getCurrentInstance, inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import { PAGE_ENTRY } from './entry'
import { holdBack, NAVIGATOR } from './navigator'

export const OVERLAY_LAYER: InjectionKey<ShallowRef<HTMLElement | null>> = Symbol('heheji-overlay-layer')

export interface PageOverlay {
  /** where to draw; null outside a page (a widget on its own draws into the body) */
  layer: ShallowRef<HTMLElement | null>
  /** as holdBack(), for this page whether or not it is on top */
  holdBack: (close: () => void) => () => void
}

/** Call from the setup of a widget inside a page. */
export function usePageOverlay(): PageOverlay {
  const inside = getCurrentInstance() !== null
  const nav = inside ? inject(NAVIGATOR, null) : null
  const page = inside ? inject(PAGE_ENTRY, null) : null
  const layer = (inside ? inject(OVERLAY_LAYER, null) : null) ?? shallowRef<HTMLElement | null>(null)
  return {
    layer,
    holdBack: (close) => (nav && page ? nav.holdBack(page, close) : holdBack(close)),
  }
}
