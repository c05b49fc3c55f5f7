// npm run bench: numbers for one build, each printed beside its goal; a missed
// goal is reported, never a failure.
//   1. what a phone downloads before the first screen: the entry script, its
//      preloaded chunks and the stylesheets, raw and gzipped;
//   2. how long a cold start takes to draw the home tab in headless Chromium,
//      and to draw a product page opened from a shared link;
//   3. the requests per second of userInfo and of the home feed at 50
//      connections, beside those of a bare Fastify route on the same machine;
//   4. keyword search at 100 000 products, the FTS index against a LIKE scan,
//      and the home feed's first page (the server's own bench);
//      there too, loading the regions on a first start and one level of them;
//      and 200 buyers at once for the last 10 pieces of a variant, and the
//      time a five-entry order takes;
//      and the chat relay's fan-out to 1,000 connected clients;
//   5. the app bundle's requests per second with and without 8 connections
//      of anonymous sign-ins hammering the server (on a server of its own);
//   6. how long the built server takes to start on an empty data folder,
//      and again on the folder that start seeded.
// Everything runs on loopback against a server started here, with its own
// data, and stops by itself.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib'
import { initialFiles } from './lib/assets.mjs'
import { buildApp, ensureServerBenchBuilt, ensureServerBuilt, repoRoot, serverBenchEntry } from './lib/build.mjs'
import { chromiumArgs, chromiumMissing, findChromium } from './lib/chromium.mjs'
import { freePort, startServer } from './lib/server.mjs'
import { localSettings } from './local-settings.mjs'

const drawRuns = 7
// The load comes from worker threads: on the bench's own thread, one that has
// just driven a browser, the client reading the larger replies was the limit
// and the routes were measured below what the server could serve.
const load = { connections: 50, warmupSeconds: 1, seconds: 4, rounds: 3, workers: 2 }
const homeRoute = '/pages/index/appIndex'
const demoPhone = process.env.SEED_DEMO_PHONE || '13800138000'
const demoPassword = process.env.SEED_DEMO_PASSWORD || 'hehe1234'

