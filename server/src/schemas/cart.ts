import { Type, type Static } from 'typebox'
import { IdField } from '../lib/ids.js'

/** A stored cart line, as the addition answers it. */
export const CartLineRecord = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsSpecId: Type.Integer(),
  storeId: Type.Integer(),
  goodsNums: Type.Integer(),
  goodsPrice: Type.Number(),
})
export type CartLineRecord = Static<typeof CartLineRecord>

/**
 * The goods entry the product page posts. It sends the whole entry (names,
 * pictures, postage, total); the server reads only what identifies the line
 * and takes everything else from its own records.
 */
export const AddToCartBody = Type.Object({
  goodsId: IdField,
  goodsSpecId: IdField,
  goodsNums: Type.Integer({ minimum: 1, maximum: 9999 }),
  /** The unit price the page showed: a number, or its text. */
  goodsPrice: Type.Union([Type.Number({ minimum: 0 }), Type.String({ pattern: '^\\d+(\\.\\d+)?$' })]),
})
export type AddToCartBody = Static<typeof AddToCartBody>
