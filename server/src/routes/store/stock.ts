import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { ok } from '../../schemas/envelope.js'
import { BulkBody, BulkReply, StockAdjustBody, StockChangeReply, StockLogQuery, StockLogReply, StockSetBody } from '../../schemas/store-stock.js'
import { NoRightError } from '../../services/errors.js'
import { bulkWork } from '../../services/store/bulk.js'
import { roleMay } from '../../services/store/rights.js'
import { adjustStock, setStock, stockLogPage } from '../../services/store/stock.js'

/** Stock, bulk work on products, and their spreadsheets, for the caller's store. */
const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireStaff)
  const now = () => new Date(app.clock())

  app.post('/stock/adjust', { config: { right: 'stock' }, schema: { body: StockAdjustBody, response: { 200: StockChangeReply } } }, async (request) => {
    const { specId, delta } = request.body
    return ok(await app.db.transaction().execute((trx) => adjustStock(trx, staffOf(request), specId, delta, now())))
  })

  app.post('/stock/set', { config: { right: 'stock' }, schema: { body: StockSetBody, response: { 200: StockChangeReply } } }, async (request) => {
    const { specId, seen, next } = request.body
    return ok(await app.db.transaction().execute((trx) => setStock(trx, staffOf(request), specId, seen, next, now())))
  })

  app.get('/stock/log', { config: { right: 'stock' }, schema: { querystring: StockLogQuery, response: { 200: StockLogReply } } }, async (request) => {
    const { specId, ...paging } = request.query
    return ok(await stockLogPage(app.db, staffOf(request).storeId, specId, paging))
  })

  // One address for three kinds of batch, each needing its own right.
  app.post('/goods/bulk', { schema: { body: BulkBody, response: { 200: BulkReply } } }, async (request) => {
    const staff = staffOf(request)
    const body = request.body
    const right = 'shelf' in body ? 'goods.shelf' : 'price' in body ? 'goods.edit' : 'stock'
    if (!roleMay(staff.role, right)) throw new NoRightError()
    return ok(await bulkWork(app.db, staff, body, now()))
  })
}

export default stockRoutes
