// Navigation bound to its page. A page's reply or timer often fires after
// the shopper has moved on: a store found gone once its page is closed, a
// product found off sale once another page covers it. Acting on whatever is
// on top then would close or replace pages the shopper is looking at, so
// these verbs act only while the page whose setup made them is open and on top.
import { getCurrentInstance, inject } from 'vue'
import { PAGE_ENTRY } from './entry'
import { navigateBack, navigateTo, NAVIGATOR, reLaunch, redirectTo, switchTab } from './navigator'

export interface PageNavigation {
  navigateTo: (url: string) => Promise<void>
  redirectTo: (url: string) => Promise<void>
  switchTab: (url: string) => Promise<void>
  reLaunch: (url: string) => Promise<void>
  /** closes `delta` pages counted from this one */
  back: (delta?: number) => Promise<void>
}

const unbound: PageNavigation = { navigateTo, redirectTo, switchTab, reLaunch, back: navigateBack }

/** Call from the setup of a page (or a widget in it); outside a page the verbs are the plain ones. */
export function usePageNavigation(): PageNavigation {
  const inside = getCurrentInstance() !== null
  const nav = inside ? inject(NAVIGATOR, null) : null
  const page = inside ? inject(PAGE_ENTRY, null) : null
  if (!nav || !page) return unbound
  const onTop = <A extends unknown[]>(verb: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => (nav.isOnTop(page) ? verb(...args) : Promise.resolve())
  return {
    navigateTo: onTop((url: string) => nav.navigateTo(url)),
    redirectTo: onTop((url: string) => nav.redirectTo(url)),
    switchTab: onTop((url: string) => nav.switchTab(url)),
    reLaunch: onTop((url: string) => nav.reLaunch(url)),
    back: onTop((delta?: number) => nav.navigateBack(delta, page)),
  }
}
