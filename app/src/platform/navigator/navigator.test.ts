/*
 * Drives the navigator through its public exports, with a real PageHost mounted over fake pages,
 * and checks what the stack, the address, the history state and the drawn page say afterwards.
 * Each fake page writes its events into a shared log and exposes its own title, refresh and
 * navigation controls, so that a test can act for a page even when it is covered or closed. A test
 * calls start() first, which mounts the host on a chosen address, and usually home() next, which
 * leaves the gate for the home tab; both empty the log, so what it holds afterwards is the test's
 * own doing. Log, counters, queries and keepPage are reset before each test, while the browser
 * history runs on from one test to the next.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  currentAddress,
  currentRoute,
  getCurrentPages,
  holdBack,
  installNavigator,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pageUrl,
  PageHost,
  reLaunch,
  redirectTo,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  takeEntryLink,
  usePageNavigation,
  usePageRefresh,
  usePageTitle,
  type PageNavigation,
} from './index'
import type { NavigatorConfig, Query, RouteRecord } from './types'
import { itemAt } from '@/test/itemAt'

// What the fake pages saw, in order: 'detail load', 'home hide', …
let log: string[] = []
/**
 * How often each page's setup has run, by page name. A count still at 1 after leaving a page and
 * coming back proves that the component was kept, not built again.
 */
let setups: Record<string, number> = {}
let queries: Record<string, Query> = {}
let keepPage = false

/**
 * Builds a page that reports on itself. Its counter lives in the component instance, so a text
 * such as "home 1" survives only as long as that very instance does.
 */