/** @param {number} bytes */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`
/**
 * The goal a figure is read against, and whether this run met it.
 * @param {string} text @param {boolean} met
 */
const goal = (text, met) => `  goal: ${text} (${met ? 'met' : 'missed'})`
/** @param {string} text @param {number} width */
const pad = (text, width) => text.padEnd(width)
/** @param {string} text @param {number} width */
const padLeft = (text, width) => text.padStart(width)

/**
 * @typedef {{ path: string, kind: 'js' | 'css', raw: number, gzip: number, brotli: number }} Asset
 */

/**
 * @param {string} appDir
 * @param {string} path
 * @returns {Asset}
 */
function measure(appDir, path) {
  const content = readFileSync(join(appDir, path))
  return {
    path,
    kind: path.endsWith('.css') ? 'css' : 'js',
    raw: content.length,
    gzip: gzipSync(content).length,
    brotli: brotliCompressSync(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

/**
 * What a phone downloads before the home tab shows its first product: the
 * files the browser asked for on the way there (the home page's chunks among
 * them), or, without a browser, those index.html names.
 * @param {string} appDir
 * @param {string[] | undefined} firstRoute paths under the build folder
 */
function sizeReport(appDir, firstRoute) {
  const initial = (firstRoute ?? initialFiles(readFileSync(join(appDir, 'index.html'), 'utf8'))).map((path) => measure(appDir, path))
  const initialSet = new Set(initial.map((a) => a.path))
  const lazy = readdirSync(join(appDir, 'assets'))
    .map((name) => `assets/${name}`)
    .filter((path) => /\.(js|css)$/.test(path) && !initialSet.has(path))
    .map((path) => measure(appDir, path))
  const sum = (/** @type {Asset[]} */ assets, /** @type {'raw' | 'gzip' | 'brotli'} */ field) => assets.reduce((n, a) => n + a[field], 0)
  const figures = (/** @type {Asset[]} */ assets) => [kB(sum(assets, 'raw')), kB(sum(assets, 'gzip')), kB(sum(assets, 'brotli'))]
  const files = (/** @type {number} */ n) => `${n} ${n === 1 ? 'file' : 'files'}`

  /** @type {string[][]} */
  const rows = []
  for (const kind of /** @type {const} */ (['js', 'css'])) {
    const assets = initial.filter((a) => a.kind === kind)
    rows.push([`first route ${kind.toUpperCase()} (${files(assets.length)})`, ...figures(assets)])
  }
  rows.push([`first route total`, ...figures(initial)])
  for (const asset of [...initial].sort((a, b) => b.raw - a.raw).slice(0, 5)) rows.push([`  ${asset.path}`, ...figures([asset])])
  rows.push([`loaded later (${files(lazy.length)})`, ...figures(lazy)])
  const largestLazy = [...lazy].sort((a, b) => b.raw - a.raw)[0]
  if (largestLazy) rows.push([`  largest: ${largestLazy.path}`, ...figures([largestLazy])])

  const width = Math.max(...rows.map(([label = '']) => label.length)) + 2
  const source = firstRoute ? 'as a cold start to the first product card fetched them' : 'as index.html names them (no browser to follow the route)'
  console.log(`\nApp download before the first screen (home, a returning user), ${source}`)
  console.log(`  ${pad('', width)}${padLeft('raw', 10)}${padLeft('gzip -6', 10)}${padLeft('br -11', 10)}`)
  for (const [label = '', ...cells] of rows) console.log(`  ${pad(label, width)}${cells.map((cell) => padLeft(cell, 10)).join('')}`)
  // the first route stays small: a phone on a slow network waits for all of it.
  // Judged on gzip, the larger of the two encodings the server sends.
  const wire = sum(initial, 'gzip')
  console.log(goal(`first route at most 120 kB over the wire: ${kB(wire)} gzip, ${kB(sum(initial, 'brotli'))} br`, wire <= 120_000))
  const entryCss = initial.filter((a) => a.kind === 'css').map((a) => readFileSync(join(appDir, a.path), 'utf8')).join('')
  const iconFont = /font-family:\s*["']?vant-icon/.test(entryCss) ? ["Vant's icon font"] : []
  const sheets = ['van-dialog', 'van-picker', 'van-field'].filter((name) => entryCss.includes(`.${name}`)).map((name) => `.${name}`)
  const found = [...iconFont, ...sheets]
  console.log(goal(`no icon font, dialog or picker styles in the first route: ${found.join(', ') || 'none there'}`, !found.length))
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  // no values give NaN, which prints as such rather than as a made-up time
  const upper = sorted[middle] ?? NaN
  return sorted.length % 2 ? upper : ((sorted[middle - 1] ?? NaN) + upper) / 2
}

/**
 * Milliseconds from the start of navigation until a page is on the screen:
 * its route shown and a visible, uncovered element with exactly `text` (the
 * tab-bar text "首页" for the home tab, the product's name for its page).
 * Each run is a cold start: a new context has no cache and no storage, but
 * the first-run flag, so that the app opens on the home tab.
 * @param {string} baseUrl
 * @param {string} chromiumPath
 * @param {{ title: string, address: string, route: string, text: string, goalMs: number }} target
 */
async function drawReport(baseUrl, chromiumPath, { title, address, route, text, goalMs }) {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
  try {
    /** @type {number[]} */
    const times = []
    // the first run warms the server's file cache and the browser's processes
    for (let run = 0; run <= drawRuns; run++) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
      })
      await context.addInitScript(() => {
        if (!localStorage.getItem('isguide')) localStorage.setItem('isguide', JSON.stringify({ data: 'true' }))
      })
      const page = await context.newPage()
      await page.goto(`${baseUrl}${address}`, { waitUntil: 'commit' })
      const drawnAt = await page.waitForFunction(
        ({ route, text }) => {
          /* global location, document -- this runs in the page */
          if (location.pathname !== route) return false
          for (const element of document.querySelectorAll('body *')) {
            if (element.childElementCount !== 0 || element.textContent?.trim() !== text) continue
            const box = element.getBoundingClientRect()
            if (box.width === 0 || box.height === 0 || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
            // still under the launch image, or anything else, is not drawn
            const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
            if (hit && (hit === element || hit.contains(element) || element.contains(hit))) return performance.now()
          }
          return false
        },
        { route, text },
        { polling: 'raf', timeout: 30_000 },
      )
      const ms = /** @type {number} */ (await drawnAt.jsonValue())
      if (run > 0) times.push(ms)
      await context.close()
    }
    console.log(`\n${title}, cold start (headless Chromium ${browser.version()}, ${drawRuns} runs)`)
    console.log(
      `  median ${median(times).toFixed(0)} ms   min ${Math.min(...times).toFixed(0)} ms   max ${Math.max(...times).toFixed(0)} ms`,
    )
    console.log(goal(`median at most ${goalMs} ms`, median(times) <= goalMs))
  } finally {
    await browser.close()
  }
}

const phoneContext = /** @type {const} */ ({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
})
const cpuSlowdown = 4
const firstCardRuns = 7

/**
 * Milliseconds from navigation until the first product card is visible, at
 * 4× CPU: the first `.goods-item` with its picture decoded and its name on
 * top at its centre. Timed alike on the app (a returning user: the guide is
 * seen) and on the static page of the same first screen, alternating, each
 * run a new context (no cache); the app's runs also list the scripts and
 * styles fetched until then, the first route's download.
 * @param {string} baseUrl
 * @param {string} chromiumPath
 * @param {string} appDir
 * @returns {Promise<string[]>} the first route's files, as paths under the build folder
 */
async function firstCardReport(baseUrl, chromiumPath, appDir) {
  const { chromium } = await import('playwright-core')
  const { writeFirstScreen } = await import('./lib/first-screen.mjs')
  const staticAddress = await writeFirstScreen(appDir, baseUrl)
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
  /** @type {Set<string>} */
  const firstRoute = new Set()
  /** @param {string} address @param {boolean} app */
  const once = async (address, app) => {
    const context = await browser.newContext(phoneContext)
    try {
      if (app) {
        await context.addInitScript(() => {
          if (!localStorage.getItem('isguide')) localStorage.setItem('isguide', JSON.stringify({ data: 'true' }))
        })
      }
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
      /** @type {string[]} */
      const fetched = []
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (url.origin === baseUrl && /\.(js|css)$/.test(url.pathname)) fetched.push(url.pathname.slice(1))
      })
      await page.goto(`${baseUrl}${address}`, { waitUntil: 'commit' })
      const drawnAt = await page.waitForFunction(
        () => {
          /* global window -- this runs in the page */
          const card = document.querySelector('.goods-item')
          const picture = card?.querySelector('img')
          const name = card?.querySelector('.goods-item__name')
          if (!card || !picture || !name || !picture.complete || picture.naturalWidth === 0) return false
          const box = name.getBoundingClientRect()
          if (box.width === 0 || box.height === 0 || box.bottom > window.innerHeight) return false
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
          return hit && (hit === name || name.contains(hit)) ? performance.now() : false
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      )
      const ms = /** @type {number} */ (await drawnAt.jsonValue())
      if (app) for (const path of fetched) firstRoute.add(path)
      return ms
    } finally {
      await context.close()
    }
  }
  try {
    /** @type {{ app: number[], page: number[] }} */
    const times = { app: [], page: [] }
    // the first round warms the server's file cache and the browser's processes
    for (let run = 0; run <= firstCardRuns; run++) {
      const app = await once('/', true)
      const page = await once(staticAddress, false)
      if (run > 0) {
        times.app.push(app)
        times.page.push(page)
      }
    }
    const line = (/** @type {string} */ label, /** @type {number[]} */ values) =>
      `  ${pad(label, 46)}median ${padLeft(median(values).toFixed(0), 5)} ms   min ${padLeft(Math.min(...values).toFixed(0), 5)} ms   max ${padLeft(Math.max(...values).toFixed(0), 5)} ms`
    console.log(`\nFirst product card visible at ${cpuSlowdown}× CPU, cold (headless Chromium ${browser.version()}, ${firstCardRuns} runs each)`)
    console.log(line('the app, a returning user', times.app))
    console.log(line(`static HTML of the same first screen`, times.page))
    const ratio = median(times.app) / median(times.page)
    console.log(`  ${pad('ratio', 46)}${ratio.toFixed(2)}×`)
    console.log(goal('the app within 1.5× the static page', ratio <= 1.5))
  } finally {
    await browser.close()
  }
  return [...firstRoute]
}

const longFeed = { products: 500, served: 600, flings: 6 }

/**
 * The home feed scrolled through 500 products, page by page as a shopper
 * would, then flung up and down at 4× CPU: the elements the document holds
 * then, whether any page was asked for twice, and the share of frames longer
 * than 25 ms while the list flies. The feed's pages are served here, from the
 * demo catalogue's own products over and over, each named by its place: the
 * demo has too few for a long list.
 * @param {string} baseUrl
 * @param {string} chromiumPath
 */
export async function longFeedReport(baseUrl, chromiumPath) {
  const { chromium } = await import('playwright-core')
  const pool = (await (await fetch(`${baseUrl}/api/v1/public/home/mobile/page/all?page=1&length=50`)).json()).data.goodsArray
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs })
  try {
    const context = await browser.newContext(phoneContext)
    await context.addInitScript(() => {
      if (!localStorage.getItem('isguide')) localStorage.setItem('isguide', JSON.stringify({ data: 'true' }))
    })
    const page = await context.newPage()
    /** @type {Map<number, number>} */
    const asked = new Map()
    await page.route('**/api/v1/public/home/mobile/page/all?**', async (route) => {
      const query = new URL(route.request().url()).searchParams
      const [n, length] = [Number(query.get('page')), Number(query.get('length'))]
      asked.set(n, (asked.get(n) ?? 0) + 1)
      const from = (n - 1) * length
      const goodsArray = Array.from({ length: Math.max(0, Math.min(length, longFeed.served - from)) }, (_, i) => ({
        ...pool[(from + i) % pool.length],
        id: from + i + 1,
        oriName: `第${from + i + 1}件`,
      }))
      await route.fulfill({ json: { status: true, code: 200, msg: '', data: { count: longFeed.served, goodsArray } } })
    })
    await page.goto(`${baseUrl}/`)
    await page.locator('.home-list .goods-item').first().waitFor()
    const pages = Math.ceil(longFeed.products / 10)
    // to the end of the list and a little wait, as often as it takes to have the pages asked for
    for (let stroke = 0; stroke < pages * 20 && !(asked.has(pages) && (await page.getByText(`第${longFeed.products}件`, { exact: true }).count())); stroke++) {
      await page.locator('.home-list').first().evaluate((feed) => feed.scrollBy(0, feed.scrollHeight))
      await page.waitForTimeout(30)
    }
    await page.waitForTimeout(500)
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const twice = [...asked].filter(([, times]) => times > 1).map(([n]) => n)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    // back to the middle of the list, then flings up and down across it
    await page.locator('.home-list').first().evaluate((feed) => feed.scrollTo(0, feed.scrollHeight / 2))
    await page.waitForTimeout(500)
    await page.evaluate(() => {
      /* global requestAnimationFrame -- this runs in the page */
      const gaps = /** @type {number[]} */ ([])
      let last = performance.now()
      const tick = (/** @type {number} */ now) => {
        gaps.push(now - last)
        last = now
        if (!(/** @type {any} */ (window).flingDone)) requestAnimationFrame(tick)
      }
      requestAnimationFrame((now) => {
        last = now
        requestAnimationFrame(tick)
      })
      Object.assign(window, { flingGaps: gaps })
    })
    const feedTop = () => page.locator('.home-list').first().evaluate((feed) => feed.scrollTop)
    let flown = 0
    for (let fling = 0; fling < longFeed.flings; fling++) {
      const from = await feedTop()
      // a quick stroke of the finger, let go while moving: the browser flings on
      const [start, end] = fling % 2 ? [200, 700] : [700, 200]
      const touch = (/** @type {'touchStart' | 'touchMove' | 'touchEnd'} */ type, /** @type {number} */ y) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y, id: 1 }] })
      await touch('touchStart', start)
      for (let step = 1; step <= 10; step++) await touch('touchMove', start + ((end - start) * step) / 10)
      await touch('touchEnd', end)
      await page.waitForTimeout(800)
      flown += Math.abs((await feedTop()) - from)
    }
    const gaps = /** @type {number[]} */ (
      await page.evaluate(() => {
        Object.assign(window, { flingDone: true })
        return /** @type {any} */ (window).flingGaps
      })
    )
    await context.close()

    const long = gaps.filter((gap) => gap > 25).length
    const share = gaps.length ? long / gaps.length : NaN
    console.log(`\nHome feed scrolled through ${longFeed.products} products, then flung ${longFeed.flings} times at ${cpuSlowdown}× CPU (headless Chromium ${browser.version()})`)
    console.log(`  ${pad('elements in the document', 40)}${padLeft(String(nodes), 8)}`)
    console.log(goal('at most 1,500 elements after 500 products', nodes <= 1500))
    console.log(`  ${pad('pages asked for more than once', 40)}${padLeft(twice.length ? twice.join(', ') : 'none', 8)}`)
    console.log(goal('no page asked for twice', twice.length === 0))
    console.log(`  ${pad('frames over 25 ms while flinging', 40)}${padLeft(`${(share * 100).toFixed(1)} %`, 8)}   (${long} of ${gaps.length} frames, ${Math.round(flown).toLocaleString('en-US')} px flown)`)
    console.log(goal('under 1 % of frames over 25 ms', share < 0.01))
  } finally {
    await browser.close()
  }
}

/** @returns {Promise<{ port: number, stop: () => void }>} */
function startBareFastify() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(repoRoot, 'scripts/lib/bare-fastify.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] })
    child.on('error', reject)
    child.on('exit', (code) => reject(new Error(`the bare Fastify server stopped (exit code ${code})`)))
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^listening (\d+)$/.exec(line)
      if (match) resolve({ port: Number(match[1]), stop: () => child.kill('SIGTERM') })
    })
  })
}

/**
 * @param {string} url
 * @param {Record<string, string>} headers
 */
async function hammer(url, headers) {
  const { default: autocannon } = await import('autocannon')
  const options = { url, headers, connections: load.connections, workers: load.workers }
  await autocannon({ ...options, duration: load.warmupSeconds })
  const result = await autocannon({ ...options, duration: load.seconds })
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  }
}

/** @param {string} apiBase */
async function signIn(apiBase) {
  const response = await fetch(`${apiBase}/api/v1/public/user/info/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Mark: 'mobile' },
    body: JSON.stringify({ phone: demoPhone, pwd: createHash('md5').update(demoPassword.trim()).digest('hex') }),
  })
  /** @type {{ status: boolean, code: number, msg: string, data?: { token?: string } }} */
  const reply = await response.json()
  if (!reply.status || !reply.data?.token) throw new Error(`the demo user could not sign in: ${reply.code} ${reply.msg}`)
  return reply.data.token
}

