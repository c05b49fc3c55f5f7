/*
 * Serves the signed-in shopper's cart: adding a line, listing the lines, changing a quantity and
 * removing a line, with the work itself left to the cart service. A hook on the plugin runs ahead
 * of the handlers, which then take the user id from the session and never from the request.
 * Results go out in the shared envelope, shaped by the reply schemas.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { toId } from '../../lib/ids.js'
import { toCents } from '../../lib/money.js'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../schemas/envelope.js'
import { addToCart, cartItems, changeCartQuantity, removeCartLine } from '../../services/cart/cart.js'
import { BadInputError } from '../../services/errors.js'
import { AddToCartBody, CartQuantityBody } from '../../schemas/cart.js'
import { IdQuery } from '../catalogue/schemas.js'
import { CartLineReply, CartListReply, NothingReply } from './schemas.js'

// The cart is always the caller's own.
const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // onRequest comes before body parsing and validation in Fastify, so a caller turned away here
  // gets that answer even when the body is malformed.
  app.addHook('onRequest', requireUser)

  app.post('/public/user/cart/rules', { schema: { body: AddToCartBody, response: { 200: CartLineReply } } }, async (request) => {
    const { goodsId, goodsSpecId, goodsNums, goodsPrice } = request.body
    const priceCents = toCents(goodsPrice)
    // The schema has already accepted goodsPrice, yet toCents can still answer null; stopping here
    // keeps a null price out of addToCart.
    if (priceCents === null) throw new BadInputError('goodsPrice 格式不正确')
    const line = await addToCart(app.db, sessionOf(request).userId, { goodsId: toId(goodsId), goodsSpecId: toId(goodsSpecId), goodsNums, priceCents })
    return ok(line)
  })

  app.get('/public/user/cart/rules/all', { schema: { response: { 200: CartListReply } } }, async (request) =>
    ok(await cartItems(app.db, sessionOf(request).userId)),
  )

  app.put('/public/user/cart/rules', { schema: { body: CartQuantityBody, response: { 200: CartLineReply } } }, async (request) =>
    ok(await changeCartQuantity(app.db, sessionOf(request).userId, toId(request.body.id), request.body.goodsNums)),
  )

  app.delete('/public/user/cart/rules', { schema: { querystring: IdQuery, response: { 200: NothingReply } } }, async (request) => {
    await removeCartLine(app.db, sessionOf(request).userId, request.query.id)
    return ok(null)
  })
}

export default cartRoutes
