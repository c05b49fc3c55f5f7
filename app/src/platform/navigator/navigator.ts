// The page stack on the web: which pages are open, which tab pages are kept
// alive, the five verbs, and the browser history that mirrors the stack.
//
// History: the entry the app was opened at is the base entry and stands for
// the bottom page of the stack; each page above it has one entry pushed over
// it, so the entry at depth n always belongs to stack[n]. An overlay (a sheet,
// a dialog) opened over a page pushes one more entry over the page's, at the
// next level, so that the system back closes it as a phone's back does. Every
// entry the navigator writes carries a tag (session, depth, page key, level,
// and its index counted from the base entry), which is how a popstate is read:
// a lower index is a back press (closing overlays above the level reached,
// then pages above the depth reached), a higher one a step forward into pages
// or overlays already closed (undone), an untagged or foreign entry is adopted
// for the page on top. switchTab and reLaunch step back to the base entry and
// replace it, so going back from a root page always leaves the app.
//
// A reload keeps the entries the last session wrote, and the app comes back
// on one of them. The new session starts by stepping back to their base entry
// and taking it over, so that those entries are below no page of its own:
// otherwise every back press over one of them would be spent adopting it. The
// entries left ahead of the base count from it as before, so a step forward
// into them is undone like a step into ours.
import { nextTick, shallowReactive, type App, type Component, type InjectionKey } from 'vue'
import { createEntry, emit, setErrorReporter, type BackHold, type PageEntry } from './entry'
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
  level: number
  index: number
}

type Loaded = Component | { default: Component }

function isModule(loaded: Loaded): loaded is { default: Component } {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded
}

