/*
 * Tests the browser runtime through page events, spies and stubs. The module reads the hash and
 * registers its hashchange listener while it is being imported, so each case goes through
 * startWith, which sets the address first and then loads a fresh copy. From there a case calls the
 * runtime or dispatches a DOM event, and checks what came back or what the page was told. The
 * document, window and globals are shared between cases, so the afterEach hooks put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Runtime = typeof import('.')

/** The runtime as a fresh start of the app sees it, with the page address given. */
async function startWith(hash: string): Promise<Runtime> {
  history.replaceState(null, '', '/' + hash)
  // Without the reset the import would return the copy already loaded, with launch arguments taken
  // from an earlier hash.
  vi.resetModules()
  return import('.')
}

function changeHash(hash: string) {
  // moved without an event of its own, then told once, as a browser does
  history.replaceState(null, '', '/' + hash)
  // Dispatching runs the listeners synchronously, so a test can check the result as soon as this
  // function returns.
  window.dispatchEvent(new HashChangeEvent('hashchange'))
}

afterEach(() => {
  history.replaceState(null, '', '/')
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('launch arguments', () => {
  // A hash that already starts with the scheme is returned before any decoding, so its %E6 stays.
  // The encoded row lacks the scheme as written; one decoding turns %3A into a colon and %25E6
  // into %E6. The last row ends inside a UTF-8 sequence, so decodeURIComponent throws and the
  // result is empty.
  it.each([
    ['a link', '#heheji://pages/product/product?id=7', 'heheji://pages/product/product?id=7'],
    ['an encoded link, decoded once', '#heheji%3A%2F%2Fpages%2Fsearch%2Fsearch%3Fkeyword%3D%25E6%25A2%25A8', 'heheji://pages/search/search?keyword=%E6%A2%A8'],
    ['a link whose query keeps its escapes', '#heheji://pages/search/search?keyword=%E6%A2%A8', 'heheji://pages/search/search?keyword=%E6%A2%A8'],
    ['the bare scheme', '#heheji://', 'heheji://'],
    ['no hash', '', ''],
    ['a hash without a link', '#top', ''],
    ['another scheme', '#https://example.test/', ''],
    ['broken escapes', '#%E6%A2', ''],
  ])('%s', async (_, hash, args) => {
    const runtime = await startWith(hash)
    expect(runtime.getLaunchArguments()).toBe(args)
  })
})

describe('a new link while running', () => {
  it('is told to every listener and becomes the launch arguments', async () => {
    // The start link has to differ from the next one, as a link equal to the current launch
    // arguments is ignored.
    const runtime = await startWith('#heheji://pages/order/order')
    const heard: string[] = []
    const stop = runtime.onNewIntent((args) => heard.push(args))

    changeHash('#heheji://pages/product/product?id=9')
    expect(heard).toEqual(['heheji://pages/product/product?id=9'])
    expect(runtime.getLaunchArguments()).toBe('heheji://pages/product/product?id=9')

    // a hash that is no link is no intent, and forgets nothing
    changeHash('#section')
    expect(heard).toHaveLength(1)
    expect(runtime.getLaunchArguments()).toBe('heheji://pages/product/product?id=9')

    stop()
    // This link is new, so the silence comes from unsubscribing and not from the check for a
    // repeated link.
    changeHash('#heheji://pages/cart/cart')
    expect(heard).toHaveLength(1)
  })
})

describe('the launch image', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="splash">禾禾集</div>'
  })

  it('fades out, then is gone; closing twice is harmless', async () => {
    // Set before the splash is closed, so that the removal timer is a fake one the test can
    // advance.
    vi.useFakeTimers()
    const runtime = await startWith('')
    runtime.closeSplashscreen()
    // The element is still there but marked as closing, so this call returns without a second
    // timer. The last call below meets the other guard: no element at all.
    runtime.closeSplashscreen()
    const splash = document.getElementById('splash')!
    expect(splash.style.opacity).toBe('0')
    await vi.advanceTimersByTimeAsync(300)
    expect(document.getElementById('splash')).toBeNull()
    expect(() => runtime.closeSplashscreen()).not.toThrow()
  })
})

