// Shoppers of their own for journeys that buy: each starts with an empty
// cart, no addresses and no orders, whatever the journeys before it left.
import { createHash, randomBytes, scryptSync } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { inject } from 'vitest'

export interface Shopper {
  id: number
  phone: string
  password: string
}

/** The server's database, opened for one look or one write. */
export function withDatabase<T>(use: (db: Database.Database) => T, { write = false } = {}): T {
  const db = new Database(join(inject('dataDir'), 'heheji.sqlite'), { readonly: !write, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  try {
    return use(db)
  } finally {
    db.close()
  }
}

let made = 0

/**
 * A new account, written the way the server keeps one: the scrypt of the MD5
 * digest the login page sends. The numbers stay clear of the demo user's.
 */
export function newShopper(): Shopper {
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(++made).padStart(4, '0')}`
  const password = 'buy1234'
  const digest = createHash('md5').update(password).digest('hex')
  const salt = randomBytes(16)
  const key = scryptSync(digest, salt, 64, { N: 16384, r: 8, p: 1 })
  const hash = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$')
  const id = withDatabase(
    (db) =>
      db
        .prepare(
          `INSERT INTO users (phone, password_hash, nickname, logo, sex, birthday, email, is_new, created_at)
           VALUES (?, ?, ?, '', 0, '', '', 1, ?) RETURNING id`,
        )
        .get(phone, hash, `买家${made}`, new Date().toISOString()) as { id: number },
    { write: true },
  ).id
  return { id, phone, password }
}

export interface StoredOrder {
  id: number
  order_no: string
  state: number
  pay_way: number
  pay_cents: number
}

export interface StoredOrderGoods {
  goods_id: number
  quantity: number
  state: number
  pay_cents: number
  user_coupon_id: number | null
}

/** The shopper's orders with their goods entries, oldest first. */
export function ordersOf(userId: number): (StoredOrder & { goods: StoredOrderGoods[] })[] {
  return withDatabase((db) => {
    const orders = db.prepare('SELECT id, order_no, state, pay_way, pay_cents FROM orders WHERE user_id = ? ORDER BY id').all(userId) as StoredOrder[]
    const goods = db.prepare('SELECT goods_id, quantity, state, pay_cents, user_coupon_id FROM order_goods WHERE order_id = ? ORDER BY id')
    return orders.map((order) => ({ ...order, goods: goods.all(order.id) as StoredOrderGoods[] }))
  })
}

/**
 * A product on sale with a coupon that any of its variants can use on two
 * pieces (the seed's thresholds sit above one piece, as a shop's do): the
 * threshold is within twice the cheapest variant's price plus postage, and
 * every variant is in stock.
 */
export function goodsWithCouponForTwo(): { goodsId: number; name: string; couponId: number } {
  const found = withDatabase(
    (db) =>
      db
        .prepare(
          `SELECT g.id AS goodsId, g.name AS name, c.id AS couponId
           FROM goods g JOIN coupons c ON c.goods_id = g.id
           WHERE g.on_sale = 1 AND c.end_at > ? AND c.denomination_cents < c.requirement_cents
             AND c.requirement_cents <= g.postage_cents + 2 * (SELECT MIN(price_cents) FROM goods_specs s WHERE s.goods_id = g.id)
             AND NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id AND s.stock < 5)
           ORDER BY g.id LIMIT 1`,
        )
        .get(new Date().toISOString()) as { goodsId: number; name: string; couponId: number } | undefined,
  )
  if (!found) throw new Error('the demo data has no product with a coupon one piece can use')
  return found
}

/** A product on sale without coupons, every variant in stock, other than `except`. */
export function plainGoods(except: number): { goodsId: number; name: string } {
  const found = withDatabase(
    (db) =>
      db
        .prepare(
          `SELECT g.id AS goodsId, g.name AS name FROM goods g
           WHERE g.on_sale = 1 AND g.id <> ? AND g.new_user_price_cents IS NULL
             AND NOT EXISTS (SELECT 1 FROM coupons c WHERE c.goods_id = g.id)
             AND NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id AND s.stock < 5)
           ORDER BY g.id LIMIT 1`,
        )
        .get(except) as { goodsId: number; name: string } | undefined,
  )
  if (!found) throw new Error('the demo data has no plain product in stock')
  return found
}
