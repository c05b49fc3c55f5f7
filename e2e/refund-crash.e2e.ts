// The built server killed (SIGKILL, nothing flushed, no hooks) in the middle
// of a burst of refund accepts, then started again on the same data folder:
// the refunds it cut off are finished, each entry's money goes back once,
// and its stock comes back once.
import { createHash } from 'node:crypto'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { freePort, startServer, type RunningServer } from '../scripts/lib/server.mjs'
import { demoPassword, demoPhone } from './harness/app.js'
import { orderEntryOf, type GoodsInfo } from './harness/orders.js'

const orders = 24
const operatorToken = process.env.OPERATOR_TOKEN || 'heheji-operator-dev'

let workDir = ''
let server: RunningServer | undefined

afterAll(async () => {
  await server?.stop()
  if (workDir) await rm(workDir, { recursive: true, force: true })
})

interface Envelope<T> {
  status: boolean
  code: number
  data: T
  msg: string
}

function read<T>(dataDir: string, look: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'heheji.sqlite'), { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  try {
    return look(db)
  } finally {
    db.close()
  }
}

async function call<T>(path: string, init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {}): Promise<T> {
  const response = await fetch(`${server!.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { Mark: 'mobile', Authorization: init.token ?? '', ...(init.body === undefined ? {} : { 'content-type': 'application/json' }), ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const reply = (await response.json()) as Envelope<T> & T
  if (path.startsWith('/sandbox/')) {
    if (!response.ok) throw new Error(`${path} refused: ${JSON.stringify(reply)}`)
    return reply
  }
  if (!reply.status) throw new Error(`${path} refused: ${reply.code} ${reply.msg}`)
  return reply.data
}

const accept = (entryId: number) =>
  fetch(`${server!.url}/operator/v1/entries/${entryId}/refund/accept`, { method: 'POST', headers: { Authorization: `Bearer ${operatorToken}` } })

/**
 * The operator's accepts of all the entries at once: each on a connection
 * of its own opened beforehand, all written in one go, so that the server
 * has every one of them under way when the first is answered. Resolves
 * with that first answer's status line.
 */
async function burstOfAccepts(entryIds: number[]): Promise<string> {
  const sockets = await Promise.all(
    entryIds.map(
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect({ port: server!.port, host: '127.0.0.1' }, () => resolve(socket))
          socket.once('error', reject)
        }),
    ),
  )
  const first = new Promise<string>((resolve) => {
    for (const socket of sockets) {
      socket.on('error', () => {})
      socket.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8').split('\r\n')[0]!))
    }
  })
  sockets.forEach((socket, i) =>
    socket.write(
      `POST /operator/v1/entries/${entryIds[i]}/refund/accept HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${operatorToken}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    ),
  )
  return first
}

/** One piece of the variant, ordered and paid by Alipay (payWay 1) or WeChat Pay (2) in the sandbox wallet; the order's number. */
async function paidOrder(token: string, info: GoodsInfo, spec: GoodsInfo['goodsSpecArray'][number], payWay: 1 | 2, serial: number): Promise<string> {
  const entry = orderEntryOf(info, spec)
  const reply = await call<string | { orderNo: string; payParams: unknown }>('/api/v1/public/user/order', {
    token,
    body: { payPrice: entry.oriPayMoney, payWay, orderInfoArray: [entry] },
    headers: { 'Idempotency-Key': `crash-${process.pid}-${serial}` },
  })
  if (typeof reply === 'string') {
    const { ticket } = await call<{ ticket: string }>('/sandbox/alipay/checkout', { body: { orderString: reply } })
    await call('/sandbox/alipay/pay', { body: { ticket } })
    return (JSON.parse(new URLSearchParams(reply).get('biz_content')!) as { out_trade_no: string }).out_trade_no
  }
  const { ticket } = await call<{ ticket: string }>('/sandbox/wxpay/checkout', { body: { params: reply.payParams } })
  await call('/sandbox/wxpay/pay', { body: { ticket } })
  return reply.orderNo
}

interface Books {
  entries: { id: number; state: number; pay_cents: number; refunded_cents: number; refund: string | null; provider_refunded: number }[]
  stock: number
}

