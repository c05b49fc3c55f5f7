// The page stack on the web: which pages are open, which tab pages are kept
// alive, the five verbs, and the browser history that mirrors the stack.
//
// History: the entry the app was opened at is the base entry and stands for
// the bottom page of the stack; each page above it has one entry pushed over
// it, so the entry at depth n always belongs to stack[n]. Every entry the
// navigator writes carries a tag (session, depth, page key), which is how a
// popstate is read: a lower depth is a back press, a higher one a step
// forward into pages already closed (undone), an untagged or foreign entry
// is adopted for the page on top. switchTab and reLaunch step back to the
// base entry and replace it, so going back from a root page always leaves
// the app.
import { nextTick, shallowReactive, type App, type Component, type InjectionKey } from 'vue'
import { createEntry, emit, setErrorReporter, type PageEntry } from './entry'
import type { NavigatorConfig, PageRecord, Query, RouteRecord } from './types'
import { pageUrl, parseAddress } from './url'

const HISTORY_KEY = 'hehejiPage'
// The guide shows once per installation; an address naming it is not worth reopening.
const GUIDE_ROUTE = 'pages/guide/guide'
// A traversal normally answers with popstate at once; this only keeps the
// queue moving when a browser swallows it.
const TRAVERSE_FALLBACK_MS = 500
const DEFAULT_SCROLL_MS = 300

interface HistoryTag {
  session: string
  depth: number
  key: number
}

type Loaded = Component | { default: Component }

function isModule(loaded: Loaded): loaded is { default: Component } {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
}

export class Navigator {
  readonly config: NavigatorConfig
  /** the page stack, bottom first */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** every page in the document in the order opened: the stack and the tab pages kept alive */
  readonly alive = shallowReactive<PageEntry[]>([])
  private readonly routes: Map<string, RouteRecord>
  private readonly tabs = new Map<string, PageEntry>()
  private readonly components = new Map<string, Promise<Component>>()
  private readonly session = Math.random().toString(36).slice(2)
  // Verbs run one after another, so that a history write never lands while
  // the browser is still stepping back for the previous one.
  private queue: Promise<unknown> = Promise.resolve()
  private traversal: (() => void) | null = null
  private entryLink: string | null = null
  private disposed = false

