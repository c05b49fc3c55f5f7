// Run-time titles. A page's data often arrives after the shopper has moved
// on (buy-now opens the order page while the product reloads; back leaves a
// store still loading), so the setter is bound to the page that made it:
// a page covered since then gets its own title, seen when it is on top again,
// and a closed page's late reply changes nothing.
import { getCurrentInstance, inject } from 'vue'
import { PAGE_ENTRY } from './entry'

/** Call from the setup of a page (or a widget in it); returns the setter of that page's title. */
export function usePageTitle(): (title: string) => void {
  const page = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  return (title) => {
    if (page && !page.closed) page.view.title = String(title)
  }
}
