/*
 * Answers requests to list, adjust and set a store's stock, page its log, change products in
 * batches and move them through spreadsheets. Each handler takes the caller from staffOf, picks
 * the needed values out of the request and leaves the work to a service. A stock change runs in a
 * transaction opened here, while bulk and import work get the plain database handle. An import
 * takes two calls: the upload is only previewed, and a later call applies that preview by its id.
 */
import multipart from '@fastify/multipart'
import type { FastifyReply } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { ok } from '../../schemas/envelope.js'
import { pictureFormLimits, readFileForm } from '../picture-form.js'
import {
  BulkBody,
  BulkReply,
  ExportQuery,
  ImportAppliedReply,
  ImportCheckReply,
  PreviewParams,
  SheetFormatQuery,
  StockAdjustBody,
  StockChangeReply,
  StockListQuery,
  StockListReply,
  StockLogQuery,
  StockLogReply,
  StockSetBody,
} from '../../schemas/store-stock.js'
import { NoRightError } from '../../services/errors.js'
import { bulkWork } from '../../services/store/bulk.js'
import { badRowsFile, confirmImport, exportGoods, previewImport, variantsPage } from '../../services/store/import.js'
import { roleMay } from '../../services/store/rights.js'
import { sheetTypes, type SheetFormat } from '../../services/store/sheets.js'
import { adjustStock, setStock, stockLogPage } from '../../services/store/stock.js'

/** A spreadsheet of 5,000 rows is well under this. */
const maxFileBytes = 10 * 1024 * 1024

/**
 * Sends the file under two names. A plain header value can't carry Chinese characters, so filename
 * holds an ASCII fallback such as goods.xlsx, and filename* holds the real name percent-encoded as
 * UTF-8, which browsers prefer. The cache header keeps a later download from being answered with
 * an old copy.
 */
function sendFile(reply: FastifyReply, format: SheetFormat, name: string, data: Buffer): FastifyReply {
  return reply
    .header('content-type', sheetTypes[format])
    .header('content-disposition', `attachment; filename="goods.${format}"; filename*=UTF-8''${encodeURIComponent(`${name}.${format}`)}`)
    .header('cache-control', 'no-store')
    .send(data)
}

/** Stock, bulk work on products, and their spreadsheets, for the caller's store. */
const stockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireStaff)
  // Awaited so that multipart parsing is in place before the import route, which reads an uploaded
  // form, is added.
  await app.register(multipart, pictureFormLimits(maxFileBytes))
  // A function rather than a value: the plugin body runs once at start-up, and each request needs
  // the time at which it is handled.
  const now = () => new Date(app.clock())

  app.get('/stock', { config: { right: 'goods.read' }, schema: { querystring: StockListQuery, response: { 200: StockListReply } } }, async (request) => {
    const { page, length, ...filter } = request.query
    return ok(await variantsPage(app.db, staffOf(request).storeId, filter, { page, length }))
  })

  app.post('/stock/adjust', { config: { right: 'stock' }, schema: { body: StockAdjustBody, response: { 200: StockChangeReply } } }, async (request) => {
    const { specId, delta } = request.body
    // The transaction makes the change of the count and the rows that record it stand or fall
    // together, as long as adjustStock works through trx.
    return ok(await app.db.transaction().execute((trx) => adjustStock(trx, staffOf(request), specId, delta, now())))
  })

  app.post('/stock/set', { config: { right: 'stock' }, schema: { body: StockSetBody, response: { 200: StockChangeReply } } }, async (request) => {
    const { specId, seen, next } = request.body
    // seen is the count the caller last read. If stock holds another number by now, the set is
    // refused instead of overwriting a sale made in between.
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
    // The kind of batch is told by which key the body has: shelf, then price, and anything else
    // counts as a stock change. A new kind of batch needs its own branch here, or it would be let
    // through with the stock right alone.
    const right = 'shelf' in body ? 'goods.shelf' : 'price' in body ? 'goods.edit' : 'stock'
    // The right depends on the body, so it can't stand in the route's config as it does for the
    // other routes. This check must stay ahead of bulkWork.
    if (!roleMay(staff.role, right)) throw new NoRightError()
    return ok(await bulkWork(app.db, staff, body, now()))
  })

  app.get('/goods/export', { config: { right: 'goods.read' }, schema: { querystring: ExportQuery } }, async (request, reply) => {
    const { format = 'xlsx', ...filter } = request.query
    return sendFile(reply, format, '商品', await exportGoods(app.db, staffOf(request).storeId, filter, format))
  })

  // A clerk may import stock; rows that change a price need goods.edit, and are bad rows for a clerk.
  app.post('/goods/import', { config: { right: 'stock' }, schema: { response: { 200: ImportCheckReply } } }, async (request) => {
    const staff = staffOf(request)
    const file = await readFileForm(request, 'file', maxFileBytes, '请选择要导入的文件')
    // canEditGoods is worked out here from the role and travels with the caller, so the preview
    // can judge price changes row by row.
    return ok(await previewImport(app.db, { ...staff, canEditGoods: roleMay(staff.role, 'goods.edit') }, file, now()))
  })

  // Takes no file, only the id of an earlier preview; the caller goes along to confirmImport.
  app.post(
    '/goods/import/:previewId/apply',
    { config: { right: 'stock' }, schema: { params: PreviewParams, response: { 200: ImportAppliedReply } } },
    async (request) => ok(await confirmImport(app.db, staffOf(request), request.params.previewId, now())),
  )

  app.get('/goods/import/:previewId/bad', { config: { right: 'stock' }, schema: { params: PreviewParams, querystring: SheetFormatQuery } }, async (request, reply) => {
    const format = request.query.format ?? 'xlsx'
    return sendFile(reply, format, '导入错误行', await badRowsFile(app.db, staffOf(request), request.params.previewId, format, now()))
  })
}

export default stockRoutes
