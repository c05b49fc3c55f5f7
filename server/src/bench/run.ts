/*
 * Runs the server's benches one after another and prints each result as soon as it is back. Every
 * bench is awaited before the next one starts, so none of them is timed while another loads the
 * machine. The bench functions return plain figures, and the code here only lays them out: row
 * prints a pair of latencies, goal prints a verdict worked out from the unrounded values. Both
 * catalogue sizes are read before the first bench, so a bad option ends the process before
 * anything is built. A bench that throws ends the run there, and the ones after it are not
 * reached.
 */
import { benchHomeFeed, benchSearch } from './search.js'
import { benchRegions } from './regions.js'
import { benchOrders } from './orders.js'
import { benchUploads } from './uploads.js'
import { benchOrderList } from './order-list.js'
import { benchSignIn } from './sign-in.js'
import { benchRecommendations } from './recommendations.js'
import { benchRelay } from './im.js'
import { benchStoreGoods } from './store-goods.js'
import { benchImport } from './import.js'
import { benchDashboard } from './dashboard.js'

// npm run bench -w server [-- --products=N --search-products=N]: catalogue and
// order latencies as a small table, each beside its goal. It measures and
// prints; it asserts nothing. Search has a catalogue of its own, a million
// products unless told otherwise.

const sizeOption = (name: string, fallback: number) => {
  // The equals sign is part of the prefix, so --search-products=5000 is not taken for products,
  // and a bare --products is ignored in favour of the fallback. When an option is given twice, the
  // first one counts.
  const option = process.argv.find((arg) => arg.startsWith(`--${name}=`))
  const value = option ? Number(option.split('=')[1]) : fallback
  // This one check covers every bad form: text gives NaN, an empty value gives 0 and 2.5 is not an
  // integer. Number also reads 1e5, which passes as 100000.
  if (!Number.isSafeInteger(value) || value < 100) {
    console.error(`--${name} must be a whole number of at least 100`)
    process.exit(1)
  }
  return value
}
const products = sizeOption('products', 100_000)
const searchProducts = sizeOption('search-products', 1_000_000)

const ms = (value: number) => value.toFixed(2).padStart(10)
/**
 * The name takes 34 characters and each figure 10, the same widths as the header lines, which must
 * change along with these. The last parameter is simply the second column: the sign-in and relay
 * tables pass a p99 there under a header of their own.
 */
const row = (name: string, median: number, p95: number) => console.log(`${name.padEnd(34)}${ms(median)}${ms(p95)}`)
const goal = (text: string, met: boolean) => console.log(`  goal: ${text} (${met ? 'met' : 'missed'})`)
/**
 * Decimal megabytes: 1,500,000,000 bytes print as 1500 MB. The photo size further down is divided
 * by 1024 twice instead, so that its 4 × 1024 × 1024 bytes read as 4 MB.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`

const search = await benchSearch({ products: searchProducts })
console.log(`keyword search, ${search.products} products on sale (catalogue built in ${(search.buildMs / 1000).toFixed(1)} s)`)
console.log(
  `  index built within it in ${(search.indexBuildMs / 1000).toFixed(1)} s: ${mb(search.indexBytes)} of a ${mb(search.fileBytes)} file`,
)
console.log(`${''.padEnd(34)}${'median ms'.padStart(10)}${'p95 ms'.padStart(10)}`)
row('index, 3+ characters', search.long.medianMs, search.long.p95Ms)
// The scan is run in only the first 3 of the 20 rounds, so with nine keywords this row rests on 27
// samples against 180 for the index row above it.
row("LIKE '%…%' scan, same keywords", search.like.medianMs, search.like.p95Ms)
row('index, 1–2 characters', search.short.medianMs, search.short.p95Ms)
row("LIKE '%…%' scan, same keywords", search.shortLike.medianMs, search.shortLike.p95Ms)
console.log(`  scan ÷ index, 3+ characters: ${search.ratio.toFixed(0)}×`)
// Both halves must hold. Medians of 1.5 ms and 300 ms give a ratio of 200 and meet the goal; 2 ms
// and 180 ms give 90 and miss it. A ratio of 99.6 is printed as 100× above and still misses.
goal('3+ characters at most 2 ms and at least 100× the scan (medians)', search.long.medianMs <= 2 && search.ratio >= 100)
goal('1–2 characters at most 5 ms (median)', search.short.medianMs <= 5)
// These are separate maxima over all the hard searches, so the longest hold and the slowest answer
// may belong to different ones. Only the hold is named with its search, and only the hold is
// judged below.
console.log(`  hardest searches: the thread held at most ${search.longestMs.toFixed(2)} ms at a stretch (${search.longest}); slowest answer ${search.slowestMs.toFixed(0)} ms; longest garbage collection pause meanwhile ${search.longestGcMs.toFixed(2)} ms`)
goal('no search holds the server for more than 10 ms at a stretch', search.longestMs <= 10)
console.log('')

const home = await benchHomeFeed({ products })
console.log(`home feed, first page of 10 over HTTP, ${home.products} products on sale`)
row('GET pHome page 1', home.firstPage.medianMs, home.firstPage.p95Ms)
goal('first page at most 5 ms (median)', home.firstPage.medianMs <= 5)
console.log('')

const regions = await benchRegions()
console.log(`regions, ${regions.regions} divisions down to streets`)
row('load on first start', regions.load.medianMs, regions.load.p95Ms)
row('GET pGetCities', regions.children.medianMs, regions.children.p95Ms)
goal('load at most 500 ms, one level at most 2 ms (medians)', regions.load.medianMs <= 500 && regions.children.medianMs <= 2)
console.log('')

const orders = await benchOrders()
const { rush } = orders
/**
 * Turns each entry into text such as "3 × key" for a count of 3. The list stays empty when nothing
 * was filed there, which the line below and the goal both rely on.
 */