  constructor(config: NavigatorConfig) {
    this.config = config
    this.routes = new Map(config.routes.map((route) => [route.route, route]))
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The top page's title, empty when it has none. */
  get title(): string {
    const top = this.top
    return top ? (top.view.title ?? top.route.title) : ''
  }

  start(): void {
    this.entryLink = this.readEntryLink()
    window.addEventListener('popstate', this.onPopState)
    // The launch gate comes first whatever the address; the address itself
    // is left alone until the gate moves on, so that a reload meanwhile
    // still finds the page it was opened at.
    const entry = this.routeOf(this.config.entry)
    this.run(async () => {
      const page = createEntry(entry, {}, await this.load(entry), null)
      this.alive.push(page)
      this.stack.push(page)
      if (entry.tab) this.tabs.set(entry.route, page)
      this.settle()
      this.writeHistory('replace', true)
      await nextTick()
    }).catch((error: unknown) => console.error('entry page not opened:', error))
  }

  dispose(): void {
    this.disposed = true
    window.removeEventListener('popstate', this.onPopState)
  }

  takeEntryLink(): string | null {
    const link = this.entryLink
    this.entryLink = null
    return link
  }

  getCurrentPages(): PageRecord[] {
    return this.stack.map((entry) => entry.record)
  }

  currentRoute(): string {
    return this.top?.route.route ?? ''
  }

  async navigateTo(address: string): Promise<void> {
    const { route, query } = this.resolve(address)
    if (route.tab) throw new Error(`${route.route} is a tab page: switch to it instead`)
    return this.run(async () => {
      const component = await this.load(route)
      const page = createEntry(route, query, component, route.animation === 'slide-in-bottom' ? 'bottom' : 'right')
      this.alive.push(page)
      this.stack.push(page)
      this.settle()
      this.writeHistory(this.stack.length > 1 ? 'push' : 'replace')
      await nextTick()
    })
  }

  async redirectTo(address: string): Promise<void> {
    const { route, query } = this.resolve(address)
    if (route.tab) throw new Error(`${route.route} is a tab page: switch to it instead`)
    return this.run(async () => {
      const component = await this.load(route)
      const page = createEntry(route, query, component, null)
      const replaced = this.stack.pop()
      // a tab page only steps aside: it is never closed but by reLaunch
      if (replaced && !replaced.route.tab) this.close(replaced)
      this.alive.push(page)
      this.stack.push(page)
      this.settle()
      this.writeHistory('replace')
      await nextTick()
    })
  }

  async switchTab(address: string): Promise<void> {
    const { route } = this.resolve(address)
    if (!route.tab) throw new Error(`${route.route} is not a tab page`)
    return this.run(async () => {
      let page = this.tabs.get(route.route)
      // a tab page takes no query: it is one page however it is reached
      if (!page) page = createEntry(route, {}, await this.load(route), null)
      const depth = this.stack.length - 1
      for (const open of [...this.stack].reverse()) {
        if (!open.route.tab) this.close(open)
      }
      this.stack.splice(0, this.stack.length, page)
      if (!this.alive.includes(page)) {
        this.alive.push(page)
        this.tabs.set(route.route, page)
      }
      this.settle()
      await this.rewind(depth)
      await nextTick()
    })
  }

  async reLaunch(address: string): Promise<void> {
    const { route, query } = this.resolve(address)
    return this.run(async () => {
      const component = await this.load(route)
      const page = createEntry(route, route.tab ? {} : query, component, null)
      const depth = this.stack.length - 1
      for (const open of [...this.stack].reverse()) this.close(open)
      for (const open of [...this.alive].reverse()) this.close(open)
      this.stack.splice(0, this.stack.length, page)
      this.alive.push(page)
      if (route.tab) this.tabs.set(route.route, page)
      this.settle()
      await this.rewind(depth)
      await nextTick()
    })
  }

  /** Closes `delta` pages, never the first one. */
  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
      const count = Math.min(wanted, this.stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
      this.settle()
      await this.traverse(-count)
      this.syncEntry()
      await nextTick()
    })
  }

  /** The title-bar arrow: the page may keep itself. */
  pressBack(page: PageEntry): void {
    if (page !== this.top || this.keeps(page)) return
    this.navigateBack(1).catch((error: unknown) => console.error('back not taken:', error))
  }

  startPullDownRefresh(): void {
    const top = this.top
    if (top) this.beginRefresh(top)
  }

  /** Starts a refresh where the page allows one; a refresh already running is not started twice. */
  beginRefresh(page: PageEntry): void {
    if (!page.route.pullDownRefresh || page.view.refreshing) return
    page.view.refreshing = true
    emit(page, 'pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    const top = this.top
    if (top) top.view.refreshing = false
  }

  pageScrollTo(scrollTop: number, duration = DEFAULT_SCROLL_MS): void {
    const scroller = this.top?.scroller
    if (!scroller) return
    const behavior = duration > 0 && !prefersReducedMotion() ? 'smooth' : 'auto'
    if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ top: scrollTop, behavior })
    else scroller.scrollTop = scrollTop
  }

  /** The view calls this once the page's setup has run, before it is drawn. */
  pageLoaded(page: PageEntry): void {
    if (page.loaded || page.closed) return
    page.loaded = true
    emit(page, 'load', page.query)
  }

  /** The view calls this once the page is in the document. */
  pageMounted(page: PageEntry): void {
    if (page.closed) return
    page.mounted = true
    this.settle()
  }

  private routeOf(route: string): RouteRecord {
    const record = this.routes.get(route)
    if (!record) throw new Error(`unknown page: ${route}`)
    return record
  }

  private resolve(address: string): { route: RouteRecord; query: Query } {
    const { route, query } = parseAddress(String(address))
    return { route: this.routeOf(route), query }
  }

  private load(route: RouteRecord): Promise<Component> {
    let loading = this.components.get(route.route)
    if (!loading) {
      loading = route.component().then((loaded) => (isModule(loaded) ? loaded.default : loaded))
      // a chunk that failed to arrive is fetched again next time
      loading.catch(() => this.components.delete(route.route))
      this.components.set(route.route, loading)
    }
    return loading
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task)
    this.queue = result.then(
      () => undefined,
      () => undefined,
    )
    return result
  }

  private close(page: PageEntry): void {
    if (page.closed) return
    page.closed = true
    page.shown = false
    emit(page, 'unload')
    const at = this.alive.indexOf(page)
    if (at >= 0) this.alive.splice(at, 1)
    if (this.tabs.get(page.route.route) === page) this.tabs.delete(page.route.route)
  }

  /** Hides what is no longer on top and shows the top page once it is drawn. */
  private settle(): void {
    const top = this.top
    for (const page of this.alive) {
      if (page !== top && page.shown) {
        page.shown = false
        emit(page, 'hide')
      }
    }
    if (top?.mounted && !top.shown) {
      top.shown = true
      emit(top, 'show')
    }
  }

  private keeps(page: PageEntry): boolean {
    return emit(page, 'backPress', { from: 'backbutton' }).some((result) => result === true)
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.traversal) {
      this.traversal()
      return
    }
    const tag = this.readTag(event.state)
    this.run(() => this.followBrowser(tag)).catch((error: unknown) => console.error('history step not followed:', error))
  }

  /** The browser moved to another entry by itself (back button, swipe, a new hash). */
  private async followBrowser(tag: HistoryTag | null): Promise<void> {
    const depth = this.stack.length - 1
    if (depth < 0) return
    if (!tag) {
      // an entry the navigator did not write stands for the page on top
      this.writeHistory('replace')
      return
    }
    if (tag.depth > depth) {
      // forward into pages already closed: there is nothing to show there
      await this.traverse(depth - tag.depth)
      return
    }
    if (tag.depth === depth) {
      this.syncEntry(tag)
      return
    }
    const top = this.top!
    if (this.keeps(top)) {
      // the page keeps itself: put its entry back
      this.writeHistory('push')
      return
    }
    for (let i = tag.depth; i < depth; i++) this.close(this.stack.pop()!)
    this.settle()
    this.syncEntry(tag)
    await nextTick()
  }

  private async rewind(depth: number): Promise<void> {
    if (depth > 0) await this.traverse(-depth)
    this.writeHistory('replace')
  }

  private traverse(steps: number): Promise<void> {
    if (!steps || this.disposed) return Promise.resolve()
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer)
        if (this.traversal === finish) this.traversal = null
        resolve()
      }
      const timer = setTimeout(finish, TRAVERSE_FALLBACK_MS)
      this.traversal = finish
      history.go(steps)
    })
  }

  private readTag(state: unknown): HistoryTag | null {
    const tag = (state as Record<string, unknown> | null)?.[HISTORY_KEY] as Partial<HistoryTag> | undefined
    if (!tag || tag.session !== this.session || !Number.isInteger(tag.depth) || !Number.isInteger(tag.key)) return null
    return tag as HistoryTag
  }

  /** Rewrites the current entry when it does not belong to the page on top. */
  private syncEntry(tag = this.readTag(history.state)): void {
    const top = this.top
    if (top && (tag?.key !== top.key || tag.depth !== this.stack.length - 1)) this.writeHistory('replace')
  }

  private address(page: PageEntry): string {
    return page.route.tab ? '/' + page.route.route : pageUrl(page.route.route, page.query)
  }

  private writeHistory(mode: 'push' | 'replace', keepAddress = false): void {
    const top = this.top
    if (!top || this.disposed) return
    const state = { [HISTORY_KEY]: { session: this.session, depth: this.stack.length - 1, key: top.key } satisfies HistoryTag }
    // the hash carries deep links for the runtime: leave it where it is
    const url = keepAddress ? undefined : this.address(top) + location.hash
    if (mode === 'push') history.pushState(state, '', url)
    else history.replaceState(state, '', url)
  }

  private readEntryLink(): string | null {
    const route = location.pathname.replace(/^\/+/, '')
    if (!this.routes.has(route) || route === this.config.entry || route === GUIDE_ROUTE) return null
    return '/' + route + location.search
  }
}

