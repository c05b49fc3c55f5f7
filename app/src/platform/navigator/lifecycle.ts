// Page events, registered from the setup of a page or of any widget inside
// it. Outside a page (a widget mounted on its own in a test) they do nothing.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { addHandler, PAGE_ENTRY, type PageEntry, type PageEventName } from './entry'
import type { PageEvents } from './types'

function register<K extends PageEventName>(name: K, fn: PageEvents[K]): PageEntry | null {
  if (!getCurrentInstance()) return null
  const entry = inject(PAGE_ENTRY, null)
  if (!entry) return null
  const remove = addHandler(entry, name, fn)
  // A widget that goes away (v-if) takes its handlers with it; a page's own
  // handlers outlive its unload event, which fires before it is unmounted.
  onUnmounted(remove)
  return entry
}

/** Runs once with the decoded query, before the first onShow. */
export function onLoad(fn: PageEvents['load']): void {
  const entry = register('load', fn)
  // a widget created after the page loaded still gets the query
  if (entry?.loaded) fn(entry.query)
}

export function onShow(fn: PageEvents['show']): void {
  register('show', fn)
}

export function onHide(fn: PageEvents['hide']): void {
  register('hide', fn)
}

export function onUnload(fn: PageEvents['unload']): void {
  register('unload', fn)
}

export function onPullDownRefresh(fn: PageEvents['pullDownRefresh']): void {
  register('pullDownRefresh', fn)
}

export function onReachBottom(fn: PageEvents['reachBottom']): void {
  register('reachBottom', fn)
}

export function onPageScroll(fn: PageEvents['pageScroll']): void {
  register('pageScroll', fn)
}

/** Return true to keep the page: a back press from the browser or the title-bar arrow is then dropped. */
export function onBackPress(fn: PageEvents['backPress']): void {
  register('backPress', fn)
}

export function onNavigationBarButtonTap(fn: PageEvents['navigationBarButtonTap']): void {
  register('navigationBarButtonTap', fn)
}