function fakePage(name: string) {
  return defineComponent({
    name,
    setup(_, { expose }) {
      setups[name] = (setups[name] ?? 0) + 1
      const count = ref(0)
      const setTitle = usePageTitle()
      const refresh = usePageRefresh()
      const navigation = usePageNavigation()
      onLoad((query) => {
        queries[name] = query
        log.push(`${name} load`)
      })
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} refresh`))
      onNavigationBarButtonTap((e) => log.push(`${name} button ${e.index}`))
      // keepPage is read at each back press, not at setup, so a test can change the answer of a
      // page that is already open.
      onBackPress(() => keepPage)
      // Exposing these makes them reachable from outside through the vm of getCurrentPages(),
      // which is how the tests call a page's own controls at a moment of their choosing.
      expose({ count, setTitle, refresh, navigation })
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

// A widget inside a page hears the page's scroll events too.
const ScrollWatcher = defineComponent({
  // Registers from a child component, not from the page itself, so its log lines show that the
  // page's entry is found by injection from deeper in the tree.
  setup() {
    onPageScroll((e) => log.push(`scroll ${e.scrollTop}`))
    onReachBottom(() => log.push('bottom'))
    return () => h('i')
  },
})

const Long = defineComponent({
  name: 'long',
  setup: () => () => h('div', [h(ScrollWatcher)]),
})

/**
 * The page name is the second part of the path: 'pages/list/list' gives 'list', which is also the
 * name in the log lines and in the class page-list. The options are spread last, so they may
 * replace any default, the component included.
 */
function route(path: string, options: Partial<RouteRecord> = {}): RouteRecord {
  const name = path.split('/')[1] ?? path
  return { route: path, title: '', titleBar: 'standard', component: async () => ({ default: fakePage(name) }), ...options }
}

/**
 * The tests lean on the differences between these routes: list and mine have the pull-down refresh
 * while detail has not, login alone names an animation, and gate, home and mine are root pages.
 * Changing a flag here changes what those tests prove.
 */
const config: NavigatorConfig = {
  entry: 'pages/gate/gate',
  routes: [
    route('pages/gate/gate', { titleBar: 'none', root: true }),
    route('pages/guide/guide', { titleBar: 'none' }),
    route('pages/home/home', { title: '首页', titleBar: 'none', tab: true, root: true }),
    route('pages/mine/mine', {
      titleBar: 'transparent',
      tab: true,
      root: true,
      pullDownRefresh: true,
      button: { glyph: '\ue64d', label: '设置', size: 24, color: '#303133', width: '46px' },
    }),
    route('pages/list/list', { title: '列表', pullDownRefresh: true }),
    route('pages/detail/detail', { title: '详情' }),
    route('pages/login/login', { titleBar: 'none', animation: 'slide-in-bottom' }),
    { route: 'pages/long/long', title: '长', titleBar: 'standard', component: async () => Long },
  ],
  tabBar: {
    color: '#C0C4CC',
    selectedColor: '#F07031',
    backgroundColor: '#ffffff',
    borderColor: 'rgba(0, 0, 0, 0.4)',
    height: '50px',
    items: [
      { route: 'pages/home/home', text: '首页', icon: '/home.png', selectedIcon: '/home-on.png' },
      { route: 'pages/mine/mine', text: '我的', icon: '/my.png', selectedIcon: '/my-on.png' },
    ],
  },
  window: { title: '禾禾集', titleColor: '#000000', titleBarBackground: '#FFFFFF', pageBackground: '#f8f8f8', refreshColor: '#ff8080' },
}

let wrapper: VueWrapper

async function start(address = '/', options: NavigatorConfig = config) {
  // Replacing adds no entry to the history the tests share, and the null state wipes what the
  // navigator wrote there for an earlier test. Without that the mount would look like a reload.
  history.replaceState(null, '', address)
  await open(options)
}

/** The app loaded afresh on the entry it stands on, as a reload does. */
async function open(options: NavigatorConfig = config) {
  wrapper = mount(PageHost, { global: { plugins: [{ install: (app) => installNavigator(app, options) }] } })
  // Page components load asynchronously, so the first page is there only after the flush. The log
  // is emptied after it, which drops the first page's own load and show.
  await flushPromises()
  log = []
}

const stack = () => getCurrentPages().map((page) => page.route)
const address = () => location.pathname + location.search
/**
 * Reads the state the navigator writes into the current history entry. It throws when that entry
 * carries none, so call it only after the navigator has written one.
 */
const depth = () => (history.state as { hehejiPage: { depth: number } }).hehejiPage.depth
/**
 * Finds a page by its route whether or not it is on top, so it also tells if a tab page is still
 * kept in the document while another one is shown.
 */
const page = (name: string) => wrapper.find(`[data-route="pages/${name}/${name}"]`)
const topPage = () => wrapper.find('.hh-page--top')

beforeEach(() => {
  log = []
  setups = {}
  queries = {}
  keepPage = false
})

afterEach(() => {
  // The wrapper is the host mounted last: the reload test unmounts its first host itself and opens
  // another, and that second one is removed here.
  wrapper.unmount()
})

/**
 * Leaves the gate for the home tab, the usual starting point: one page on the stack, depth 0, and
 * the lines of the switch itself dropped from the log.
 */
async function home() {
  await switchTab('/pages/home/home')
  log = []
}

describe('the verbs', () => {
  it.each([
    {
      verbs: 'navigateTo twice',
      run: async () => {
        await navigateTo('/pages/list/list')
        await navigateTo('/pages/detail/detail?id=7')
      },
      stack: ['home', 'list', 'detail'],
      address: '/pages/detail/detail?id=7',
    },
    {
      verbs: 'navigateTo, redirectTo',
      run: async () => {
        await navigateTo('/pages/list/list')
        await redirectTo('/pages/detail/detail?id=8')
      },
      stack: ['home', 'detail'],
      address: '/pages/detail/detail?id=8',
    },
    {
      verbs: 'navigateTo three, navigateBack(2)',
      // Four pages are open here, home, list, detail and login; closing two leaves home and list.
      run: async () => {
        await navigateTo('/pages/list/list')
        await navigateTo('/pages/detail/detail')
        await navigateTo('/pages/login/login')
        await navigateBack(2)
      },
      stack: ['home', 'list'],
      address: '/pages/list/list',
    },
    {
      verbs: 'navigateBack past the first page',
      // With two pages open a delta of 5 stops at the first one, and one more back on that last
      // page leaves it open.
      run: async () => {
        await navigateTo('/pages/list/list')
        await navigateBack(5)
        await navigateBack()
      },
      stack: ['home'],
      address: '/pages/home/home',
    },
    {
      verbs: 'switchTab from deep down (its query ignored)',
      run: async () => {
        await navigateTo('/pages/list/list')
        await navigateTo('/pages/detail/detail')
        await switchTab('/pages/mine/mine?x=1')
      },
      stack: ['mine'],
      address: '/pages/mine/mine',
    },
    {
      verbs: 'redirectTo from a tab page',
      // The value of page keeps its %2F in the address: the url is written as given, not decoded
      // and put together again.
      run: () => redirectTo('/pages/login/login?page=pages%2Fmine%2Fmine'),
      stack: ['login'],
      address: '/pages/login/login?page=pages%2Fmine%2Fmine',
    },
    {
      verbs: 'reLaunch',
      run: async () => {
        await navigateTo('/pages/list/list')
        await reLaunch('/pages/detail/detail?id=1')
      },
      stack: ['detail'],
      address: '/pages/detail/detail?id=1',
    },
  ])('$verbs', async ({ run, stack: expected, address: url }) => {
    await start()
    await home()
    await run()
    expect(stack()).toEqual(expected.map((name) => `pages/${name}/${name}`))
    expect(currentRoute()).toBe(`pages/${expected.at(-1)}/${expected.at(-1)}`)
    // one history entry per page above the first, the address naming the top page
    expect(address()).toBe(url)
    // Home, list and detail make three pages and depth 2; after a switchTab one page is left and
    // the depth is 0.
    expect(depth()).toBe(expected.length - 1)
  })

  it.each([
    ['navigateTo a tab page', () => navigateTo('/pages/home/home'), /tab page/],
    ['redirectTo a tab page', () => redirectTo('/pages/mine/mine'), /tab page/],
    ['switchTab to another page', () => switchTab('/pages/list/list'), /not a tab page/],
    ['navigateTo an unknown page', () => navigateTo('/pages/nope/nope?id=1'), /pages\/nope\/nope/],
    ['reLaunch an unknown page', () => reLaunch('/pages/nope/nope'), /pages\/nope\/nope/],
  ])('%s is refused and changes nothing', async (_, verb, message) => {
    await start()
    await home()
    // A refusal comes as a rejected promise, not as a throw at the call, and its message names the
    // route or the reason, which the pattern looks for.
    await expect(verb()).rejects.toThrow(message)
    expect(stack()).toEqual(['pages/home/home'])
    // a refused verb does not hold up the next one
    await navigateTo('/pages/list/list')
    expect(currentRoute()).toBe('pages/list/list')
  })

  it('gives the top page\'s address with its query, opened there again as the same page', async () => {
    await start()
    await home()
    // The note holds &, = and a bare %. Left unencoded they would split the query, and decoding it
    // a second time would fail on the %.
    const data = JSON.stringify({ goods: [{ id: 7, note: 'a&b=c 50%' }] })
    await navigateTo(pageUrl('/pages/list/list', { data, state: 1 }))
    const address = currentAddress()
    expect(address.startsWith('pages/list/list?')).toBe(true)
    // currentAddress() gives the route without a leading slash, so one is put before it to form a
    // url for the verbs.
    await redirectTo('/' + address)
    // The state went in as the number 1 and comes out as the string '1': a query holds text,
    // whatever pageUrl was given.
    expect(getCurrentPages().at(-1)?.query).toEqual({ data, state: '1' })
  })
})

describe('page life', () => {
  it('fires load, show, hide and unload in order', async () => {
    await start()
    // switchTab is called directly, because home() would empty the log and lose the first lines
    // expected below.
    await switchTab('/pages/home/home')
    await navigateTo('/pages/list/list')
    await navigateBack()
    await switchTab('/pages/mine/mine')
    await navigateTo('/pages/detail/detail')
    await switchTab('/pages/home/home')
    // A page that closes gets unload without a hide before it, as list does. A page that is
    // covered or steps aside gets hide, and show without a second load on its return. Mine had its
    // hide when detail opened over it, so the last switch adds none.
    expect(log).toEqual([
      'gate unload',
      'home load',
      'home show',
      'home hide',
      'list load',
      'list show',
      'list unload',
      'home show',
      'home hide',
      'mine load',
      'mine show',
      'mine hide',
      'detail load',
      'detail show',
      // the open page closes; the tab page it covered stays alive unseen
      'detail unload',
      'home show',
    ])
  })

  it('keeps tab pages alive with their state, mounted once, until reLaunch', async () => {
    await start()
    await home()
    // The click raises the counter of this instance to 1, the mark by which it is known again
    // after the other pages have come and gone.
    await page('home').find('button').trigger('click')
    await switchTab('/pages/mine/mine')
    await navigateTo('/pages/list/list')
    await switchTab('/pages/home/home')
    expect(page('home').find('.page-home').text()).toBe('home 1')
    expect(page('mine').exists()).toBe(true)
    expect(page('list').exists()).toBe(false)
    expect(setups).toMatchObject({ home: 1, mine: 1, list: 1 })
    // only the tab page switched to is on the stack
    expect(stack()).toEqual(['pages/home/home'])

    await reLaunch('/pages/home/home')
    // Both living tab pages are unloaded, the unseen one too, before the new home page loads. The
    // new instance starts counting at 0.
    expect(log.slice(-4)).toEqual(['home unload', 'mine unload', 'home load', 'home show'])
    expect(page('home').find('.page-home').text()).toBe('home 0')
    expect(page('mine').exists()).toBe(false)
  })

  it('keeps the pages below mounted and lets the top page write into the one below', async () => {
    await start()
    await home()
    await navigateTo('/pages/list/list')
    await navigateTo('/pages/detail/detail')
    expect(wrapper.findAll('.hh-page').length).toBe(3)
    expect(topPage().attributes('data-route')).toBe('pages/detail/detail')

    const pages = getCurrentPages()
    // Index -2 counts from the end: the page right under the top one. Its exposed ref is written
    // without .value, since Vue unwraps exposed refs on the instance.
    const below = itemAt(pages, -2).vm as unknown as { count: number }
    below.count = 5
    await navigateBack()
    expect(topPage().find('.page-list').text()).toBe('list 5')
  })

  it('hands the query to onLoad decoded once', async () => {
    // Each value has a character that means something in a url. A second decoding would fail on
    // '100%', and reading the query as form data would turn '1+1' into '1 1'.
    const query = {
      amp: 'a&b',
      eq: 'k=v',
      hash: '#x',
      ask: '?',
      plus: '1+1',
      pct: '100%',
      blank: 'a b',
      zh: '禾禾集',
      data: JSON.stringify({ id: 3, note: '送 & 收=好?#' }),
    }
    await start()
    await home()
    await navigateTo(pageUrl('pages/detail/detail', query))
    expect(queries.detail).toEqual(query)
    expect(getCurrentPages()[1]?.query).toEqual(query)
  })
})

describe('back presses', () => {
  it('follows the browser back button and its way forward again', async () => {
    await start()
    await home()
    await navigateTo('/pages/list/list')
    await navigateTo('/pages/detail/detail')
    history.back()
    // history.back() returns before the step is taken and popstate fires later, so the stack can
    // be checked only after a flush.
    await flushPromises()
    expect(stack()).toEqual(['pages/home/home', 'pages/list/list'])
    expect(log).toContain('detail unload')
    // the closed page cannot come back: forward steps back to the list
    history.forward()
    await flushPromises()
    expect(stack()).toEqual(['pages/home/home', 'pages/list/list'])
    expect(address()).toBe('/pages/list/list')
  })

  it('lets a page keep itself against the browser button and the title-bar arrow', async () => {
    await start()
    await home()
    await navigateTo('/pages/list/list')
    keepPage = true
    history.back()
    await flushPromises()
    await topPage().find('.hh-bar__back').trigger('click')
    await flushPromises()
    expect(stack()).toEqual(['pages/home/home', 'pages/list/list'])
    expect(address()).toBe('/pages/list/list')
    // The browser had already stepped down to the home entry when the page refused, so depth 1
    // shows that the navigator has put the history back in line with the stack.
    expect(depth()).toBe(1)

    keepPage = false
    await topPage().find('.hh-bar__back').trigger('click')
    await flushPromises()
    expect(stack()).toEqual(['pages/home/home'])
  })

  it('leaves a root page to the browser: tabs and relaunches add no entries', async () => {
    await start()
    // Taken before home(), so that the switch from the gate to the home tab is also held to adding
    // no entry.
    const base = history.length
    await home()
    await navigateTo('/pages/detail/detail')
    await switchTab('/pages/mine/mine')
    await switchTab('/pages/home/home')
    expect(depth()).toBe(0)
    expect(history.length).toBe(base)
    // nothing to go back to inside the app, and no arrow to try
    expect(topPage().find('.hh-bar__back').exists()).toBe(false)
  })

  it("takes a page's own back, tab switch or new page only while that page is open and on top", async () => {
    // Takes the verbs that the page at this place in the stack made in its setup. They stay bound
    // to that page, so they can be kept and called after it is covered or closed.
    const navigationOf = (at: number) => (itemAt(getCurrentPages(), at).vm as unknown as { navigation: PageNavigation }).navigation
    await start()
    await home()
    await navigateTo('/pages/list/list')
    const list = navigationOf(1)
    await navigateTo('/pages/detail/detail')
    const detail = navigationOf(2)

    // the list's late reply while the detail page covers it
    await list.back()
    await list.switchTab('/pages/mine/mine')
    await list.navigateTo('/pages/login/login')
    expect(stack()).toEqual(['pages/home/home', 'pages/list/list', 'pages/detail/detail'])

    // a back asked for twice: the second finds the page closed by the first
    await Promise.all([detail.back(), detail.back()])
    expect(stack()).toEqual(['pages/home/home', 'pages/list/list'])
    await detail.navigateTo('/pages/login/login')
    expect(stack()).toEqual(['pages/home/home', 'pages/list/list'])

    // on top again, the list's own verbs work
    await list.back()
    expect(stack()).toEqual(['pages/home/home'])
    expect(address()).toBe('/pages/home/home')
  })

  it('adopts an entry it did not write for the page on top', async () => {
    await start('/#heheji://pages/detail/detail')
    await home()
    await navigateTo('/pages/list/list')
    expect(location.hash).toBe('#heheji://pages/detail/detail')
    // The event is made by hand, so the history itself does not move. A null state must be taken
    // as belonging to the page on top; reading it as depth 0 would close the list.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(stack()).toEqual(['pages/home/home', 'pages/list/list'])
    expect(depth()).toBe(1)
  })
})

describe('overlays', () => {
  const HOME = 'pages/home/home'
  const LIST = 'pages/list/list'
  const DETAIL = 'pages/detail/detail'

  // An overlay as the widgets hold one: a back press closes it, and closing
  // it by other means releases its step of history.
  function overlay(name: string) {
    // The no-op stands in until holdBack returns the real release, because the closing callback
    // below refers to this variable.
    let open = true
    let release = () => {}
    release = holdBack(() => {
      open = false
      log.push(`${name} closed`)
      // A close by back press also calls release, after the press has taken its step, so release
      // has to put up with a step that is already gone.
      release()
    })
    return {
      isOpen: () => open,
      // Closing by hand writes no log line, so the lines ending in ' closed' count only the closes
      // the navigator asked for.
      close: () => {
        open = false
        release()
      },
    }
  }

  const closed = () => log.filter((line) => line.endsWith(' closed'))

  async function back() {
    history.back()
    await flushPromises()
  }

  /** The list page with a sheet open over it; returns the sheet and the history length before the list. */
  async function listWithSheet() {
    await start()
    await home()
    // Measured with home on top: the list makes it base + 1 and the sheet base + 2. The flush
    // after opening the sheet lets its entry be added before a test goes on.
    const base = history.length
    await navigateTo('/' + LIST)
    const sheet = overlay('sheet')
    await flushPromises()
    log = []
    return { sheet, base }
  }

  it('takes the system back for the overlay on top, one at a time, and then for the page', async () => {
    const { sheet, base } = await listWithSheet()
    const dialog = overlay('dialog')
    await flushPromises()
    // Three entries lie over home: the list, the sheet and the dialog. The overlays' entries keep
    // the address of the page under them.
    expect(history.length).toBe(base + 3)
    expect(address()).toBe('/' + LIST)

    await back()
    expect(closed()).toEqual(['dialog closed'])
    expect(dialog.isOpen()).toBe(false)
    expect(sheet.isOpen()).toBe(true)
    await back()
    expect(closed()).toEqual(['dialog closed', 'sheet closed'])
    expect(stack()).toEqual([HOME, LIST])
    await back()
    expect(stack()).toEqual([HOME])
  })

  it.each([
    ['a tap outside', async (sheet: { close: () => void }) => sheet.close()],
    ['the title-bar arrow', async () => topPage().find('.hh-bar__back').trigger('click')],
  ])('steps back over the entry of an overlay closed by %s', async (_, closeIt) => {
    keepPage = true
    const { sheet } = await listWithSheet()
    await closeIt(sheet)
    await flushPromises()
    expect(sheet.isOpen()).toBe(false)
    // the page is not asked to keep itself against an overlay's back
    expect(stack()).toEqual([HOME, LIST])
    keepPage = false
    // One press is enough to reach home. Had the sheet's entry been left behind, this press would
    // only have used that up and the list would still be open.
    await back()
    expect(stack()).toEqual([HOME])
  })

  it('keeps the overlay of a page covered by another, until back reaches it', async () => {
    const { sheet } = await listWithSheet()
    // The history now reads home, list, sheet, detail. An overlay belongs to the page it was
    // opened over, so the first back closes detail and the second the sheet, with the list still
    // open.
    await navigateTo('/' + DETAIL)
    await back()
    expect(stack()).toEqual([HOME, LIST])
    expect(sheet.isOpen()).toBe(true)
    await back()
    expect(sheet.isOpen()).toBe(false)
    expect(stack()).toEqual([HOME, LIST])
  })

  it.each([
    ['navigateBack', () => navigateBack()],
    ['the system back', () => back()],
  ])('steps over the entry of an overlay closed while its page was covered, on %s', async (_, goBack) => {
    const { sheet } = await listWithSheet()
    await navigateTo('/' + DETAIL)
    // The sheet's entry lies under that of detail and cannot be taken out from the middle of the
    // history. Going back from detail has to pass over it, or the next back press would seem to do
    // nothing.
    sheet.close()
    await goBack()
    await flushPromises()
    expect(stack()).toEqual([HOME, LIST])
    await back()
    expect(stack()).toEqual([HOME])
  })

  it.each([
    ['navigateBack', () => navigateBack(), [HOME]],
    ['redirectTo', () => redirectTo('/' + DETAIL), [HOME, DETAIL]],
  ])('%s from under an open overlay leaves no entry of it behind', async (_, verb, after) => {
    const { sheet, base } = await listWithSheet()
    await verb()
    expect(stack()).toEqual(after)
    // answered with its page, as a back press would; no step of history is taken for it
    expect(sheet.isOpen()).toBe(false)
    expect(depth()).toBe(after.length - 1)
    // After navigateBack only home is left, and one more back would leave the app, so this step is
    // for redirectTo alone.
    if (after.length > 1) {
      await back()
      expect(stack()).toEqual([HOME])
    }
    // forward is into what is closed: the navigator steps back again
    history.forward()
    await flushPromises()
    expect(stack()).toEqual([HOME])
    // and a page opened now lies right over the base entry
    await navigateTo('/' + DETAIL)
    expect(history.length).toBe(base + 1)
  })

  it.each([
    ['switchTab', () => switchTab('/pages/mine/mine')],
    ['reLaunch', () => reLaunch('/pages/mine/mine')],
  ])('%s from under an open overlay rewinds to the base entry', async (_, verb) => {
    const { sheet, base } = await listWithSheet()
    await verb()
    expect(sheet.isOpen()).toBe(false)
    // a page opened now lies right over the base entry
    await navigateTo('/' + DETAIL)
    // Home is the base entry again and detail the one over it. Entries left from the list or the
    // sheet would lie between them and raise the count.
    expect(history.length).toBe(base + 1)
  })

  it('leaves the address alone under the launch gate', async () => {
    // the update question may come before the gate has decided
    await start('/pages/detail/detail?id=7')
    overlay('update')
    await flushPromises()
    expect(address()).toBe('/pages/detail/detail?id=7')
  })

  it('closes the overlays of a tab page that steps aside', async () => {
    await start()
    await switchTab('/pages/mine/mine')
    const sheet = overlay('sheet')
    await flushPromises()
    // Mine stays alive unseen when home takes over, so its sheet is not removed along with the
    // page and has to be closed by the switch. Depth 0 on the return shows that no step was kept
    // for it.
    await switchTab('/' + HOME)
    expect(sheet.isOpen()).toBe(false)
    await switchTab('/pages/mine/mine')
    expect(depth()).toBe(0)
  })
})

describe('start-up', () => {
  it('comes back from a reload on the entry under its pages, so that each back press leaves one page', async () => {
    await start()
    await home()
    const base = history.length
    await navigateTo('/pages/list/list')
    await navigateTo('/pages/detail/detail?id=7')
    // This overlay's closer does nothing and it is never released, so the reload happens with
    // three entries over home: list, detail and the overlay.
    holdBack(() => {})
    await flushPromises()
    expect(history.length).toBe(base + 3)

    wrapper.unmount()
    // open() and not start(): a reload keeps the address and the state of the entry it stands on,
    // and start() would replace both.
    await open()
    // the reloaded address is kept for the gate, which opens it over the home tab
    expect(stack()).toEqual(['pages/gate/gate'])
    expect(address()).toBe('/pages/detail/detail?id=7')
    const link = takeEntryLink()
    expect(link).toBe('/pages/detail/detail?id=7')
    await switchTab('/pages/home/home')
    await navigateTo(link!)
    // Of the three entries over home before the reload none is left underneath: detail, opened
    // again from the link, is the first one above the base.
    expect(history.length).toBe(base + 1)

    history.back()
    await flushPromises()
    expect(stack()).toEqual(['pages/home/home'])
    expect(address()).toBe('/pages/home/home')
    expect(depth()).toBe(0)
  })

  // The gate, the guide, an unknown route and the bare root leave no link to follow. Home does,
  // because here the gate is shown first and home has yet to be opened.
  it.each([
    ['/pages/detail/detail?id=7&from=%E5%88%86%E4%BA%AB', '/pages/detail/detail?id=7&from=%E5%88%86%E4%BA%AB'],
    ['/pages/home/home', '/pages/home/home'],
    ['/pages/gate/gate', null],
    ['/pages/guide/guide', null],
    ['/pages/nope/nope', null],
    ['/', null],
  ])('opened at %s: shows the gate first, remembers %s once', async (opened, link) => {
    await start(opened)
    expect(stack()).toEqual(['pages/gate/gate'])
    // the address waits for the gate to decide
    expect(address()).toBe(opened)
    expect(takeEntryLink()).toBe(link)
    expect(takeEntryLink()).toBeNull()
  })

  // With the home tab as the opening page an address of home asks for nothing more, so it gives
  // null here, unlike under the gate. Another tab page is still remembered.
  it.each([
    ['/pages/detail/detail?id=7', '/pages/detail/detail?id=7'],
    ['/pages/mine/mine', '/pages/mine/mine'],
    ['/pages/home/home', null],
    ['/pages/gate/gate', null],
    ['/pages/guide/guide', null],
    ['/', null],
  ])('opening on the home tab instead of the gate, at %s: remembers %s once', async (opened, link) => {
    await start(opened, { ...config, opening: 'pages/home/home' })
    expect(stack()).toEqual(['pages/home/home'])
    expect(log).toEqual([])
    expect(address()).toBe(opened)
    expect(takeEntryLink()).toBe(link)
    expect(takeEntryLink()).toBeNull()
  })
})

describe('window', () => {
  it('draws each kind of title bar, the title and the tab bar where they belong', async () => {
    await start()
    // The gate's route has an empty title, so the document falls back to the title of the window
    // settings.
    expect(document.title).toBe('禾禾集')
    await home()
    expect(topPage().find('.hh-bar').exists()).toBe(false)
    expect(topPage().findAll('.hh-tabbar__item').map((item) => item.text())).toEqual(['首页', '我的'])
    expect(topPage().find('[aria-current="page"] img').attributes('src')).toBe('/home-on.png')

    await itemAt(topPage().findAll('.hh-tabbar__item'), 1).trigger('click')
    await flushPromises()
    expect(currentRoute()).toBe('pages/mine/mine')
    await topPage().find('.hh-bar__button').trigger('click')
    expect(topPage().find('.hh-bar__button').text()).toBe('\ue64d')
    expect(log).toContain('mine button 0')

    await navigateTo('/pages/list/list')
    expect(topPage().find('.hh-bar__title').text()).toBe('列表')
    expect(topPage().find('.hh-bar__back').exists()).toBe(true)
    expect(topPage().find('.hh-tabbar').exists()).toBe(false)
  })

  it('gives a title set at run time to the page that set it, wherever that page is', async () => {
    type Titled = { setTitle: (title: string) => void }
    const setterOf = (at: number) => (itemAt(getCurrentPages(), at).vm as unknown as Titled).setTitle
    const shownTitle = () => topPage().find('.hh-bar__title').text()
    await start()
    await home()
    await navigateTo('/pages/list/list')
    setterOf(1)('上新')
    await flushPromises()
    expect(shownTitle()).toBe('上新')
    expect(document.title).toBe('上新')

    // a reply that arrives for the list after the detail page covered it
    const listTitle = setterOf(1)
    await navigateTo('/pages/detail/detail')
    listTitle('新品')
    await flushPromises()
    expect(shownTitle()).toBe('详情')
    expect(document.title).toBe('详情')

    // and one for the detail page after it was closed
    const detailTitle = setterOf(2)
    await navigateBack()
    // The page of this setter is closed by now. Were the title given to whatever is on top, the
    // list would show it in place of its own.
    detailTitle('旧品')
    await flushPromises()
    expect(shownTitle()).toBe('新品')
    expect(document.title).toBe('新品')
  })

  it('opens with the slide the route asks for', async () => {
    await start()
    await home()
    await navigateTo('/pages/login/login')
    expect(topPage().classes()).toContain('hh-page--enter-bottom')
    await navigateBack()
    // The detail route names no animation, so it gets the default slide from the right.
    await navigateTo('/pages/detail/detail')
    expect(topPage().classes()).toContain('hh-page--enter-right')
  })
})

describe('pull-down refresh', () => {
  // Without style sheets the pull-down finds no scroller of its own and asks
  // the window, whose scrollTop the test DOM leaves undefined.
  beforeEach(() => {
    // It is made configurable so that afterEach can delete it again; a property defined without
    // that cannot be removed.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  })
  afterEach(() => {
    Reflect.deleteProperty(window, 'scrollTop')
  })

  // Sends a plain event with a touches list added, empty for touchend because the finger has left
  // the screen. A page without the refresh has no track, so there the event goes to the page
  // content and the same pull can be tried on it.
  function touch(type: string, y: number) {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] })
    const track = topPage().find('.van-pull-refresh__track')
    ;(track.exists() ? track : topPage().find('.hh-page__content')).element.dispatchEvent(event)
  }

  async function pull(distance: number) {
    touch('touchstart', 100)
    touch('touchmove', 100 + distance)
    touch('touchend', 100 + distance)
    await flushPromises()
  }

  const spinning = () => topPage().find('.hh-refresh--running').exists()

  it('starts when pulled far enough and stops when told', async () => {
    await start()
    await home()
    await navigateTo('/pages/list/list')
    // A pull from 100 to 140 is too short to start a refresh; the one below goes from 100 to 300.
    await pull(40)
    expect(log).not.toContain('list refresh')
    expect(spinning()).toBe(false)

    await pull(200)
    expect(log.filter((line) => line === 'list refresh')).toHaveLength(1)
    expect(spinning()).toBe(true)
    // a second pull while it runs is not a second refresh
    await pull(200)
    startPullDownRefresh()
    expect(log.filter((line) => line === 'list refresh')).toHaveLength(1)

    stopPullDownRefresh()
    await flushPromises()
    expect(spinning()).toBe(false)
    // Stopping when nothing runs must leave no trace: the start that follows still fires a
    // refresh, the second one counted.
    stopPullDownRefresh()

    startPullDownRefresh()
    await flushPromises()
    expect(log.filter((line) => line === 'list refresh')).toHaveLength(2)
    expect(spinning()).toBe(true)
  })

  it("lets a page stop its own refresh, not the page's on top, and not after it has closed", async () => {
    type Refreshing = { refresh: { start: () => void; stop: () => void } }
    const controlOf = (at: number) => (itemAt(getCurrentPages(), at).vm as unknown as Refreshing).refresh
    const lists = () => wrapper.findAll('[data-route="pages/list/list"]')
    // Counts among the list pages in the document, not on the stack: 0 is the list opened first,
    // at place 1 of the stack, and 1 the one over it.
    const spinningIn = (at: number) => itemAt(lists(), at).find('.hh-refresh--running').exists()
    await start()
    await home()
    await navigateTo('/pages/list/list')
    const first = controlOf(1)
    first.start()
    // a second list opened while the first one's reply is still on its way
    await navigateTo('/pages/list/list')
    startPullDownRefresh()
    await flushPromises()
    // One refresh comes from the first list's own start and one from startPullDownRefresh, which
    // acts on the page on top, the second list.
    expect(log.filter((line) => line === 'list refresh')).toHaveLength(2)
    expect([spinningIn(0), spinningIn(1)]).toEqual([true, true])

    first.stop()
    await flushPromises()
    expect([spinningIn(0), spinningIn(1)]).toEqual([false, true])

    // the second list's reply lands after it was closed
    const second = controlOf(2)
    await navigateBack()
    first.start()
    await flushPromises()
    // The second list is closed, so its stop must not end the refresh just started on the first,
    // nor its start begin another. That leaves three in all: two from before and first.start()
    // above.
    second.stop()
    second.start()
    await flushPromises()
    expect(spinningIn(0)).toBe(true)
    expect(log.filter((line) => line === 'list refresh')).toHaveLength(3)
  })

  it('does nothing on a page without it', async () => {
    await start()
    await home()
    await navigateTo('/pages/detail/detail')
    await pull(200)
    startPullDownRefresh()
    expect(log.some((line) => line.endsWith('refresh'))).toBe(false)
    expect(spinning()).toBe(false)
  })
})

describe('scrolling', () => {
  it('reports the page scroll and reaching the bottom once per arrival, to widgets too', async () => {
    await start()
    await navigateTo('/pages/long/long')
    const scroller = topPage().find('.hh-page__scroller').element as HTMLElement
    // The test document has no layout, so the heights are set by hand. With 1000 of content and
    // 500 in view, the end is at an offset of 500.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 })
    Object.defineProperty(scroller, 'clientHeight', { value: 500 })
    log = []
    for (const top of [100, 460, 480, 100, 470]) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    // The distances left are 400, 40, 20, 400 and 30 px. The bottom is told at 460, not again at
    // 480, which is still near the same end, and once more at 470 after the scroll to 100 has left
    // it.
    expect(log).toEqual(['scroll 100', 'scroll 460', 'bottom', 'scroll 480', 'scroll 100', 'scroll 470', 'bottom'])
  })

  it('reports the bottom again when a next page has moved the end and the next scroll lands near it', async () => {
    await start()
    await navigateTo('/pages/long/long')
    const scroller = topPage().find('.hh-page__scroller').element as HTMLElement
    let contentHeight = 1000
    // A getter, so that the content can grow between strokes as it does when a next page of items
    // is added.
    Object.defineProperty(scroller, 'scrollHeight', { get: () => contentHeight })
    Object.defineProperty(scroller, 'clientHeight', { value: 500 })
    const reached: number[] = []
    // [content height, scroll offset]: 700 px strokes that land within 50 px of each new end
    const strokes: [height: number, top: number][] = [
      [1000, 460],
      [1000, 480],
      [1700, 1160],
      [1700, 1190],
      [2400, 1860],
      [2400, 1000],
      [2400, 1870],
    ]
    for (const [height, top] of strokes) {
      contentHeight = height
      scroller.scrollTop = top
      log = []
      scroller.dispatchEvent(new Event('scroll'))
      if (log.includes('bottom')) reached.push(top)
    }
    // At 1160 with 1700 px of content 40 px are left, an arrival at a new end although no scroll
    // in between was far from one. 1190 is near that same end and tells nothing, while 1870 counts
    // because the stroke to 1000 had gone 900 px away.
    expect(reached).toEqual([460, 1160, 1860, 1870])
  })
})
