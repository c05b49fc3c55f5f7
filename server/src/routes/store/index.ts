import type { FastifyPluginAsync } from 'fastify'
import sessionRoutes from './session.js'

/**
 * The store console's API, mounted under /console/api/v1: one plugin per
 * area. Each store area guards itself with `requireStaff` (plugins/console-session.ts)
 * and names the right each route needs.
 */
const storeRoutes: FastifyPluginAsync = async (app) => {
  await app.register(sessionRoutes)
}

export default storeRoutes
