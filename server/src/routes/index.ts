import type { FastifyPluginAsync } from 'fastify'
import userRoutes from './user/index.js'

/** Every API route, grouped by resource; mounted under /api/v1. */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(userRoutes)
}

export default routes