const others = Object.entries(rush.otherAnswers).map(([answer, count]) => `${count} × ${answer}`)
console.log(`orders over HTTP: ${rush.buyers} buyers at once for the last ${rush.pieces} pieces of one variant`)
console.log(`  orders made ${rush.orders}, stock left ${rush.stockLeft}, all answered in ${rush.allAnsweredMs.toFixed(0)} ms${others.length ? `, other answers: ${others.join(', ')}` : ''}`)
// Checks the outcome as well as the speed: one order too many or too few, a piece left in stock or
// a single entry in otherAnswers misses the goal, however quick the answers were.
goal(
  `exactly ${rush.pieces} orders, stock 0, all ${rush.buyers} answered within 2 s`,
  rush.orders === rush.pieces && rush.stockLeft === 0 && others.length === 0 && rush.allAnsweredMs <= 2000,
)
console.log(`userOrder, five entries, ${orders.alipay.samples} sequential orders by different buyers`)
row('Alipay (signed order text)', orders.alipay.medianMs, orders.alipay.p95Ms)
row('WeChat Pay (unified order)', orders.wxpay.medianMs, orders.wxpay.p95Ms)
goal('median at most 15 ms', orders.alipay.medianMs <= 15 && orders.wxpay.medianMs <= 15)
console.log('')

const uploads = await benchUploads()
console.log(`after-sale photo of ${(uploads.photoBytes / 1024 / 1024).toFixed(0)} MB, ${uploads.request.samples} sequential uploads over HTTP`)
row('userAftersale, one photo', uploads.request.medianMs, uploads.request.p95Ms)
row('content check and atomic write', uploads.checkAndStore.medianMs, uploads.checkAndStore.p95Ms)
goal('the whole request at most 50 ms (median)', uploads.request.medianMs <= 50)
const orderList = await benchOrderList()
console.log(`order list over HTTP, first page of 4 for a buyer with ${orderList.orders} orders`)
row('GET userOrderList page 1', orderList.firstPage.medianMs, orderList.firstPage.p95Ms)
goal('first page at most 10 ms (median)', orderList.firstPage.medianMs <= 10)
console.log('')

