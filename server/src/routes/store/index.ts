import type { FastifyPluginAsync } from 'fastify'
import goodsRoutes from './goods.js'
import actionRoutes from './actions.js'
import clerkRoutes from './clerks.js'
import pictureRoutes from './pictures.js'
import storeAfterSaleRoutes from './aftersale.js'
import storeOrderRoutes from './orders.js'
import couponRoutes from './coupons.js'
import dashboardRoutes from './dashboard.js'
import evaluationRoutes from './evaluations.js'
import sessionRoutes from './session.js'
import shopRoutes from './shop.js'
import deskRoutes from './desk.js'
import deskSocket from './events.js'
import stockRoutes from './stock.js'

/**
 * The store console's API, mounted under /console/api/v1: one plugin per
 * area. Each store area guards itself with `requireStaff` (plugins/console-session.ts)
 * and names the right each route needs.
 */
const storeRoutes: FastifyPluginAsync = async (app) => {
  await app.register(sessionRoutes)
  await app.register(goodsRoutes)
  await app.register(clerkRoutes)
  await app.register(actionRoutes)
  await app.register(shopRoutes)
  await app.register(pictureRoutes)
  await app.register(deskRoutes)
  await app.register(deskSocket)
  await app.register(storeOrderRoutes)
  await app.register(storeAfterSaleRoutes)
  await app.register(stockRoutes)
  await app.register(couponRoutes)
  await app.register(dashboardRoutes)
  await app.register(evaluationRoutes)
}

export default storeRoutes
