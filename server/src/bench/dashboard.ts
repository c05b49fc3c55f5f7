/*
 * Measures how fast a store's console pages answer over real HTTP while the database is full of
 * orders. benchDashboard starts the app on a temporary data folder, has benchStore create two
 * stores with products, and passes the returned ids to fillStoreOrders, which writes the orders
 * without going through the API. It then signs in an owner, listens on a local port and times
 * repeated requests, reduced to median and 95th percentile by latency. The order matters: products
 * must exist before orders can point at them, and both fills finish before the first request is
 * timed.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Db } from '../db/schema.js'
import { mulberry32 } from '../db/seed/random.js'
import { insertGoods, insertGoodsSpecs } from '../repositories/goods.js'
import { insertOrder, insertOrderGoods } from '../repositories/orders.js'
import { insertStore } from '../repositories/stores.js'
import { OrderState } from '../services/orders/states.js'
import { openConsoleSession } from '../services/store/staff.js'
import { insertStaff } from '../repositories/store-staff.js'
import { consoleCookieName } from '../plugins/console-session.js'
import { addDays, beijingDay } from '../lib/time.js'
import { benchApp, latency, timed, type Latency } from './catalogue.js'

// A store's overview and its statement for a month, at a store with many
// orders over a year and another store's orders around them, so that the
// indexes by store, not the table's size, decide.

const dayMs = 24 * 60 * 60 * 1000

export interface StoreOrdersOptions {
  /**
   * Must not be empty when orders are asked for: the modulo that picks a product would yield
   * undefined, and reading its ids would throw and roll the fill back.
   */
  storeId: number
  /** Products the orders are spread over, each with its one variant. */
  goods: { goodsId: number; specId: number }[]
  orders: number
  /** Paid over this many days up to `now`. */
  days: number
  now: Date
  buyerId: number
  /**
   * Defaults to 1. It fixes the random draws and is part of the order and payment numbers, so
   * filling the same store twice with one seed would repeat those numbers.
   */
  seed?: number
}

/**
 * `orders` paid orders of one store, one entry each, spread over the days up
 * to `now`: most received, some waiting to ship, some refunded a day after
 * payment. Made straight in the database, in one transaction.
 */
export async function fillStoreOrders(db: Db, { storeId, goods, orders, days, now, buyerId, seed = 1 }: StoreOrdersOptions): Promise<void> {
  const random = mulberry32(seed)
  const span = days * dayMs
  await db.transaction().execute(async (trx) => {
    for (let n = 0; n < orders; n++) {
      // The draw is at least 0 and below 1, so payment falls after `now` minus the span and never
      // in the future. With 365 days, a draw of 0.25 gives a payment 91.25 days ago.
      const paidMs = now.getTime() - Math.floor(random() * span)
      const at = new Date(paidMs).toISOString()
      // Products take turns: 100,000 orders over 200 products give each one 500.
      const pick = goods[n % goods.length]!
      const quantity = 1 + (n % 3)
      // Quantities cycle through 1, 2 and 3, so an order pays 1990, 3980 or 5970 cents.
      const payCents = 1990 * quantity
      const roll = random()
      // One draw decides: below 0.05 is refunded, from there to below 0.15 is paid and waiting to
      // ship, the rest is received, so roughly 5, 10 and 85 percent. The order row below is
      // written as paid in every case; the drawn state goes on its entry.
      const state = roll < 0.05 ? OrderState.refunded : roll < 0.15 ? OrderState.paid : OrderState.received
      const orderId = await insertOrder(trx, {
        order_no: `D${storeId}-${seed}-${n}`,
        user_id: buyerId,
        pay_way: 1 + (n % 2),
        pay_cents: payCents,
        state: OrderState.paid,
        item_count: quantity,
        created_at: at,
        updated_at: at,
        paid_at: at,
        cancelled_at: null,
      })
      // Capped at `now`: an order paid three hours ago is refunded now, not 21 hours ahead.
      const refundedAt = state === OrderState.refunded ? new Date(Math.min(paidMs + dayMs, now.getTime())).toISOString() : null
      await insertOrderGoods(trx, [
        {
          order_id: orderId,
          user_id: buyerId,
          goods_id: pick.goodsId,
          goods_spec_id: pick.specId,
          store_id: storeId,
          store_name: '压测小店',
          name: '压测商品',
          img: '',
          spec_value: '{"规格":"标准款"}',
          quantity,
          unit_price_cents: 1990,
          new_user_price_cents: null,
          is_new_user: 0,
          postage_cents: 0,
          coupon_id: null,
          user_coupon_id: null,
          coupon_requirement_cents: 0,
          coupon_denomination_cents: 0,
          pay_cents: payCents,
          remarks: '',
          address: '浙江省 杭州市 西湖区 北山街道 曙光路 1 号',
          consignee_name: '张三',
          contact: '13912345678',
          state,
          evaluation_state: 0,
          delayed_delivery: 0,
          courier_number: '',
          express_info_code: '',
          pay_no: `T${storeId}-${seed}-${n}`,
          created_at: at,
          updated_at: at,
          refunded_cents: refundedAt ? payCents : 0,
          refunded_at: refundedAt,
        },
      ])
    }
  })
}