const signIn = await benchSignIn()
console.log(`sign-in over HTTP: ${signIn.clients} clients at once, each on its own loopback address, ${signIn.signIns} sign-ins in all`)
console.log(`${''.padEnd(34)}${'median ms'.padStart(10)}${'p99 ms'.padStart(10)}`)
row('POST login (answered 200)', signIn.login.medianMs, signIn.login.p99Ms)
// The baseline for the next row: the same call, timed before the burst begins. Only the figure
// taken during the sign-ins is held to a goal.
row('GET userInfo alone', signIn.userInfoAlone.medianMs, signIn.userInfoAlone.p99Ms)
row('GET userInfo during the sign-ins', signIn.userInfoDuring.medianMs, signIn.userInfoDuring.p99Ms)
// Refused sign-ins are counted here and left out of the login row, so that row has signIns minus
// busyRefusals samples. By default 50 clients with 4 rounds each make 200 sign-ins.
console.log(`  told to come back (503, hashing queue full): ${signIn.busyRefusals} of ${signIn.signIns}`)
goal('userInfo during the sign-ins at most 20 ms (p99)', signIn.userInfoDuring.p99Ms <= 20)
const recommendations = await benchRecommendations({ products })
console.log(`recommendations over HTTP, first page of 10, ${recommendations.products} products on sale, ${recommendations.soldEntries} sold`)
row('GET pUserPageGoods, shared list', recommendations.shared.medianMs, recommendations.shared.p95Ms)
row('GET pUserPageGoods, ranked afresh', recommendations.ranked.medianMs, recommendations.ranked.p95Ms)
goal('shared list at most 5 ms, ranked afresh at most 50 ms (medians)', recommendations.shared.medianMs <= 5 && recommendations.ranked.medianMs <= 50)
console.log('')

const storeGoods = await benchStoreGoods({ products: 10_000 })
console.log(`a store's product list in the console, a page of 20 of its ${storeGoods.products} products on sale, by each sort`)
// The keys have the form sort@page, so priceAsc@100 becomes "page priceAsc, page 100". Five sorts
// on two pages each give ten rows.
for (const [name, time] of Object.entries(storeGoods.pages)) row(`page ${name.replace('@', ', page ')}`, time.medianMs, time.p95Ms)
// Every sort and page has to keep within 5 ms by itself; one slow combination misses the goal and
// is not averaged away.
goal('the first page and the 100th at most 5 ms (medians)', Object.values(storeGoods.pages).every((time) => time.medianMs <= 5))
console.log('')

const sheetImport = await benchImport({ rows: 1000 })
console.log(`a store's spreadsheet import of ${sheetImport.rows} rows (known SKU codes, a new price and stock each)`)
for (const format of ['xlsx', 'csv'] as const) {
  const times = sheetImport[format]
  console.log(`  ${format.padEnd(5)} checked into a preview in ${times.checkMs.toFixed(0)} ms, ${times.good} good rows applied in ${times.applyMs.toFixed(0)} ms`)
}
// The two steps are added up per format, not across formats: 1800 ms to check and 1100 ms to apply
// make 2900 and pass, even if the other format takes as long again. The cast is needed because
// this array is typed as plain strings.
goal('check and apply together within 3 s for each format', ['xlsx', 'csv'].every((format) => sheetImport[format as 'xlsx' | 'csv'].checkMs + sheetImport[format as 'xlsx' | 'csv'].applyMs <= 3000))
console.log('')

const dashboard = await benchDashboard({ orders: 100_000 })
console.log(`a store's overview over HTTP, ${dashboard.orders} orders over a year (filled in ${(dashboard.fillMs / 1000).toFixed(1)} s) beside another store's`)
row('GET dashboard', dashboard.overview.medianMs, dashboard.overview.p95Ms)
row('GET dashboard/statement, 30 days', dashboard.statement.medianMs, dashboard.statement.p95Ms)
goal('overview at most 20 ms, statement at most 10 ms (medians)', dashboard.overview.medianMs <= 20 && dashboard.statement.medianMs <= 10)
console.log('')

const relay = await benchRelay()
console.log(`chat relay fan-out: ${relay.clients} clients connected (in ${(relay.connectMs / 1000).toFixed(1)} s), ${relay.messages / relay.seconds} messages a second between random pairs for ${relay.seconds} s`)
console.log(`${''.padEnd(34)}${'median ms'.padStart(10)}${'p99 ms'.padStart(10)}`)
row('delivery, sender to receiver', relay.p50Ms, relay.p99Ms)
// The closing note appears when ownProcess is false, since the memory figures then include the
// clients as well as the server.
console.log(`  delivered ${relay.delivered} of ${relay.messages}, lost ${relay.lost}; server memory ${mb(relay.serverRssBytes)} resident (${mb(relay.serverIdleRssBytes)} before the clients), ${mb(relay.serverHeapBytes)} heap${relay.ownProcess ? '' : ' (clients in the same process)'}`)
// A single lost message misses the goal whatever the p99 is.
goal('none lost, delivery at most 50 ms (p99)', relay.lost === 0 && relay.p99Ms <= 50)
