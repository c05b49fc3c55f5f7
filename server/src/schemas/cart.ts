import { Type, type Static } from 'typebox'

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
