import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { DashboardRecord, StatementQuery, StatementRecord } from '../../schemas/store-dashboard.js'
import { dashboardOf, statementOf, statementSheet } from '../../services/store/dashboard.js'
import { sheetTypes } from '../../services/store/sheets.js'
import { roleMay } from '../../services/store/rights.js'

/** The store's overview, and its daily statement for the books. */
const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireStaff)

  // Every member sees the counts; the money only those who may see the statement.
  app.get('/dashboard', { config: { right: 'dashboard' }, schema: { response: { 200: Envelope(DashboardRecord) } } }, async (request) => {
    const staff = staffOf(request)
    return ok(await dashboardOf(app.db, { storeId: staff.storeId, seesMoney: roleMay(staff.role, 'statement') }, new Date(app.clock())))
  })

  app.get(
    '/dashboard/statement',
    // A file is sent as bytes of its own type, past the JSON serializer.
    { config: { right: 'statement' }, schema: { querystring: StatementQuery, response: { 200: Type.Union([Envelope(StatementRecord), Type.Unsafe<Buffer>({})]) } } },
    async (request, reply) => {
      const { from, to, format = 'json' } = request.query
      const statement = await statementOf(app.db, staffOf(request).storeId, from, to)
      if (format === 'json') return ok(statement)
      return reply
        .header('content-disposition', `attachment; filename="statement-${from}-${to}.${format}"`)
        .header('cache-control', 'no-store')
        .type(sheetTypes[format])
        .send(await statementSheet(statement, format))
    },
  )
}

export default dashboardRoutes
