/*
 * Registers the API's route groups one after another, each awaited so that it has finished loading
 * before the next one starts. A group that is a plain Fastify plugin gets a scope of its own, so a
 * hook added inside it, such as the sign-in check of the merchant routes, does not reach its
 * siblings.
 */
import type { FastifyPluginAsync } from 'fastify'
import addressRoutes from './address/index.js'
import afterSaleRoutes from './after-sales/index.js'
import cartRoutes from './cart/index.js'
import catalogueRoutes from './catalogue/index.js'
import contentRoutes from './content/index.js'
import couponRoutes from './coupons/index.js'
import merchantRoutes from './merchant/index.js'
import orderRoutes from './orders/index.js'
import ownerRoutes from './owner/index.js'
import paymentRoutes from './payments/index.js'
import chatRoutes from './im/index.js'
import userRoutes from './user/index.js'

/** Every API route, grouped by resource; mounted under /api/v1. */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(userRoutes)
  await app.register(catalogueRoutes)
  await app.register(couponRoutes)
  await app.register(cartRoutes)
  await app.register(addressRoutes)
  await app.register(orderRoutes)
  await app.register(paymentRoutes)
  await app.register(afterSaleRoutes)
  await app.register(contentRoutes)
  await app.register(ownerRoutes)
  await app.register(merchantRoutes)
  await app.register(chatRoutes)
}

export default routes