describe('foreground and background', () => {
  let visibility: DocumentVisibilityState = 'visible'
  beforeEach(() => {
    // The property is a getter without a setter, so it is spied on; the mock reads the variable
    // anew at each access.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  })

  it('tells show and hide apart, and stops after unsubscribing', async () => {
    const runtime = await startWith('')
    const events: string[] = []
    const stopShow = runtime.onAppShow(() => events.push('show'))
    const stopHide = runtime.onAppHide(() => events.push('hide'))
    const turn = (state: DocumentVisibilityState) => {
      // Set before the event, because the handlers read the state while the event is being
      // dispatched.
      visibility = state
      document.dispatchEvent(new Event('visibilitychange'))
    }

    turn('hidden')
    turn('visible')
    const pageshow = (persisted: boolean) => Object.assign(new Event('pageshow'), { persisted })
    window.dispatchEvent(pageshow(true)) // back from the back-forward cache
    window.dispatchEvent(pageshow(false)) // a first load
    stopShow()
    stopHide()
    turn('hidden')
    turn('visible')

    // The first two turns give hide and show, and the restored page gives the second show. The
    // first load and the two turns after unsubscribing add nothing.
    expect(events).toEqual(['hide', 'show', 'show'])
  })
})

describe('opening an address', () => {
  it.each([
    ['a web page in a new tab', 'https://www.heheji.test/app.apk', 'open'],
    ['a store page by the system', 'itms-apps://itunes.apple.com/app/id1', 'assign'],
    ['a telephone number by the system', 'tel:4008001234', 'assign'],
    ['script, never', 'javascript:alert(1)', null],
    ['an inline document, never', 'data:text/html,<script>1</script>', null],
  ])('%s', async (_, url, how) => {
    const runtime = await startWith('')
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    runtime.openUrl(url)
    // Both ways out are counted in each row, so a null row shows that neither was used.
    expect(open).toHaveBeenCalledTimes(how === 'open' ? 1 : 0)
    expect(assign).toHaveBeenCalledTimes(how === 'assign' ? 1 : 0)
    if (how === 'open') expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
  })
})

it('keeps the version it was given', async () => {
  const runtime = await startWith('')
  runtime.configureRuntime({ version: { name: '1.0.21', code: 1021 } })
  // toEqual and not toBe: the runtime copies the version both when it is set and when it is read.
  expect(runtime.getAppVersion()).toEqual({ name: '1.0.21', code: 1021 })
})

describe('installing a downloaded package and clearing the cache', () => {
  async function downloaded(runtime: Runtime) {
    vi.stubGlobal('fetch', async () => new Response('PK', { status: 200 }))
    // Imported only after startWith has reset the modules, so this is the same copy the runtime
    // uses and both know the downloaded file.
    const { createDownload } = await import('@/platform/download')
    const { file } = await createDownload('https://www.heheji.test/files/app/heheji-1.0.22.apk').start()
    return { file, runtime }
  }
  // restoreAllMocks does not undo stubGlobal, so the globals need a hook of their own.
  afterEach(() => vi.unstubAllGlobals())

  it('hands the package to the browser as a file under its own name', async () => {
    const { file, runtime } = await downloaded(await startWith(''))
    const clicks: HTMLAnchorElement[] = []
    // The link is removed right after its click, so the mock collects it here. It takes a regular
    // function, as an arrow function would not receive the clicked element as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    await runtime.installPackage(file)
    expect(clicks.map((a) => a.download)).toEqual(['heheji-1.0.22.apk'])
    expect(clicks[0]!.href).toMatch(/^blob:/)
  })

  it('clears Cache Storage and the kept downloads, and keeps the local store', async () => {
    const { file, runtime } = await downloaded(await startWith(''))
    localStorage.setItem('userInfo', '{"id":7}')
    const deleted: string[] = []
    // push returns the new length, so the comparison gives the true that a successful cache
    // deletion resolves with.
    vi.stubGlobal('caches', { keys: async () => ['pictures', 'pages'], delete: async (name: string) => deleted.push(name) > 0 })
    await runtime.clearCache()
    expect(deleted).toEqual(['pictures', 'pages'])
    // The rejection shows that the download was dropped: its path no longer leads to an address.
    await expect(runtime.installPackage(file)).rejects.toThrow()
    expect(localStorage.getItem('userInfo')).toBe('{"id":7}')
  })
})

describe('the build', () => {
  afterEach(() => {
    // The head outlives a test, and a leftover element would name a build where none is expected.
    document.head.querySelector('meta[name="heheji-build"]')?.remove()
    vi.unstubAllGlobals()
  })

  it('is named by the page, and none by a page that names none', async () => {
    const runtime = await startWith('')
    expect(runtime.getUpdateChannel()).toBe('web')
    expect(runtime.getAppBuild()).toBe('')
    document.head.insertAdjacentHTML('beforeend', '<meta name="heheji-build" content="371ba44f6c307f31">')
    expect(runtime.getAppBuild()).toBe('371ba44f6c307f31')
  })

  it('the served one is read fresh from the app\'s own server', async () => {
    const fetch = vi.fn(async () => new Response('{"build":"9e1f"}', { headers: { 'content-type': 'application/json' } }))
    vi.stubGlobal('fetch', fetch)
    const runtime = await startWith('')
    await expect(runtime.getServedBuild()).resolves.toBe('9e1f')
    const [address, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit]
    expect(String(address)).toBe(`${location.origin}/build.json`)
    expect(init.cache).toBe('no-store')
  })

  it.each([
    ['a missing file', () => new Response('not found', { status: 404 })],
    ['a file naming no build', () => new Response('{"build":""}')],
    ['a file that is no JSON', () => new Response('<html>')],
  ])('%s is refused', async (_, reply) => {
    // The rows hold functions because a response body can be read only once; each call gets a new
    // one.
    vi.stubGlobal('fetch', vi.fn(async () => reply()))
    const runtime = await startWith('')
    await expect(runtime.getServedBuild()).rejects.toThrow()
  })
})