function reportStep(error: unknown): void {
  console.error('overlay step not taken:', error)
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
    const opened = location.pathname + location.search + location.hash
    const earlier = this.readTag(history.state, true)
    window.addEventListener('popstate', this.onPopState)
    // The launch gate (or the page opened in its place) comes first whatever
    // the address; the address itself is left alone until the app moves on,
    // so that a reload meanwhile still finds the page it was opened at.
    const entry = this.routeOf(this.config.opening ?? this.config.entry)
    this.run(async () => {
      const rewound = earlier !== null && earlier.index > 0
      if (rewound) await this.traverse(-earlier.index)
      const page = createEntry(entry, {}, await this.load(entry), null)
      this.alive.push(page)
      this.stack.push(page)
      if (entry.tab) this.tabs.set(entry.route, page)
      this.settle()
      // the base entry may stand at another page's address: it takes the one opened
      this.writeHistory('replace', true, rewound ? opened : undefined)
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

  currentAddress(): string {
    const top = this.top
    return top ? pageUrl(top.route.route, top.query).slice(1) : ''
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
      // the new page takes the replaced page's own entry, not one of its overlays'
      const overlays = replaced?.levels ?? 0
      // a tab page only steps aside: it is never closed but by reLaunch
      if (replaced && !replaced.route.tab) this.close(replaced)
      else if (replaced) this.closeHolds(replaced, -1)
      this.alive.push(page)
      this.stack.push(page)
      this.settle()
      await this.traverse(-overlays)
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
      const steps = this.historyIndex()
      for (const open of [...this.stack].reverse()) {
        if (!open.route.tab) this.close(open)
      }
      // the tab pages kept alive lose their overlays with their entries
      for (const kept of this.alive) this.closeHolds(kept, -1)
      this.stack.splice(0, this.stack.length, page)
      if (!this.alive.includes(page)) {
        this.alive.push(page)
        this.tabs.set(route.route, page)
      }
      this.settle()
      await this.rewind(steps)
      await nextTick()
    })
  }

  async reLaunch(address: string): Promise<void> {
    const { route, query } = this.resolve(address)
    return this.run(async () => {
      const component = await this.load(route)
      const page = createEntry(route, route.tab ? {} : query, component, null)
      const steps = this.historyIndex()
      for (const open of [...this.stack].reverse()) this.close(open)
      for (const open of [...this.alive].reverse()) this.close(open)
      this.stack.splice(0, this.stack.length, page)
      this.alive.push(page)
      if (route.tab) this.tabs.set(route.route, page)
      this.settle()
      await this.rewind(steps)
      await nextTick()
    })
  }

  /** Whether the page is open and nothing covers it. */
  isOnTop(page: PageEntry): boolean {
    return !page.closed && page === this.top
  }

  /** Closes `delta` pages, never the first one; with `from`, only while that page is still on top. */
  navigateBack(delta = 1, from?: PageEntry): Promise<void> {
    return this.run(async () => {
      // a verb queued before this one may have covered or closed it
      if (from && !this.isOnTop(from)) return
      const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
      const count = Math.min(wanted, this.stack.length - 1)
      if (count <= 0) return
      let steps = count
      for (let i = 0; i < count; i++) {
        const closing = this.stack.pop()!
        steps += closing.levels
        this.close(closing)
      }
      // overlays of the page reached that closed while it was covered
      const top = this.top!
      const open = this.openLevel(top)
      steps += top.levels - open
      top.levels = open
      this.settle()
      await this.traverse(-steps)
      this.syncEntry()
      await nextTick()
    })
  }

  /** The title-bar arrow: it closes the overlay on top first; the page may keep itself. */
  pressBack(page: PageEntry): void {
    if (page !== this.top) return
    const hold = page.holds.at(-1)
    if (hold) {
      this.drop(page, hold)
      this.callClose(hold)
      this.run(() => this.trim(page)).catch(reportStep)
      return
    }
    if (this.keeps(page)) return
    this.navigateBack(1).catch((error: unknown) => console.error('back not taken:', error))
  }

  /**
   * An overlay opens over `page`: it takes one step of history, so that the
   * next back press closes it instead of the page. The release is for when it
   * closes by other means (a tap outside, a button): the step is then taken
   * back, keeping history in step. A back press calls `close` and needs no release.
   */
  holdBack(page: PageEntry | undefined, close: () => void): () => void {
    if (!page || page.closed) return () => {}
    const hold: BackHold = { close, level: 0 }
    page.holds.push(hold)
    this.run(async () => {
      // closed already, or opened by a page that is no longer on top: no step
      if (!page.holds.includes(hold) || page !== this.top || this.disposed) return
      page.levels += 1
      hold.level = page.levels
      // over the page's own entry, at its address: the launch gate's stays untouched until it moves on
      this.writeHistory('push', true)
    }).catch(reportStep)
    return () => {
      if (this.drop(page, hold)) this.run(() => this.trim(page)).catch(reportStep)
    }
  }

  startPullDownRefresh(): void {
    const top = this.top
    if (top) this.beginRefresh(top)
  }

  /** Starts a refresh where the page allows one; a refresh already running is not started twice. */
  beginRefresh(page: PageEntry): void {
    if (page.closed || !page.route.pullDownRefresh || page.view.refreshing) return
    page.view.refreshing = true
    emit(page, 'pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    const top = this.top
    if (top) this.endRefresh(top)
  }

  endRefresh(page: PageEntry): void {
    if (!page.closed) page.view.refreshing = false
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
    // Its overlays go with it, answered as a back press would (a dialog
    // settles as a cancel), so that none stays drawn over the pages left;
    // their entries are counted by whoever closes the page.
    const holds = page.holds.splice(0)
    for (const hold of holds.reverse()) this.callClose(hold)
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

  private drop(page: PageEntry, hold: BackHold): boolean {
    const at = page.holds.indexOf(hold)
    if (at < 0) return false
    page.holds.splice(at, 1)
    return true
  }

  private callClose(hold: BackHold): void {
    try {
      hold.close()
    } catch (error) {
      console.error('overlay not closed:', error)
    }
  }

  /** Closes the page's overlays above `level` (all of them for -1), topmost first. */
  private closeHolds(page: PageEntry, level: number): void {
    if (level < 0) page.levels = 0
    const closing = page.holds.filter((hold) => hold.level > level)
    if (!closing.length) return
    page.holds = page.holds.filter((hold) => hold.level <= level)
    for (const hold of closing.reverse()) this.callClose(hold)
  }

  /** The level of the page's topmost overlay that has a step of history; 0 for none. */
  private openLevel(page: PageEntry): number {
    return page.holds.reduce((level, hold) => Math.max(level, hold.level), 0)
  }

  /** Steps back over entries of the top page's overlays that closed by other means than back. */
  private async trim(page: PageEntry): Promise<void> {
    if (page !== this.top || page.closed) return
    const open = this.openLevel(page)
    const steps = page.levels - open
    if (steps <= 0) return
    page.levels = open
    await this.traverse(-steps)
  }

  /** Where the current entry stands, counted from the base entry. */
  private historyIndex(): number {
    return this.stack.reduce((index, page) => index + page.levels, this.stack.length - 1)
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.traversal) {
      this.traversal()
      return
    }
    const tag = this.readTag(event.state, true)
    this.run(() => this.followBrowser(tag)).catch((error: unknown) => console.error('history step not followed:', error))
  }

  /** The browser moved to another entry by itself (back button, swipe, a new hash). */
  private async followBrowser(tag: HistoryTag | null): Promise<void> {
    const top = this.top
    if (!top) return
    const index = this.historyIndex()
    if (!tag || (tag.session !== this.session && tag.index <= index)) {
      // an entry the navigator did not write stands for the page on top
      this.writeHistory('replace')
      return
    }
    if (tag.index > index) {
      // forward into pages or overlays already closed: there is nothing to show there
      await this.traverse(index - tag.index)
      return
    }
    if (tag.index === index) {
      this.syncEntry(tag)
      return
    }
    const depth = this.stack.length - 1
    if (tag.depth < depth) {
      if (this.keeps(top)) {
        // the page keeps itself: step forward again to where it was
        await this.traverse(index - tag.index)
        return
      }
      for (let i = tag.depth; i < depth; i++) this.close(this.stack.pop()!)
    }
    // the overlays above the entry reached are closed by this very step
    const reached = this.top!
    this.closeHolds(reached, tag.level)
    reached.levels = Math.min(reached.levels, tag.level)
    this.settle()
    await this.trim(reached)
    this.syncEntry()
    await nextTick()
  }

  private async rewind(steps: number): Promise<void> {
    if (steps > 0) await this.traverse(-steps)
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

  /** The entry's tag; one of an earlier session only when asked for. */
  private readTag(state: unknown, anySession = false): HistoryTag | null {
    const tag = (state as Record<string, unknown> | null)?.[HISTORY_KEY] as Partial<HistoryTag> | undefined
    if (!tag || (!anySession && tag.session !== this.session)) return null
    if (![tag.depth, tag.key, tag.level, tag.index].every(Number.isInteger)) return null
    return tag as HistoryTag
  }

  /** Rewrites the current entry when it does not belong to the page on top. */
  private syncEntry(tag = this.readTag(history.state)): void {
    const top = this.top
    if (top && (tag?.key !== top.key || tag.depth !== this.stack.length - 1 || tag.level !== top.levels)) this.writeHistory('replace')
  }

  private address(page: PageEntry): string {
    return page.route.tab ? '/' + page.route.route : pageUrl(page.route.route, page.query)
  }

  private writeHistory(mode: 'push' | 'replace', keepAddress = false, at?: string): void {
    const top = this.top
    if (!top || this.disposed) return
    const tag: HistoryTag = { session: this.session, depth: this.stack.length - 1, key: top.key, level: top.levels, index: this.historyIndex() }
    const state = { [HISTORY_KEY]: tag }
    // the hash carries deep links for the runtime: leave it where it is
    const url = keepAddress ? at : this.address(top) + location.hash
    if (mode === 'push') history.pushState(state, '', url)
    else history.replaceState(state, '', url)
  }

  private readEntryLink(): string | null {
    const route = location.pathname.replace(/^\/+/, '')
    if (!this.routes.has(route) || route === this.config.entry || route === this.config.opening || route === GUIDE_ROUTE) return null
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

/**
 * The top page's route with its query, without the leading slash; '' when
 * none. A page opened at it again is the same page: the way back after a
 * sign-in, which a checkout's order in `data` must survive.
 */
export function currentAddress(): string {
  return current?.currentAddress() ?? ''
}

/** The page on top; a page starting or stopping its own refresh uses usePageRefresh(). */
export function startPullDownRefresh(): void {
  current?.startPullDownRefresh()
}

/** The page on top, for what stops any refresh (a lost network); a page stopping its own uses usePageRefresh(). */
export function stopPullDownRefresh(): void {
  current?.stopPullDownRefresh()
}

/**
 * A sheet, dialog or picker opens over the page on top: the next back press
 * closes it (`close` is then called). Call the release when it closes by
 * other means. Widgets inside a page use usePageOverlay() instead.
 */
export function holdBack(close: () => void): () => void {
  return current ? current.holdBack(current.top, close) : () => {}
}

export function pageScrollTo(scrollTop: number, duration?: number): void {
  current?.pageScrollTo(scrollTop, duration)
}

/** The address the app was opened at, once; the launch gate opens it after deciding. */
export function takeEntryLink(): string | null {
  return current?.takeEntryLink() ?? null
}

/** Whether an address (with or without its leading slash and query) names a tab page of the page map. */
export function isTabPage(address: string): boolean {
  const route = (address.split('?')[0] ?? '').replace(/^\/+/, '')
  return current?.config.routes.some((record) => record.route === route && record.tab === true) ?? false
}
