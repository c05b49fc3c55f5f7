import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { toId } from '../../lib/ids.js'
import { toCents } from '../../lib/money.js'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../plugins/envelope.js'
import { addToCart } from '../../services/cart.js'
import { BadInputError } from '../../services/errors.js'
import { AddToCartBody } from '../../schemas/cart.js'
import { CartLineReply } from './schemas.js'

// The cart is always the caller's own.
const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser)

  app.post('/public/user/cart/rules', { schema: { body: AddToCartBody, response: { 200: CartLineReply } } }, async (request) => {
    const { goodsId, goodsSpecId, goodsNums, goodsPrice } = request.body
    const priceCents = toCents(goodsPrice)
    if (priceCents === null) throw new BadInputError('goodsPrice 格式不正确')
    const line = await addToCart(app.db, sessionOf(request).userId, { goodsId: toId(goodsId), goodsSpecId: toId(goodsSpecId), goodsNums, priceCents })
    return ok(line)
  })
}

export default cartRoutes