/** A store of its own with `products` products of one variant each. */
export async function benchStore(db: Db, name: string, products: number, at: string): Promise<{ storeId: number; goods: { goodsId: number; specId: number }[] }> {
  const storeId = await insertStore(db, { name, logo: '', is_company: 0, main_category: '', address: '', detail: '', created_at: at })
  // Takes the newest category that has a parent, and throws if there is none.
  const category = await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const goods = []
  for (let n = 0; n < products; n++) {
    const goodsId = await insertGoods(db, {
      store_id: storeId,
      category_id: category.id,
      name: `${name}商品${n + 1}`,
      main_img: '',
      show_imgs: '',
      detail_html: '',
      postage_cents: 0,
      new_user_price_cents: null,
      no_reason: 0,
      tenfold: 0,
      on_sale: 1,
      created_at: at,
      updated_at: at,
    })
    // One row goes in, so the first id returned is the product's only variant. Stock runs from 0
    // to 9, leaving every tenth product sold out, and the price equals the unit price
    // fillStoreOrders writes.
    const [specId] = await insertGoodsSpecs(db, [
      { goods_id: goodsId, list_price_cents: 2990, price_cents: 1990, stock: n % 10, spec_value: '{"规格":"标准款"}', created_at: at, updated_at: at },
    ])
    goods.push({ goodsId, specId: specId! })
  }
  return { storeId, goods }
}

export interface DashboardBench {
  orders: number
  /**
   * Covers the orders of both stores; creating the stores and their products is not counted.
   */
  fillMs: number
  /** `GET /console/api/v1/dashboard` over HTTP, as the owner's console asks for it. */
  overview: Latency
  /** The statement of the last 30 days, the same way. */
  statement: Latency
}

export async function benchDashboard({ orders = 100_000, runs = 50 }: { orders?: number; runs?: number } = {}): Promise<DashboardBench> {
  const dataDir = await mkdtemp(join(tmpdir(), 'heheji-bench-'))
  // Opened before the app is built, so the folder is deleted even if the build fails.
  try {
    const app = await benchApp(dataDir)
    try {
      const now = new Date()
      // 400 days back, so stores and products are older than the oldest order, at most 365 days
      // old.
      const at = new Date(now.getTime() - 400 * dayMs).toISOString()
      const buyer = await app.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
      const store = await benchStore(app.db, '压测小店', 200, at)
      const neighbour = await benchStore(app.db, '隔壁小店', 20, at)
      const started = performance.now()
      await fillStoreOrders(app.db, { ...store, orders, days: 365, now, buyerId: buyer.id })
      // A fifth as many orders as the measured store, 20,000 beside 100,000, with another seed so
      // that the draws differ.
      await fillStoreOrders(app.db, { ...neighbour, orders: Math.ceil(orders / 5), days: 365, now, buyerId: buyer.id, seed: 2 })
      const fillMs = performance.now() - started

      // The store's owner, signed into the console.
      const owner = await app.db
        .insertInto('users')
        .values({ phone: '17500000001', password_hash: '', nickname: '压测店主', logo: '', sex: 0, birthday: '', email: '', is_new: 0, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await insertStaff(app.db, { user_id: owner.id, store_id: store.storeId, role: 'owner', created_at: at })
      const session = await openConsoleSession(app.db, owner.id, { idleHours: app.config.consoleSessionIdleHours }, now)
      const headers = { cookie: `${consoleCookieName}=${session.cookieToken}`, 'x-console-token': session.consoleToken }
      // Port 0 lets the system choose a free port, read back from the server's address below.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      if (typeof address !== 'object' || !address) throw new Error('not listening on a port')
      const base = `http://127.0.0.1:${address.port}/console/api/v1`
      const today = beijingDay(now)
      // Reads and parses the whole body, so a sample includes that time. The envelope's own code
      // is checked, and a refusal throws instead of counting as a quick answer.
      const get = async <T>(path: string): Promise<T> => {
        const response = await fetch(`${base}${path}`, { headers })
        const body = (await response.json()) as { code: number; data: T }
        if (body.code !== 200) throw new Error(`${path} answered ${body.code}`)
        return body.data
      }
      const overview = async () => {
        const board = await get<{ days: unknown[]; topGoods: unknown[] }>('/dashboard')
        // Keeps an empty overview from being timed as a fast one.
        if (board.days.length !== 30 || board.topGoods.length === 0) throw new Error('the overview answered no figures')
      }
      const statement = async () => {
        // Both ends counted, 29 days back to today makes 30 days. With very few orders none may
        // fall inside, and the check below then ends the bench.
        const made = await get<{ total: { orders: number } }>(`/dashboard/statement?from=${addDays(today, -29)}&to=${today}`)
        if (made.total.orders === 0) throw new Error('the statement answered no orders')
      }
      // Five untimed calls first, so that first-use costs stay out of the overview samples. The
      // timed calls then run one after another and do not compete.
      for (let i = 0; i < 5; i++) await overview()
      const overviewSamples: number[] = []
      for (let i = 0; i < runs; i++) overviewSamples.push(await timed(overview))
      const statementSamples: number[] = []
      for (let i = 0; i < runs; i++) statementSamples.push(await timed(statement))
      return { orders, fillMs, overview: latency(overviewSamples), statement: latency(statementSamples) }
    } finally {
      // Runs before the outer finally, so the app is closed by the time its data folder is
      // deleted.
      await app.close()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