/** What the merchant's and the provider's books say of the orders' entries, and the variant's stock. */
function books(dataDir: string, orderNos: string[], specId: number): Books {
  return read(dataDir, (db) => ({
    entries: orderNos.map(
      (orderNo) =>
        db
          .prepare(
            `SELECT og.id, og.state, og.pay_cents, og.refunded_cents, r.state AS refund,
                    (SELECT t.refunded_cents FROM sandbox_trades t WHERE t.out_trade_no = o.order_no) AS provider_refunded
             FROM order_goods og JOIN orders o ON o.id = og.order_id
             LEFT JOIN payment_refunds r ON r.out_request_no = o.order_no || '-' || og.id
             WHERE o.order_no = ?`,
          )
          .get(orderNo) as Books['entries'][number],
    ),
    stock: (db.prepare('SELECT stock FROM goods_specs WHERE id = ?').get(specId) as { stock: number }).stock,
  }))
}

describe('refunds cut off by a crash', () => {
  it('are finished when the server starts again, each once, with the stock back once', async () => {
    workDir = await mkdtemp(join(tmpdir(), 'heheji-refund-crash-'))
    const dataDir = join(workDir, 'data')
    const port = await freePort()
    const start = () => startServer({ port, dataDir, appDir: inject('appDir') })
    server = await start()

    const pwd = createHash('md5').update(demoPassword).digest('hex')
    const { token } = await call<{ token: string }>('/api/v1/public/user/info/login', { body: { phone: demoPhone, pwd } })
    const { goodsArray } = await call<{ goodsArray: { id: number }[] }>('/api/v1/public/home/mobile/page/all?page=1&length=20')
    let chosen: { info: GoodsInfo; spec: GoodsInfo['goodsSpecArray'][number] } | undefined
    for (const { id } of goodsArray) {
      const info = await call<GoodsInfo>(`/api/v1/public/home/goods/info?id=${id}`)
      const spec = info.goodsSpecArray.find((variant) => variant.goodsNums >= orders)
      if (spec) {
        chosen = { info, spec }
        break
      }
    }
    if (!chosen) throw new Error(`no variant of the home feed has ${orders} pieces in stock`)
    const stockBefore = read(dataDir, (db) => (db.prepare('SELECT stock FROM goods_specs WHERE id = ?').get(chosen.spec.id) as { stock: number }).stock)

    const orderNos: string[] = []
    for (let i = 0; i < orders; i++) orderNos.push(await paidOrder(token, chosen.info, chosen.spec, i % 2 === 0 ? 1 : 2, i))
    // paid once the provider's notification is taken, then the buyer asks for the refund
    await expect.poll(() => books(dataDir, orderNos, chosen.spec.id).entries.map((entry) => entry.state), { timeout: 15_000 }).toEqual(orderNos.map(() => 3))
    const entryIds = books(dataDir, orderNos, chosen.spec.id).entries.map((entry) => entry.id)
    for (const id of entryIds) await call('/api/v1/public/user/order/info/user', { method: 'PUT', token, body: { id, orderState: 6 } })

    // The burst, and the kill as soon as the first refund is answered.
    const exited = once(server.child, 'exit')
    expect(await burstOfAccepts(entryIds)).toBe('HTTP/1.1 200 OK')
    server.child.kill('SIGKILL')
    await exited

    const cut = books(dataDir, orderNos, chosen.spec.id)
    // What the kill left half-done: asked of the provider without its answer recorded, or paid back with the entry unmoved.
    const halfDone = cut.entries.filter((entry) => entry.refund === 'pending' || (entry.refund === 'done' && entry.state !== 8))
    expect(halfDone.length).toBeGreaterThan(0)

    server = await start()
    // Nothing left half-done: every refund the provider was asked for is finished, and its entry with it.
    await expect
      .poll(() => books(dataDir, orderNos, chosen.spec.id).entries.filter((entry) => entry.refund !== null && (entry.refund !== 'done' || entry.state !== 8)), { timeout: 15_000 })
      .toEqual([])
    // The entries the burst never reached are still asked for, and go through when accepted again.
    for (const entry of books(dataDir, orderNos, chosen.spec.id).entries.filter((e) => e.state === 6)) expect((await accept(entry.id)).ok).toBe(true)

    const after = books(dataDir, orderNos, chosen.spec.id)
    for (const entry of after.entries) {
      // refunded once: the provider gave back exactly what the entry records, which is what it paid
      expect(entry).toMatchObject({ state: 8, refund: 'done', refunded_cents: entry.pay_cents, provider_refunded: entry.pay_cents })
    }
    expect(after.stock).toBe(stockBefore)
    expect(server.said()).not.toMatch(/"level":(50|60)/)
  })
})
