// Pull-down refresh bound to its page. A page's reply often lands after the
// shopper has opened another page over it: stopping whatever is on top then
// would stop the other page's refresh and leave this page's spinner running
// when the shopper comes back to it. The control therefore belongs to the
// page whose setup made it, and a closed page's late call changes nothing.
import { getCurrentInstance, inject } from 'vue'
import { PAGE_ENTRY } from './entry'
import { NAVIGATOR } from './navigator'

export interface PageRefresh {
  /** starts the page's refresh as a pull would, where its route allows one */
  start: () => void
  /** stops the page's refresh, whether or not it is on top */
  stop: () => void
}

/** Call from the setup of a page (or a widget in it). */
export function usePageRefresh(): PageRefresh {
  const inside = getCurrentInstance() !== null
  const nav = inside ? inject(NAVIGATOR, null) : null
  const page = inside ? inject(PAGE_ENTRY, null) : null
  return {
    start: () => {
      if (nav && page) nav.beginRefresh(page)
    },
    stop: () => {
      if (nav && page) nav.endRefresh(page)
    },
  }
}
