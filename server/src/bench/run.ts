import { benchHomeFeed, benchSearch } from './search.js'
import { benchRegions } from './regions.js'
import { benchOrders } from './orders.js'
import { benchUploads } from './uploads.js'
import { benchOrderList } from './order-list.js'
import { benchSignIn } from './sign-in.js'
import { benchRecommendations } from './recommendations.js'
import { benchRelay } from './im.js'

// npm run bench -w server [-- --products=N]: catalogue and order latencies as a small
// table, each beside its goal. It measures and prints; it asserts nothing.

const option = process.argv.find((arg) => arg.startsWith('--products='))
const products = option ? Number(option.split('=')[1]) : 100_000
if (!Number.isSafeInteger(products) || products < 100) {
  console.error('--products must be a whole number of at least 100')
  process.exit(1)
}

const ms = (value: number) => value.toFixed(2).padStart(10)
const row = (name: string, median: number, p95: number) => console.log(`${name.padEnd(34)}${ms(median)}${ms(p95)}`)
const goal = (text: string, met: boolean) => console.log(`  goal: ${text} (${met ? 'met' : 'missed'})`)

const search = await benchSearch({ products })
console.log(`keyword search, ${search.products} products on sale (built in ${(search.buildMs / 1000).toFixed(1)} s)`)
console.log(`${''.padEnd(34)}${'median ms'.padStart(10)}${'p95 ms'.padStart(10)}`)
row('FTS5 trigram index (3+ chars)', search.fts.medianMs, search.fts.p95Ms)
row("LIKE '%…%' scan, same keywords", search.like.medianMs, search.like.p95Ms)
row('scan path for 1–2 chars', search.short.medianMs, search.short.p95Ms)
console.log(`scan ÷ index, medians: ${search.ratio.toFixed(1)}×`)
goal('indexed search at most 5 ms, 1–2 character search at most 50 ms (medians)', search.fts.medianMs <= 5 && search.short.medianMs <= 50)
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
const others = Object.entries(rush.otherAnswers).map(([answer, count]) => `${count} × ${answer}`)
console.log(`orders over HTTP: ${rush.buyers} buyers at once for the last ${rush.pieces} pieces of one variant`)
console.log(`  orders made ${rush.orders}, stock left ${rush.stockLeft}, all answered in ${rush.allAnsweredMs.toFixed(0)} ms${others.length ? `, other answers: ${others.join(', ')}` : ''}`)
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
row('GET userInfo alone', signIn.userInfoAlone.medianMs, signIn.userInfoAlone.p99Ms)
row('GET userInfo during the sign-ins', signIn.userInfoDuring.medianMs, signIn.userInfoDuring.p99Ms)
console.log(`  told to come back (503, hashing queue full): ${signIn.busyRefusals} of ${signIn.signIns}`)
goal('userInfo during the sign-ins at most 20 ms (p99)', signIn.userInfoDuring.p99Ms <= 20)
const recommendations = await benchRecommendations({ products })
console.log(`recommendations over HTTP, first page of 10, ${recommendations.products} products on sale, ${recommendations.soldEntries} sold`)
row('GET pUserPageGoods, shared list', recommendations.shared.medianMs, recommendations.shared.p95Ms)
row('GET pUserPageGoods, ranked afresh', recommendations.ranked.medianMs, recommendations.ranked.p95Ms)
goal('shared list at most 5 ms, ranked afresh at most 50 ms (medians)', recommendations.shared.medianMs <= 5 && recommendations.ranked.medianMs <= 50)
console.log('')

const relay = await benchRelay()
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`
console.log(`chat relay fan-out: ${relay.clients} clients connected (in ${(relay.connectMs / 1000).toFixed(1)} s), ${relay.messages / relay.seconds} messages a second between random pairs for ${relay.seconds} s`)
console.log(`${''.padEnd(34)}${'median ms'.padStart(10)}${'p99 ms'.padStart(10)}`)
row('delivery, sender to receiver', relay.p50Ms, relay.p99Ms)
console.log(`  delivered ${relay.delivered} of ${relay.messages}, lost ${relay.lost}; server memory ${mb(relay.serverRssBytes)} resident (${mb(relay.serverIdleRssBytes)} before the clients), ${mb(relay.serverHeapBytes)} heap${relay.ownProcess ? '' : ' (clients in the same process)'}`)
goal('none lost, delivery at most 50 ms (p99)', relay.lost === 0 && relay.p99Ms <= 50)
