import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db, GoodsSpecRow } from '../db/schema.js'
import { insertGoods, insertGoodsSpecs } from '../repositories/goods.js'
import { insertStore } from '../repositories/stores.js'
import { openSession } from '../services/account/sessions.js'
import { benchApp, latency, timed, type Latency } from './catalogue.js'

// Orders over HTTP on a server of the bench's own, in a data folder removed
// afterwards: a rush of buyers on the last pieces of one variant, and the
// time one five-entry order takes to make and to start paying.

export interface RushResult {
  buyers: number
  pieces: number
  /** Buyers answered 200: an order made. */
  orders: number
  /** The variant's stock once every buyer is answered. */
  stockLeft: number
  /** Answers other than 200 and "sold out", by status and code; should be none. */
  otherAnswers: Record<string, number>
  /** From sending the first request until the last answer arrived. */
  allAnsweredMs: number
}

export interface OrderBench {
  rush: RushResult
  /** userOrder of five entries, Alipay: the order and the signed order text. */
  alipay: Latency
  /** The same, WeChat Pay: the order and the unified order at the sandbox over loopback. */
  wxpay: Latency
}

interface Offer {
  goodsId: number
  spec: GoodsSpecRow
  postageCents: number
}

const stamp = '2030-01-01T00:00:00.000Z'

async function offers(db: Db, count: number, stock: number): Promise<Offer[]> {
  const storeId = await insertStore(db, { name: '压测小店', logo: '', is_company: 0, main_category: '', address: '', detail: '', created_at: stamp })
  const { id: categoryId } = await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  const made: Offer[] = []
  for (let n = 0; n < count; n++) {
    const postageCents = n % 2 ? 0 : 600
    const goodsId = await insertGoods(db, {
      store_id: storeId,
      category_id: categoryId,
      name: `压测商品${n + 1}`,
      main_img: '/files/seed/goods/01-0.svg',
      show_imgs: '',
      detail_html: '',
      no_reason: 0,
      tenfold: 0,
      on_sale: 1,
      postage_cents: postageCents,
      new_user_price_cents: null,
      created_at: stamp,
      updated_at: stamp,
    })
    const [specId] = await insertGoodsSpecs(db, [
      { goods_id: goodsId, list_price_cents: 3000, price_cents: 1990 + n * 100, stock, spec_value: '{"规格":"标准款"}', created_at: stamp, updated_at: stamp },
    ])
    made.push({ goodsId, spec: await db.selectFrom('goods_specs').selectAll().where('id', '=', specId!).executeTakeFirstOrThrow(), postageCents })
  }
  return made
}

/** Signed-in buyers of their own, each with a session token. */
async function buyers(db: Db, count: number, prefix: string): Promise<string[]> {
  const tokens: string[] = []
  for (let n = 0; n < count; n++) {
    const { id } = await db
      .insertInto('users')
      .values({ phone: `${prefix}${String(n).padStart(11 - prefix.length, '0')}`, password_hash: '', nickname: '压测用户', logo: '', sex: 0, birthday: '', email: '', is_new: 1, created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    tokens.push((await openSession(db, id, { ttlDays: 1, maxPerUser: 1 })).token)
  }
  return tokens
}

/** The order confirmation would send for one piece of each offer, amounts in yuan. */
function orderBody(list: Offer[], payWay: 1 | 2) {
  const entries = list.map(({ goodsId, spec, postageCents }) => ({
    couponId: '0',
    userCouponId: '0',
    goodsRuleId: String(goodsId),
    goodsSpecId: spec.id,
    oriNumber: 1,
    oriMoney: spec.price_cents / 100,
    oriPostage: postageCents / 100,
    oriPayMoney: (postageCents + spec.price_cents) / 100,
    oriRemarks: '',
    oriAddress: '浙江省 杭州市 西湖区 北山街道 曙光路 1 号',
    oriConsigneeName: '张三',
    oriContact: '13912345678',
  }))
  const cents = list.reduce((sum, { spec, postageCents }) => sum + postageCents + spec.price_cents, 0)
  return JSON.stringify({ payPrice: cents / 100, payWay, orderInfoArray: entries })
}

function origin(app: FastifyInstance): string {
  const address = app.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening on a port')
  return `http://127.0.0.1:${address.port}`
}

let requests = 0

async function userOrder(base: string, token: string, body: string): Promise<{ status: number; code: number }> {
  const response = await fetch(`${base}/api/v1/public/user/order`, {
    method: 'POST',
    headers: { Mark: 'mobile', Authorization: token, 'content-type': 'application/json', 'Idempotency-Key': `bench-${process.pid}-${++requests}` },
    body,
  })
  const envelope = (await response.json()) as { code: number }
  return { status: response.status, code: envelope.code }
}

export async function benchOrders({ buyers: rushBuyers = 200, pieces = 10, runs = 200 }: { buyers?: number; pieces?: number; runs?: number } = {}): Promise<OrderBench> {
  const dataDir = await mkdtemp(join(tmpdir(), 'heheji-bench-'))
  try {
    const app = await benchApp(dataDir)
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = origin(app)
      const [last] = await offers(app.db, 1, pieces)
      const five = await offers(app.db, 5, 1_000_000)
      const rushTokens = await buyers(app.db, rushBuyers, '170')
      const warmTokens = await buyers(app.db, 4, '171')
      const alipayTokens = await buyers(app.db, runs, '172')
      const wxpayTokens = await buyers(app.db, runs, '173')

      // A few orders first, so that the timed ones find the statements prepared and the connections open.
      for (const [n, token] of warmTokens.entries()) await userOrder(base, token, orderBody(five, n % 2 ? 2 : 1))

      const rushBody = orderBody([last!], 1)
      const started = performance.now()
      const answers = await Promise.all(rushTokens.map((token) => userOrder(base, token, rushBody)))
      const allAnsweredMs = performance.now() - started
      const otherAnswers: Record<string, number> = {}
      for (const { status, code } of answers) {
        if (status === 200 || code === 4203) continue
        otherAnswers[`${status} ${code}`] = (otherAnswers[`${status} ${code}`] ?? 0) + 1
      }
      const { stock } = await app.db.selectFrom('goods_specs').select('stock').where('id', '=', last!.spec.id).executeTakeFirstOrThrow()

      const sequential = async (payWay: 1 | 2, tokens: string[]) => {
        const body = orderBody(five, payWay)
        const samples: number[] = []
        for (const token of tokens) {
          samples.push(
            await timed(async () => {
              const { status } = await userOrder(base, token, body)
              if (status !== 200) throw new Error(`userOrder answered ${status}`)
            }),
          )
        }
        return latency(samples)
      }
      const alipay = await sequential(1, alipayTokens)
      const wxpay = await sequential(2, wxpayTokens)
      return {
        rush: { buyers: rushBuyers, pieces, orders: answers.filter(({ status }) => status === 200).length, stockLeft: stock, otherAnswers, allAnsweredMs },
        alipay,
        wxpay,
      }
    } finally {
      await app.close()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
