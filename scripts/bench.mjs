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
import { gzipSync } from 'node:zlib'
import { initialFiles } from './lib/assets.mjs'
import { buildApp, ensureServerBuilt, repoRoot } from './lib/build.mjs'
import { chromiumArgs, chromiumMissing, findChromium } from './lib/chromium.mjs'
import { freePort, startServer } from './lib/server.mjs'
import { localSettings } from './local-settings.mjs'

const drawRuns = 7
const load = { connections: 50, warmupSeconds: 1, seconds: 5 }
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
 * @typedef {{ path: string, kind: 'js' | 'css', raw: number, gzip: number }} Asset
 */

/**
 * @param {string} appDir
 * @param {string} path
 * @returns {Asset}
 */
function measure(appDir, path) {
  const content = readFileSync(join(appDir, path))
  return { path, kind: path.endsWith('.css') ? 'css' : 'js', raw: content.length, gzip: gzipSync(content).length }
}

/** @param {string} appDir */
function sizeReport(appDir) {
  const initial = initialFiles(readFileSync(join(appDir, 'index.html'), 'utf8')).map((path) => measure(appDir, path))
  const initialSet = new Set(initial.map((a) => a.path))
  const lazy = readdirSync(join(appDir, 'assets'))
    .map((name) => `assets/${name}`)
    .filter((path) => /\.(js|css)$/.test(path) && !initialSet.has(path))
    .map((path) => measure(appDir, path))
  const sum = (/** @type {Asset[]} */ assets, /** @type {'raw' | 'gzip'} */ field) => assets.reduce((n, a) => n + a[field], 0)

  /** @type {[string, string, string][]} */
  const rows = []
  for (const kind of /** @type {const} */ (['js', 'css'])) {
    const assets = initial.filter((a) => a.kind === kind)
    rows.push([`initial ${kind.toUpperCase()} (${assets.length} ${assets.length === 1 ? 'file' : 'files'})`, kB(sum(assets, 'raw')), kB(sum(assets, 'gzip'))])
  }
  rows.push([`initial total`, kB(sum(initial, 'raw')), kB(sum(initial, 'gzip'))])
  for (const asset of [...initial].sort((a, b) => b.raw - a.raw).slice(0, 5)) {
    rows.push([`  ${asset.path}`, kB(asset.raw), kB(asset.gzip)])
  }
  rows.push([`loaded later (${lazy.length} ${lazy.length === 1 ? 'file' : 'files'})`, kB(sum(lazy, 'raw')), kB(sum(lazy, 'gzip'))])
  const largestLazy = [...lazy].sort((a, b) => b.raw - a.raw)[0]
  if (largestLazy) rows.push([`  largest: ${largestLazy.path}`, kB(largestLazy.raw), kB(largestLazy.gzip)])

  const width = Math.max(...rows.map(([label]) => label.length)) + 2
  console.log('\nApp download before the first screen (gzip at level 6)')
  console.log(`  ${pad('', width)}${padLeft('raw', 10)}${padLeft('gzip', 10)}`)
  for (const [label, raw, gzip] of rows) console.log(`  ${pad(label, width)}${padLeft(raw, 10)}${padLeft(gzip, 10)}`)
  // the first route stays small: a phone on a slow network waits for all of it
  console.log(goal('initial total at most 120 kB gzipped', sum(initial, 'gzip') <= 120_000))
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
 * the first-run flag, so that the gate goes straight on.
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
  const options = { url, headers, connections: load.connections }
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

  // The bare route is taken before and after, and the lower rate kept: the
  // machine's other work then counts against the yardstick too.
  const bare = await startBareFastify()
  const measured = []
  const bareRuns = []
  try {
    bareRuns.push(await hammer(`http://127.0.0.1:${bare.port}/`, {}))
    for (const route of routes) measured.push({ ...route, result: await hammer(`${apiBase}${route.path}`, route.headers) })
    bareRuns.push(await hammer(`http://127.0.0.1:${bare.port}/`, {}))
  } finally {
    bare.stop()
  }
  const baseline = bareRuns.reduce((low, run) => (run.perSecond < low.perSecond ? run : low))

  const line = (/** @type {string} */ label, /** @type {Awaited<ReturnType<typeof hammer>>} */ r) =>
    `  ${pad(label, 42)}${padLeft(Math.round(r.perSecond).toLocaleString('en-US'), 9)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms${
      r.failures ? `   ${r.failures} failed` : ''
    }`
  console.log(
    `\nRequests per second (autocannon, ${load.connections} connections, ${load.seconds} s after ${load.warmupSeconds} s warm-up; server LOG_LEVEL=warn)`,
  )
  console.log(line('bare Fastify route { status: true }', baseline))
  for (const { label, result } of measured) {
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
    const child = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'bench', 'run.js')], { stdio: 'inherit' })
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
    await Promise.all([buildApp({ outDir: appDir, settings: localSettings(), quiet: true }), ensureServerBuilt({ quiet: true })])
    sizeReport(appDir)
    await startReport(appDir, workDir)

    server = await startServer({ port, appDir, dataDir: join(workDir, 'data') })

    const chromiumPath = findChromium()
    if (chromiumPath) {
      await drawReport(server.url, chromiumPath, { title: 'Home tab drawn', address: '/', route: homeRoute, text: '首页', goalMs: 1000 })
      const { goodsArray } = (await (await fetch(`${server.url}/api/v1/public/home/mobile/page/all?page=1&length=1`)).json()).data
      const [goods] = goodsArray
      await drawReport(server.url, chromiumPath, {
        title: `Product page drawn from a link (/pages/product/product?id=${goods.id}, through the launch gate)`,
        address: `/pages/product/product?id=${goods.id}`,
        route: '/pages/product/product',
        text: goods.oriName,
        goalMs: 1500,
      })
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
  await main()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
}
