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

/**
 * A cart line as the cart lists it, with what the product, the variant and
 * the store say of it now. A line whose product was withdrawn or deleted,
 * whose variant or whose store is gone stays listed, flagged, so the shopper
 * sees why it can no longer be bought; members of what is gone are empty.
 */
export const CartItem = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsSpecId: Type.Integer(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  oriName: Type.String(),
  goodsImg: Type.String(),
  /** JSON text of the variant's attributes, as the product page's variants carry it. */
  goodsSpecName: Type.String(),
  goodsNums: Type.Integer(),
  /** The line's unit price, in yuan: the variant's, or the new-user price it was added at. */
  goodsPrice: Type.Number(),
  /** The variant's stock. */
  goodsNum: Type.Integer(),
  grPostage: Type.Number(),
  grNewUserPrice: Type.Union([Type.Number(), Type.Null()]),
  goods_exist: Type.Boolean(),
  goodsSpecExist: Type.Boolean(),
  storeExist: Type.Boolean(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type CartItem = Static<typeof CartItem>

/** The cart page sends the whole item back; only these two members are read. */
export const CartQuantityBody = Type.Object({
  id: IdField,
  goodsNums: Type.Integer({ minimum: 1, maximum: 9999 }),
})
export type CartQuantityBody = Static<typeof CartQuantityBody>