export const NAVIGATOR: InjectionKey<Navigator> = Symbol('heheji-navigator')

let current: Navigator | null = null

/** Keeps the page map and opens the entry page; PageHost draws what it holds. */
export function installNavigator(app: App, config: NavigatorConfig): void {
  current?.dispose()
  const navigator = new Navigator(config)
  current = navigator
  app.provide(NAVIGATOR, navigator)
  setErrorReporter((error, event) => {
    const handler = app.config.errorHandler
    if (handler) handler(error, null, `page event ${event}`)
    else console.error(`page event ${event} failed:`, error)
  })
  navigator.start()
}

function notInstalled(): Promise<never> {
  return Promise.reject(new Error('the navigator is not installed'))
}

export function navigateTo(url: string): Promise<void> {
  return current ? current.navigateTo(url) : notInstalled()
}

export function redirectTo(url: string): Promise<void> {
  return current ? current.redirectTo(url) : notInstalled()
}

export function switchTab(url: string): Promise<void> {
  return current ? current.switchTab(url) : notInstalled()
}

export function reLaunch(url: string): Promise<void> {
  return current ? current.reLaunch(url) : notInstalled()
}

export function navigateBack(delta = 1): Promise<void> {
  return current ? current.navigateBack(delta) : notInstalled()
}

/** The pages on the stack, bottom first. */
export function getCurrentPages(): PageRecord[] {
  return current?.getCurrentPages() ?? []
}

/** The top page's route, without slash and query; '' when none. */
export function currentRoute(): string {
  return current?.currentRoute() ?? ''
}

export function startPullDownRefresh(): void {
  current?.startPullDownRefresh()
}

export function stopPullDownRefresh(): void {
  current?.stopPullDownRefresh()
}

export function pageScrollTo(scrollTop: number, duration?: number): void {
  current?.pageScrollTo(scrollTop, duration)
}

/** The address the app was opened at, once; the launch gate opens it after deciding. */
export function takeEntryLink(): string | null {
  return current?.takeEntryLink() ?? null
}