/** @param {number} port */
async function throughputReport(port) {
  // By address, not by name: a look-up of "localhost" must not be measured.
  const apiBase = `http://127.0.0.1:${port}`
  const token = await signIn(apiBase)
  /** @type {{ label: string, path: string, headers: Record<string, string> }[]} */
  const routes = [
    { label: 'GET userInfo (signed in)', path: '/api/v1/public/user/message/info', headers: { Authorization: token, Mark: 'mobile' } },
    { label: 'GET home feed, page 1 of 10', path: '/api/v1/public/home/mobile/page/all?page=1&length=10', headers: { Mark: 'mobile' } },
  ]
  for (const { path, headers } of routes) {
    const check = await (await fetch(`${apiBase}${path}`, { headers })).json()
    if (!check.status) throw new Error(`${path} was refused: ${check.code} ${check.msg}`)
  }

  // One run each of the bare route, userInfo and the feed, in turn, repeated,
  // with the bare route once more at the end: whatever else the machine is
  // doing weighs on all of them alike, and each figure is the median of its
  // runs, so that one slow moment cannot make or sink a goal. The p99 is the
  // worst of a route's runs.
  const bare = await startBareFastify()
  const bareUrl = `http://127.0.0.1:${bare.port}/`
  /** @type {Awaited<ReturnType<typeof hammer>>[]} */
  const bareRuns = []
  /** @type {Awaited<ReturnType<typeof hammer>>[][]} */
  const routeRuns = routes.map(() => [])
  try {
    for (let round = 0; round < load.rounds; round++) {
      bareRuns.push(await hammer(bareUrl, {}))
      for (const [i, route] of routes.entries()) routeRuns[i]?.push(await hammer(`${apiBase}${route.path}`, route.headers))
    }
    bareRuns.push(await hammer(bareUrl, {}))
  } finally {
    bare.stop()
  }
  const summary = (/** @type {Awaited<ReturnType<typeof hammer>>[]} */ runs) => ({
    perSecond: median(runs.map((run) => run.perSecond)),
    low: Math.min(...runs.map((run) => run.perSecond)),
    high: Math.max(...runs.map((run) => run.perSecond)),
    p50: median(runs.map((run) => run.p50)),
    p99: Math.max(...runs.map((run) => run.p99)),
    failures: runs.reduce((sum, run) => sum + run.failures, 0),
  })
  const baseline = summary(bareRuns)

  const rate = (/** @type {number} */ perSecond) => Math.round(perSecond).toLocaleString('en-US')
  const line = (/** @type {string} */ label, /** @type {ReturnType<typeof summary>} */ r) =>
    `  ${pad(label, 42)}${padLeft(rate(r.perSecond), 9)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms   (runs ${rate(r.low)}–${rate(r.high)})${
      r.failures ? `   ${r.failures} failed` : ''
    }`
  console.log(
    `\nRequests per second (autocannon on ${load.workers} worker threads, ${load.connections} connections, ${load.seconds} s after ${load.warmupSeconds} s warm-up, ${load.rounds} rounds in turn and the bare route once more, medians; server LOG_LEVEL=warn)`,
  )
  console.log(line('bare Fastify route { status: true }', baseline))
  for (const [i, { label }] of routes.entries()) {
    const result = summary(routeRuns[i] ?? [])
    const share = result.perSecond / baseline.perSecond
    console.log(`${line(label, result)}   ${(share * 100).toFixed(0)} % of bare`)
    console.log(goal('at least 50 % of the bare route, p99 at most 20 ms', share >= 0.5 && result.p99 <= 20 && result.failures === 0))
  }
}

