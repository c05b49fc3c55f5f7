// Long lists on a phone: a feed pulled down refreshes, a feed scrolled far
// keeps only a window of its cards in the page without moving what is in
// view, and search results show their pictures as they scroll in.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Goods } from './harness/api.js'
import { api } from './harness/api.js'
import { onTop, returningPhone, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Serves `total` products on the list at `path`, page by page: the demo
 * catalogue's own products over and over, each named by its place ("第n件").
 * The demo catalogue is too short to need a window.
 */
async function longList(page: Page, path: string, total: number, listKey = 'goodsArray', realIds = false) {
  const real = (await (await fetch(`${inject('baseUrl')}/api/v1/public/home/mobile/page/all?page=1&length=50`)).json()) as {
    data: { goodsArray: Goods[] }
  }
  const pool = real.data.goodsArray
  /** the page numbers asked for, in order */
  const asked: number[] = []
  await page.route(`**/api/v1${path}?**`, async (route) => {
    const query = new URL(route.request().url()).searchParams
    const [n, length] = [Number(query.get('page')), Number(query.get('length'))]
    const from = (n - 1) * length
    const rows = Array.from({ length: Math.max(0, Math.min(length, total - from)) }, (_, i) => ({
      ...pool[(from + i) % pool.length],
      // the real product's id where the journey opens one
      id: realIds ? pool[(from + i) % pool.length]!.id : from + i + 1,
      oriName: `第${from + i + 1}件`,
    }))
    asked.push(n)
    await route.fulfill({ json: { status: true, code: 200, msg: '', data: { count: total, [listKey]: rows } } })
  })
  return { pool, asked }
}

/** Scrolls whatever scrolls `inside` by `dy`; resolves to its scroll offset then. */
function scrollBy(inside: Locator, dy: number): Promise<number> {
  return inside.evaluate((el, by) => {
    let node: HTMLElement | null = el as HTMLElement
    while (node && !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement
    node?.scrollBy(0, by)
    return node?.scrollTop ?? 0
  }, dy)
}

/** Scrolls by `dy` at a time, as a finger does, until `done` or `steps` strokes. */
async function scrollUntil(page: Page, inside: Locator, dy: number, done: () => Promise<boolean>, steps = 600): Promise<void> {
  for (let step = 0; step < steps && !(await done()); step++) {
    await scrollBy(inside, dy)
    await page.waitForTimeout(40)
  }
}

/** Product names in the page's document, drawn or not on screen. */
const namesInPage = (page: Page) => topPage(page).getByText(/^第\d+件$/).count()

describe('long lists', () => {
  it('refreshes the home feed when it is pulled down past the control and let go', async () => {
    const page = await returningPhone(browser)
    await page.clock.install()
    await page.goto('/pages/index/appIndex')
    await topPage(page).getByText('最近上新').first().waitFor()
    // past the quiet time after the first load, when a pull is not taken
    await page.clock.runFor(600)
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })

    await touch('touchStart', 300)
    for (let y = 310; y <= 420; y += 10) await touch('touchMove', y)
    await expect.poll(() => topPage(page).getByText('释放立即刷新').isVisible()).toBe(true)
    const refreshed = page.waitForRequest((request) => /\/public\/home\/mobile\/page\/all\?page=1&/.test(request.url()))
    await touch('touchEnd')
    await refreshed
    await expect.poll(() => topPage(page).getByText('已刷新').isVisible()).toBe(true)
    await page.context().close()
  })

  it('keeps a window of a long feed in the page, and nothing in view moves as it changes', async () => {
    const page = await returningPhone(browser)
    await longList(page, '/public/home/mobile/page/all', 400)
    await page.goto('/pages/index/appIndex')
    const first = topPage(page).getByText('第1件', { exact: true })
    await first.waitFor()
    const firstBox = await first.boundingBox()

    // some 200 products down, loading page after page on the way
    const feed = topPage(page).getByText('最近上新').first()
    const deep = topPage(page).getByText('第200件', { exact: true })
    await scrollUntil(page, feed, 500, () => deep.isVisible())
    expect(await deep.isVisible()).toBe(true)
    expect(await namesInPage(page)).toBeLessThanOrEqual(50)

    // On the way back up, blocks are drawn again in place of their spacers:
    // a product on screen moves by exactly what was scrolled, every time.
    const slips: number[] = []
    for (let step = 0; step < 200; step++) {
      const slip = await feed.evaluate(async (heading) => {
        let scroller = heading.parentElement!
        while (!(scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY !== 'visible')) scroller = scroller.parentElement!
        const named = () => [...scroller.querySelectorAll('div')].filter((d) => /^第\d+件$/.test(d.textContent ?? '') && d.children.length === 0)
        const probe = named().find((d) => d.getBoundingClientRect().top > 200)
        if (!probe) return null
        const [name, top, from] = [probe.textContent, probe.getBoundingClientRect().top, scroller.scrollTop]
        scroller.scrollBy(0, -500)
        await new Promise((resolve) => setTimeout(resolve, 60))
        const again = named().find((d) => d.textContent === name)
        return again ? again.getBoundingClientRect().top - top - (from - scroller.scrollTop) : null
      })
      if (slip !== null) slips.push(Math.round(slip))
      if ((await scrollBy(feed, 0)) === 0) break
    }
    expect(slips.length).toBeGreaterThan(20)
    expect(slips.filter((slip) => slip !== 0)).toEqual([])
    expect(await first.boundingBox()).toEqual(firstBox)
    await page.context().close()
  })

  it('scrolls the home feed through 200 products, opens the 150th, and comes back to it with every page asked for once', async () => {
    const page = await returningPhone(browser)
    await signIn(page)
    const { pool, asked } = await longList(page, '/public/home/mobile/page/all', 400, 'goodsArray', true)
    await page.goto('/pages/index/appIndex')
    await topPage(page).getByText('第1件', { exact: true }).waitFor()

    const feed = topPage(page).getByText('最近上新').first()
    const deep = topPage(page).getByText('第200件', { exact: true })
    await scrollUntil(page, feed, 500, () => deep.isVisible())
    expect(await deep.isVisible()).toBe(true)
    expect(await namesInPage(page)).toBeLessThanOrEqual(50)

    // back up to the 150th, drawn again in its block, and a tap on it
    const wanted = topPage(page).getByText('第150件', { exact: true })
    await scrollUntil(page, feed, -300, async () => (await wanted.count()) > 0 && (await wanted.boundingBox())!.y > 150)
    const at = await wanted.boundingBox()
    await wanted.click()
    const product = pool[149 % pool.length]!
    await page.waitForURL((url) => url.pathname === '/pages/product/product' && url.searchParams.get('id') === String(product.id))
    await onTop(page, product.oriName, 'pages/product/product').waitFor()

    // back on the feed, the 150th is where it was, and no page was asked for twice
    await page.goBack()
    await page.waitForURL('**/pages/index/appIndex')
    await expect.poll(() => wanted.boundingBox()).toEqual(at)
    expect(asked.length).toBeGreaterThanOrEqual(20)
    expect(new Set(asked).size).toBe(asked.length)
    await page.context().close()
  })

  it('shows the pictures of search results as they scroll in, far down a long result list', async () => {
    const page = await returningPhone(browser)
    await longList(page, '/public/home/search/all', 300)
    await page.goto('/pages/search/search')
    const input = topPage(page, 'pages/search/search').locator('input').first()
    await input.fill('茶')
    await input.press('Enter')
    await topPage(page).getByText('第1件', { exact: true }).waitFor()

    await scrollUntil(page, topPage(page).getByRole('search'), 300, () => topPage(page).getByText('第90件', { exact: true }).isVisible())
    expect(await topPage(page).getByText('第90件', { exact: true }).isVisible()).toBe(true)
    expect(await namesInPage(page)).toBeLessThanOrEqual(50)

    // every picture on screen has arrived
    await expect
      .poll(() =>
        topPage(page)
          .locator('img')
          .evaluateAll((pictures) =>
            pictures
              .filter((img) => {
                const box = img.getBoundingClientRect()
                return box.bottom > 60 && box.top < innerHeight && box.height > 100
              })
              .map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 1),
          ),
      )
      .toSatisfy((loaded: boolean[]) => loaded.length >= 2 && loaded.every(Boolean))
    await page.context().close()
  })

  it('goes on paging search results under strokes that each stop at the end a new page moved', async () => {
    const page = await returningPhone(browser)
    await longList(page, '/public/home/search/all', 60)
    await page.goto('/pages/search/search')
    const input = topPage(page, 'pages/search/search').locator('input').first()
    await input.fill('茶')
    await input.press('Enter')
    await topPage(page).getByText('第1件', { exact: true }).waitFor()

    // A stroke longer than a page of six results: each one stops at the end,
    // so the page never leaves reach of the end between two arrivals.
    const last = topPage(page).getByText('第60件', { exact: true })
    await scrollUntil(page, topPage(page).getByRole('search'), 1000, () => last.isVisible(), 100)
    expect(await last.isVisible()).toBe(true)
    await page.context().close()
  })

  it('loads the next page of a search whose first page fits a tall screen, with no scroll', async () => {
    const word = '鞋'
    const results = (n: number) => api<{ count: number; goodsArray: Goods[] }>(`/public/home/search/all?search=${encodeURIComponent(word)}&page=${n}&length=6`)
    const [first, next] = await Promise.all([results(1), results(2)])
    expect(first.count).toBeGreaterThan(6)
    const nextName = next.goodsArray[0]?.oriName
    expect(nextName).toBeTruthy()

    const page = await returningPhone(browser, { viewport: { width: 412, height: 915 }, screen: { width: 412, height: 915 } })
    // page 2 is held back until the first page's layout has been looked at
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const asked = new Promise<void>((resolve) => {
      void page.route(/\/api\/v1\/public\/home\/search\/all\?.*\bpage=2\b/, async (route) => {
        resolve()
        await held
        await route.continue()
      })
    })
    await page.addInitScript(() => {
      const seen = window as unknown as { scrolled: number[] }
      seen.scrolled = []
      document.addEventListener(
        'scroll',
        (event) => {
          const top = event.target instanceof Element ? event.target.scrollTop : scrollY
          if (top > 0) seen.scrolled.push(top)
        },
        true,
      )
    })
    await page.goto('/pages/search/search')
    const input = topPage(page, 'pages/search/search').locator('input').first()
    await input.fill(word)
    await input.press('Enter')
    await asked

    // it was asked for while nothing in the page had been scrolled off its top
    expect(await page.evaluate(() => (window as unknown as { scrolled: number[] }).scrolled)).toEqual([])
    release()
    await topPage(page).getByText(nextName!, { exact: true }).first().waitFor({ state: 'attached' })
    await page.context().close()
  })
})
