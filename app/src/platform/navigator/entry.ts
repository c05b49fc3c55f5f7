// One opened page: its route, query, component, the handlers its setup
// registered and the little state its view draws.
import { reactive, type Component, type InjectionKey } from 'vue'
import type { PageEvents, PageRecord, Query, RouteRecord } from './types'

export type PageEventName = keyof PageEvents

type HandlerLists = { [K in PageEventName]?: PageEvents[K][] }

export interface PageView {
  /** run-time title; null keeps the route's own */
  title: string | null
  refreshing: boolean
  /** the opening slide, played once */
  enter: 'right' | 'bottom' | null
}

/** An overlay open over a page, which the next back press closes. */
export interface BackHold {
  close: () => void
  /** its step of history over the page's own entry; 0 while it has none */
  level: number
}

export interface PageEntry {
  readonly key: number
  readonly route: RouteRecord
  readonly query: Query
  readonly component: Component
  readonly record: PageRecord
  readonly view: PageView
  readonly handlers: HandlerLists
  /** onLoad has run */
  loaded: boolean
  /** the component is in the document */
  mounted: boolean
  /** the last event was show, not hide */
  shown: boolean
  closed: boolean
  scroller: HTMLElement | null
  /** overlays open over the page, oldest first */
  holds: BackHold[]
  /** history entries pushed over the page's own for overlays, closed ones not yet stepped over included */
  levels: number
}

let nextKey = 1

export function createEntry(route: RouteRecord, query: Query, component: Component, enter: PageView['enter']): PageEntry {
  const key = nextKey++
  return {
    key,
    route,
    query,
    component,
    record: { key, route: route.route, query, vm: null },
    view: reactive({ title: null, refreshing: false, enter }),
    handlers: {},
    loaded: false,
    mounted: false,
    shown: false,
    closed: false,
    scroller: null,
    holds: [],
    levels: 0,
  }
}

/** The page a component belongs to, for the page-event composables of it and of its widgets. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('heheji-page')

export function addHandler<K extends PageEventName>(entry: PageEntry, name: K, fn: PageEvents[K]): () => void {
  const list = (entry.handlers[name] ??= []) as PageEvents[K][]
  list.push(fn)
  return () => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  }
}

let reportError: (error: unknown, event: string) => void = (error, event) => {
  console.error(`page event ${event} failed:`, error)
}

/** Lets the app's own error handler see failures of page handlers. */
export function setErrorReporter(fn: (error: unknown, event: string) => void): void {
  reportError = fn
}

/**
 * Runs the handlers of one event and returns their results. A failing handler
 * is reported and does not stop the others or the navigation that fired it.
 */
export function emit<K extends PageEventName>(entry: PageEntry, name: K, ...args: Parameters<PageEvents[K]>): unknown[] {
  const list = entry.handlers[name]
  if (!list?.length) return []
  const results: unknown[] = []
  // a copy: a handler may register or drop handlers while this runs
  for (const fn of [...list]) {
    try {
      const result = (fn as (...a: Parameters<PageEvents[K]>) => unknown)(...args)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).then(undefined, (error: unknown) => reportError(error, name))
      }
      results.push(result)
    } catch (error) {
      reportError(error, name)
    }
  }
  return results
}
