import type { CartLineRow, Db } from '../../db/schema.js'
import { yuan } from '../../lib/money.js'
import {
  cartQuantityOfSpec,
  deleteCartLineOfUser,
  findCartItemsOfUser,
  findCartLine,
  findCartLineOfUser,
  findNewUserCartLine,
  insertCartLine,
  setCartLineQuantity,
  updateCartLine,
} from '../../repositories/cart.js'
import { findGoodsById, findSpecById } from '../../repositories/goods.js'
import { findStoreById } from '../../repositories/stores.js'
import { findUserById } from '../../repositories/users.js'
import type { CartItem, CartLineRecord } from '../../schemas/cart.js'
import {
  CartLineNotFoundError,
  CartQuantityOverStockError,
  GoodsUnavailableError,
  NewUserOfferError,
  NotSignedInError,
  OutOfStockError,
  PriceChangedError,
  VariantUnavailableError,
} from '../errors.js'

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
    return cartLineRecord(stored)
  })
}

function cartLineRecord(line: CartLineRow): CartLineRecord {
  return {
    id: line.id,
    goodsId: line.goods_id,
    goodsSpecId: line.goods_spec_id,
    storeId: line.store_id,
    goodsNums: line.quantity,
    goodsPrice: yuan(line.unit_price_cents),
  }
}

/**
 * What the line costs now: the order is priced from the store's current
 * figures, so the cart shows those rather than the price the line was added
 * at. The line at the new-user price follows that price; a line whose
 * variant is gone keeps the price it was added at, for display only.
 */
function linePriceCents(row: { is_new_user: number; unit_price_cents: number; price_cents: number | null; new_user_price_cents: number | null }): number {
  if (row.is_new_user === 1) return row.new_user_price_cents ?? row.unit_price_cents
  return row.price_cents ?? row.unit_price_cents
}

/** The user's cart, newest line first, every line kept and flagged when it can no longer be bought. */
export async function cartItems(db: Db, userId: number): Promise<CartItem[]> {
  const rows = await findCartItemsOfUser(db, userId)
  return rows.map((row) => ({
    id: row.id,
    goodsId: row.goods_id,
    goodsSpecId: row.goods_spec_id,
    storeId: row.store_id,
    storeName: row.store_name ?? '',
    oriName: row.goods_name ?? '',
    goodsImg: row.goods_img ?? '',
    // The page parses it, so a gone variant leaves an empty object rather than nothing.
    goodsSpecName: row.spec_value ?? '{}',
    goodsNums: row.quantity,
    goodsPrice: yuan(linePriceCents(row)),
    goodsNum: row.stock ?? 0,
    grPostage: yuan(row.postage_cents ?? 0),
    grNewUserPrice: row.new_user_price_cents === null ? null : yuan(row.new_user_price_cents),
    // A product withdrawn from sale cannot be bought any more than a deleted one.
    goods_exist: row.goods_on_sale === 1,
    goodsSpecExist: row.spec_id !== null,
    storeExist: row.store_found !== null,
    createTime: row.created_at,
    updateTime: row.updated_at,
  }))
}

/**
 * Sets the quantity of one of the user's lines. The stock bounds the sum of
 * the user's lines of the variant, the line at the new-user price beside the
 * ordinary one; read and written in one transaction for the reason given at
 * `addToCart`. A line of something no longer sold keeps its quantity.
 */
export async function changeCartQuantity(db: Db, userId: number, lineId: number, quantity: number, now = new Date()): Promise<CartLineRecord> {
  return db.transaction().execute(async (trx) => {
    const line = await findCartLineOfUser(trx, userId, lineId)
    if (!line) throw new CartLineNotFoundError()
    const goods = await findGoodsById(trx, line.goods_id)
    if (!goods || goods.on_sale !== 1 || !(await findStoreById(trx, line.store_id))) throw new GoodsUnavailableError()
    const spec = await findSpecById(trx, line.goods_spec_id)
    if (!spec || spec.goods_id !== goods.id) throw new VariantUnavailableError()
    if (line.is_new_user === 1 && quantity !== 1) throw new NewUserOfferError('one-piece')

    const otherLines = (await cartQuantityOfSpec(trx, userId, spec.id)) - line.quantity
    if (otherLines + quantity > spec.stock) throw new CartQuantityOverStockError(Math.max(0, spec.stock - otherLines))

    const stored = await setCartLineQuantity(trx, userId, line.id, quantity, now.toISOString())
    if (!stored) throw new CartLineNotFoundError()
    return cartLineRecord(stored)
  })
}

export async function removeCartLine(db: Db, userId: number, lineId: number): Promise<void> {
  if (!(await deleteCartLineOfUser(db, userId, lineId))) throw new CartLineNotFoundError()
}
