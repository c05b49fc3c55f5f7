import type { Db } from '../db/schema.js'
import { yuan } from '../lib/money.js'
import { cartQuantityOfSpec, findCartLine, findNewUserCartLine, insertCartLine, updateCartLine } from '../repositories/cart.js'
import { findGoodsById, findSpecById } from '../repositories/goods.js'
import { findUserById } from '../repositories/users.js'
import type { CartLineRecord } from '../schemas/cart.js'
import { GoodsUnavailableError, NewUserOfferError, NotSignedInError, OutOfStockError, PriceChangedError, VariantUnavailableError } from './errors.js'

export interface AddToCart {
  goodsId: number
  goodsSpecId: number
  goodsNums: number
  /** The unit price the page showed, in cents. */
  priceCents: number
}

/**
 * Puts a variant into the user's cart, or raises the quantity of the line
 * already holding it. The price is the server's, never the client's: the
 * one the page sent only says which price the shopper saw, the variant's or
 * the new-user price, and a line at the new-user price must pass the
 * offer's rules.
 */
export async function addToCart(db: Db, userId: number, item: AddToCart, now = new Date()): Promise<CartLineRecord> {
  return db.transaction().execute(async (trx) => {
    const goods = await findGoodsById(trx, item.goodsId)
    if (!goods || goods.on_sale !== 1) throw new GoodsUnavailableError()
    const spec = await findSpecById(trx, item.goodsSpecId)
    if (!spec || spec.goods_id !== goods.id) throw new VariantUnavailableError()

    let isNewUser = 0
    let unitPrice = spec.price_cents
    if (item.priceCents !== spec.price_cents) {
      if (goods.new_user_price_cents === null || item.priceCents !== goods.new_user_price_cents) throw new PriceChangedError()
      const user = await findUserById(trx, userId)
      if (!user) throw new NotSignedInError()
      if (user.is_new !== 0) throw new NewUserOfferError('not-new')
      if (item.goodsNums !== 1) throw new NewUserOfferError('one-piece')
      // One product at the new-user price at a time, this one again included.
      if (await findNewUserCartLine(trx, userId)) throw new NewUserOfferError('taken')
      isNewUser = 1
      unitPrice = goods.new_user_price_cents
    }

    // The stock is the variant's, so it bounds the new-user line and the
    // ordinary line of one variant together. The sum is read and the line
    // written in one transaction, and SQLite runs one transaction at a time
    // on its one connection, so parallel additions cannot pass on the same
    // sum. A database that runs transactions side by side needs this read
    // to lock the user's lines of the variant as well.
    const inCart = await cartQuantityOfSpec(trx, userId, spec.id)
    if (inCart + item.goodsNums > spec.stock) throw new OutOfStockError(Math.max(0, spec.stock - inCart))

    const line = await findCartLine(trx, userId, spec.id, isNewUser)

    const stamp = now.toISOString()
    const stored = line
      ? await updateCartLine(trx, line.id, { quantity: line.quantity + item.goodsNums, unit_price_cents: unitPrice, updated_at: stamp })
      : await insertCartLine(trx, {
          user_id: userId,
          goods_id: goods.id,
          goods_spec_id: spec.id,
          store_id: goods.store_id,
          quantity: item.goodsNums,
          unit_price_cents: unitPrice,
          is_new_user: isNewUser,
          created_at: stamp,
          updated_at: stamp,
        })
    return {
      id: stored.id,
      goodsId: stored.goods_id,
      goodsSpecId: stored.goods_spec_id,
      storeId: stored.store_id,
      goodsNums: stored.quantity,
      goodsPrice: yuan(stored.unit_price_cents),
    }
  })
}
