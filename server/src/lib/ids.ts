import { Type } from 'typebox'

/**
 * A record id in a JSON body. Pages send some ids as the text they took from
 * their own query (the product page's `goodsId`), others as numbers.
 */
export const IdField = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })])

/** The id's number; ids past the safe integers cannot exist and come back as 0, which matches no row. */
export function toId(value: number | string): number {
  const id = Number(value)
  return Number.isSafeInteger(id) ? id : 0
}
