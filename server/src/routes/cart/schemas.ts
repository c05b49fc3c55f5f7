import { Type } from 'typebox'
import { IdField } from '../../lib/ids.js'
import { Envelope } from '../../plugins/envelope.js'
import { CartLineRecord } from '../../schemas/cart.js'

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

export const CartLineReply = Envelope(CartLineRecord)
