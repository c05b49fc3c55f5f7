// Orders bought and paid the way the app does it (userOrder, the sandbox
// wallet, the provider's own notification), for the tests of what happens
// after the payment; and the operator's calls.
import { setTimeout as sleep } from 'node:timers/promises'
import type { OrderInfoEntryBody } from '../schemas/order.js'
import type { AppPaymentReply, Provider } from '../services/orders/payment-contract.js'
import type { TestServer } from './helper.js'
import { newKey, orderOf } from './order-fixtures.js'
import { payInWallet } from './wallet.js'

export async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const value = await read()
    if (done(value) || Date.now() > until) return value
    await sleep(20)
  }
}

export interface PaidOrder {
  orderId: number
  orderNo: string
  /** The order's entries' ids, in the order given. */
  entryIds: number[]
  userId: number
}

/** Orders `entries` as a user of its own and pays the order in the sandbox wallet; resolves once the order is paid. */
export async function paidOrder(s: TestServer, provider: Provider, entries: OrderInfoEntryBody[], user?: { id: number; token: string }): Promise<PaidOrder> {
  const buyer = user ?? (await s.newUser())
  const response = await s.call('/public/user/order', {
    token: buyer.token,
    body: orderOf(entries, provider === 'alipay' ? 1 : 2),
    headers: { 'Idempotency-Key': newKey() },
  })
  if (response.body.code !== 200) throw new Error(`order refused: ${response.body.msg}`)
  const reply = response.body.data as AppPaymentReply
  const orderNo =
    typeof reply === 'string' ? (JSON.parse(new URLSearchParams(reply).get('biz_content')!) as { out_trade_no: string }).out_trade_no : reply.orderNo
  await payInWallet(s.url, reply)
  const order = await eventually(
    () => s.app.db.selectFrom('orders').select(['id', 'state']).where('order_no', '=', orderNo).executeTakeFirstOrThrow(),
    (row) => row.state === 3,
  )
  if (order.state !== 3) throw new Error('the payment was not settled')
  const rows = await s.app.db.selectFrom('order_goods').select('id').where('order_id', '=', order.id).orderBy('id').execute()
  return { orderId: order.id, orderNo, entryIds: rows.map((row) => row.id), userId: buyer.id }
}

export interface OperatorReply {
  status: number
  headers: Headers
  body: { status: boolean; code: number; data: unknown; msg: string }
}

/** A call to `/operator/v1<path>` with the given token (the server's own by default); a body is sent as JSON. */
export async function operatorCall(s: TestServer, path: string, { body, token, method }: { body?: unknown; token?: string | null; method?: string } = {}): Promise<OperatorReply> {
  const bearer = token === undefined ? s.app.config.operatorToken : token
  const response = await fetch(`${s.url}/operator/v1${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  return { status: response.status, headers: response.headers, body: (await response.json()) as OperatorReply['body'] }
}
