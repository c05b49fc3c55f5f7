// What journeys read straight from the server to know what the demo data
// holds, so that they pick their products as a shopper would see them.
import { inject } from 'vitest'

/** A product as the lists send it; journeys need only these members. */
export interface Goods {
  id: number
  oriName: string
}

/** The `data` of a GET under /api/v1, signed out; a refusal throws. */
export async function api<T>(path: string): Promise<T> {
  const reply = (await (await fetch(`${inject('baseUrl')}/api/v1${path}`)).json()) as { status: boolean; data: T }
  if (!reply.status) throw new Error(`${path} refused`)
  return reply.data
}

/** A product of the home feed whose page offers coupons. */
export async function goodsWithCoupons(): Promise<Goods> {
  const { goodsArray } = await api<{ goodsArray: Goods[] }>('/public/home/mobile/page/all?page=1&length=50')
  for (const goods of goodsArray) {
    if ((await api<unknown[]>(`/app/public/new/gid/and/coupon?id=${goods.id}`)).length) return goods
  }
  throw new Error('the demo data has no product with coupons')
}