const loginFlood = { connections: 8, bundleConnections: 10, firstWarmupSeconds: 3, warmupSeconds: 1, seconds: 5 }

/**
 * Static files and password hashes share libuv's thread pool, so sign-ins
 * that nobody has to be signed in to send could starve the app's own files.
 * The bundle's rate is taken alone, then while 8 connections sign in without
 * pause: with the demo user's password (every request hashes) and with wrong
 * passwords for a phone nobody has (refused once the throttle trips). The
 * rate alone is taken before and after, since client and server both still
 * speed up over the first seconds. Its own server, so that a tripped
 * throttle cannot touch the other sections.
 * @param {string} appDir
 * @param {string} workDir
 */
async function loginFloodReport(appDir, workDir) {
  const { default: autocannon } = await import('autocannon')
  const bundle = initialFiles(readFileSync(join(appDir, 'index.html'), 'utf8')).find((path) => path.endsWith('.js'))
  if (!bundle) throw new Error('the built index.html loads no script')
  const port = await freePort()
  const server = await startServer({ port, appDir, dataDir: join(workDir, 'flood-data') })
  const base = `http://127.0.0.1:${port}`
  const pwd = (/** @type {string} */ text) => createHash('md5').update(text).digest('hex')
  const floods = [
    { label: "the demo user's password", phone: demoPhone, pwd: pwd(demoPassword.trim()) },
    { label: 'wrong passwords, unknown phone', phone: '13900000000', pwd: pwd('not-the-password') },
  ]
  const rate = async () => {
    const options = { url: `${base}/${bundle}`, connections: loginFlood.bundleConnections }
    await autocannon({ ...options, duration: loginFlood.warmupSeconds })
    const result = await autocannon({ ...options, duration: loginFlood.seconds })
    return { perSecond: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx }
  }
  /** @param {{ phone: string, pwd: string }} flood */
  const underFlood = async (flood) => {
    const hammering = autocannon({
      url: `${base}/api/v1/public/user/info/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json', Mark: 'mobile' },
      body: JSON.stringify({ phone: flood.phone, pwd: flood.pwd }),
      connections: loginFlood.connections,
      // outlasts the bundle's warm-up and measurement
      duration: loginFlood.warmupSeconds + loginFlood.seconds + 1,
    })
    const measured = await rate()
    const logins = await hammering
    const replies = Object.entries(logins.statusCodeStats ?? {})
      .map(([status, stats]) => `${(stats?.count ?? 0).toLocaleString('en-US')}×${status}`)
      .join(' ')
    return { ...measured, logins: `${Math.round(logins.requests.average).toLocaleString('en-US')} sign-ins/s (${replies || 'no replies'})` }
  }
  try {
    await autocannon({ url: `${base}/${bundle}`, connections: loginFlood.bundleConnections, duration: loginFlood.firstWarmupSeconds })
    const rows = [{ label: 'alone', ...(await rate()), logins: '' }]
    for (const flood of floods) rows.push({ label: `with ${flood.label}`, ...(await underFlood(flood)) })
    rows.push({ label: 'alone, again', ...(await rate()), logins: '' })
    console.log(
      `\nApp bundle /${bundle} under a sign-in flood (autocannon: ${loginFlood.bundleConnections} connections on the bundle, ${loginFlood.connections} signing in; ${loginFlood.seconds} s after ${loginFlood.warmupSeconds} s warm-up)`,
    )
    for (const row of rows) {
      console.log(
        `  ${pad(row.label, 42)}${padLeft(Math.round(row.perSecond).toLocaleString('en-US'), 9)} req/s   p99 ${row.p99} ms${row.failures ? `   ${row.failures} failed` : ''}${
          row.logins ? `   ${row.logins}` : ''
        }`,
      )
    }
    const alone = Math.min(...rows.filter((row) => !row.logins).map((row) => row.perSecond))
    const flooded = Math.min(...rows.filter((row) => row.logins).map((row) => row.perSecond))
    console.log(goal("the bundle's rate under either flood at least 80 % of its rate alone", flooded >= 0.8 * alone))
  } finally {
    await server.stop()
  }
}

/** The server's own catalogue bench: search at 100 000 products and the home feed. */
function catalogueReport() {
  console.log('')
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [serverBenchEntry], { stdio: 'inherit' })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(undefined) : reject(new Error(`server bench exited with ${code}`))))
  })
}

/**
 * From spawning the built server until it says it is listening: on an empty
 * data folder (migrations, the demo user, catalogue and pictures), then once
 * more on the folder that start left, where nothing is left to seed.
 * @param {string} appDir
 * @param {string} workDir
 */
async function startReport(appDir, workDir) {
  const runs = 5
  /** @type {{ fresh: number[], seeded: number[] }} */
  const times = { fresh: [], seeded: [] }
  for (let run = 0; run < runs; run++) {
    const dataDir = join(workDir, `start-${run}`)
    for (const kind of /** @type {const} */ (['fresh', 'seeded'])) {
      const started = performance.now()
      const server = await startServer({ port: await freePort(), appDir, dataDir })
      times[kind].push(performance.now() - started)
      await server.stop()
    }
    await rm(dataDir, { recursive: true, force: true })
  }
  const line = (/** @type {string} */ label, /** @type {number[]} */ values) =>
    `  ${pad(label, 34)}median ${padLeft(median(values).toFixed(0), 5)} ms   min ${padLeft(Math.min(...values).toFixed(0), 5)} ms`
  console.log(`\nServer start, process spawned until listening (${runs} runs each)`)
  console.log(line('empty data folder (first start)', times.fresh))
  console.log(line('seeded data folder', times.seeded))
  console.log(goal('first start at most 1500 ms, seeded at most 1000 ms', median(times.fresh) <= 1500 && median(times.seeded) <= 1000))
}

async function main() {
  const port = await freePort()
  const workDir = await mkdtemp(join(tmpdir(), 'heheji-bench-'))
  const appDir = join(workDir, 'app')
  /** @type {import('./lib/server.mjs').RunningServer | undefined} */
  let server
  try {
    console.log(`禾禾集 bench: node ${process.version}, ${cpus().length} cores; building the app ...`)
    await Promise.all([buildApp({ outDir: appDir, settings: localSettings(), quiet: true }), ensureServerBuilt({ quiet: true }), ensureServerBenchBuilt({ quiet: true })])
    await startReport(appDir, workDir)

    server = await startServer({ port, appDir, dataDir: join(workDir, 'data') })

    const chromiumPath = findChromium()
    sizeReport(appDir, chromiumPath ? await firstCardReport(server.url, chromiumPath, appDir) : undefined)
    if (chromiumPath) {
      await drawReport(server.url, chromiumPath, { title: 'Home tab drawn', address: '/', route: homeRoute, text: '首页', goalMs: 1000 })
      const { goodsArray } = (await (await fetch(`${server.url}/api/v1/public/home/mobile/page/all?page=1&length=1`)).json()).data
      const [goods] = goodsArray
      await drawReport(server.url, chromiumPath, {
        title: `Product page drawn from a link (/pages/product/product?id=${goods.id}, over the home tab)`,
        address: `/pages/product/product?id=${goods.id}`,
        route: '/pages/product/product',
        text: goods.oriName,
        goalMs: 1500,
      })
      await longFeedReport(server.url, chromiumPath)
    } else console.log(`\nPages drawn: skipped. ${chromiumMissing}.`)

    await throughputReport(port)
    await loginFloodReport(appDir, workDir)
    await catalogueReport()
  } finally {
    await server?.stop()
    await rm(workDir, { recursive: true, force: true })
  }
}

try {
  // run as a command: everything; imported by a driver (scripts/bench-long-feed.mjs): only what it calls
  if (process.argv[1] === fileURLToPath(import.meta.url)) await main()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
}
