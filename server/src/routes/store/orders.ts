// The store's own orders in its console: its goods entries by tab and
// search, one entry whole, the consignee for shipping, the clerks' notes
// and flag, shipping and its corrections, cancelling what it cannot fill,
// packing slips, the to-ship file and its import, the parcel's trace.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { yuan } from '../../lib/money.js'
import { PagingQuery } from '../../lib/paging.js'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import {
  AddressBody,
  CarrierList,
  Consignee,
  CorrectTrackingBody,
  EntryIdParams,
  EntryIdQuery,
  EntryIdsBody,
  EntryTabCounts,
  FlagBody,
  NoteBody,
  PackingSlips,
  ParcelTrace,
  ReasonBody,
  RefundDone,
  ShipBody,
  ShippingFileBody,
  ShippingFileReport,
  StoreEntriesQuery,
  StoreEntryDetail,
  StoreEntryPage,
} from '../../schemas/store-orders.js'
import {
  addEntryNote,
  applyShippingFile,
  cancelEntry,
  carrierChoices,
  changeAddress,
  correctTracking,
  flagEntry,
  notEvaluatedPage,
  packingSlips,
  previewShippingFile,
  revealConsignee,
  shipParcel,
  storeEntriesPage,
  storeEntryCounts,
  storeEntryDetail,
  storeParcelTrace,
  toShipFile,
  type StoreOrderDeps,
} from '../../services/store/orders.js'
import { sheetFormats, sheetTypes } from '../../services/store/sheets.js'

/**
 * The reply of the writes that have nothing to tell: their handlers await the service and answer
 * ok(null), so data is null on success and a failure shows as a thrown error.
 */
const Done = Envelope(Type.Null())

/**
 * Each handler stays thin: the schema checks the input, staffOf gives the caller, the service does
 * the work and ok wraps its result. No handler reads a store id from the request, so the service
 * has to take the store from the staff record it is handed. Each route names the right it needs in
 * config.right: orders, shipping or afterSale.
 */
const storeOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // onRequest runs before Fastify parses and validates a body, so a caller turned away here gets
  // the sign-in or token refusal and not a complaint about the input.
  app.addHook('onRequest', requireStaff)
  // Built once at registration and shared by the requests, so it must hold nothing that belongs to
  // one caller. revealDays is copied here and does not follow a later change of the config.
  const deps: StoreOrderDeps = { db: app.db, payments: app.payments, revealDays: app.config.consoleRevealDays }

  // seGetOrderList: the catalogue names it for both methods.
  for (const method of ['GET', 'POST'] as const) {
    // The same schema checks the query string of a GET and the body of a POST, so both methods
    // accept the same filters.
    app.route({
      method,
      url: '/public/user/order/info/shops/state/page/all',
      schema: method === 'GET' ? { querystring: StoreEntriesQuery, response: { 200: Envelope(StoreEntryPage) } } : { body: StoreEntriesQuery, response: { 200: Envelope(StoreEntryPage) } },
      config: { right: 'orders' },
      // The handler closes over the method of its own turn of the loop and so reads the part its
      // schema checked. The cast is there because TypeScript cannot tie that choice to the
      // schema's type.
      handler: async (request) => ok(await storeEntriesPage(deps, staffOf(request), (method === 'GET' ? request.query : request.body) as StoreEntriesQuery)),
    })
  }

  // seGetNoEvaulte
  for (const method of ['GET', 'POST'] as const) {
    app.route({
      method,
      url: '/public/user/order/order/not/evaluated/page/all',
      schema: method === 'GET' ? { querystring: PagingQuery, response: { 200: Envelope(StoreEntryPage) } } : { body: PagingQuery, response: { 200: Envelope(StoreEntryPage) } },
      config: { right: 'orders' },
      handler: async (request) => {
        // Picks out the two paging fields by name; a field added to PagingQuery would not reach
        // the service without a change here.
        const { page, length } = (method === 'GET' ? request.query : request.body) as { page: number; length: number }
        return ok(await notEvaluatedPage(deps, staffOf(request), { page, length }))
      },
    })
  }

  // seOrderState: one entry in full.
  app.get('/public/user/order/info', { schema: { querystring: EntryIdQuery, response: { 200: Envelope(StoreEntryDetail) } }, config: { right: 'orders' } }, async (request) =>
    ok(await storeEntryDetail(deps, staffOf(request), request.query.id)),
  )

  app.get('/entries/counts', { schema: { response: { 200: Envelope(EntryTabCounts) } }, config: { right: 'orders' } }, async (request) =>
    ok(await storeEntryCounts(app.db, staffOf(request))),
  )

  // A POST, and never cached: each opening is recorded.
  app.post('/entries/:id/reveal', { schema: { params: EntryIdParams, response: { 200: Envelope(Consignee) } }, config: { right: 'orders' } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // An entry of another store gets the same answer as one that does not exist, 404 with code
    // 4531, so the reply does not tell that the id is in use.
    return ok(await revealConsignee(deps, staffOf(request), request.params.id))
  })

  app.post('/entries/:id/notes', { schema: { params: EntryIdParams, body: NoteBody, response: { 200: Done } }, config: { right: 'orders' } }, async (request) => {
    // The outer body is the request's, the inner one is the text of the note.
    await addEntryNote(deps, staffOf(request), request.params.id, request.body.body)
    return ok(null)
  })

  app.put('/entries/:id/flag', { schema: { params: EntryIdParams, body: FlagBody, response: { 200: Done } }, config: { right: 'orders' } }, async (request) => {
    // The wanted state is sent, not a toggle, so a request repeated after a lost reply asks for
    // the same flag again.
    await flagEntry(deps, staffOf(request), request.params.id, request.body.flagged)
    return ok(null)
  })

  app.get('/entries/:id/trace', { schema: { params: EntryIdParams, response: { 200: Envelope(ParcelTrace) } }, config: { right: 'orders' } }, async (request) =>
    ok(await storeParcelTrace(deps, staffOf(request), request.params.id)),
  )

  // carrierChoices gets neither the caller nor the database, so the choices do not depend on the
  // store.
  app.get('/carriers', { schema: { response: { 200: Envelope(CarrierList) } }, config: { right: 'shipping' } }, async () => ok(carrierChoices()))

  app.post('/entries/ship', { schema: { body: ShipBody, response: { 200: Done } }, config: { right: 'shipping' } }, async (request) => {
    // One carrier and one tracking number cover the whole list: entry ids 7 and 8 sent together go
    // out as a single parcel.
    await shipParcel(deps, staffOf(request), request.body.entryIds, request.body.carrierCode, request.body.trackingNumber)
    return ok(null)
  })

  app.put('/entries/:id/tracking', { schema: { params: EntryIdParams, body: CorrectTrackingBody, response: { 200: Done } }, config: { right: 'shipping' } }, async (request) => {
    await correctTracking(deps, staffOf(request), request.params.id, request.body.carrierCode, request.body.trackingNumber)
    return ok(null)
  })

  app.put('/entries/:id/address', { schema: { params: EntryIdParams, body: AddressBody, response: { 200: Done } }, config: { right: 'shipping' } }, async (request) => {
    // The checked body is passed on whole, so a field added to AddressBody reaches changeAddress
    // without a change here.
    await changeAddress(deps, staffOf(request), request.params.id, request.body)
    return ok(null)
  })

  // Money goes back: the right of refunds.
  app.post('/entries/:id/cancel', { schema: { params: EntryIdParams, body: ReasonBody, response: { 200: Envelope(RefundDone) } }, config: { right: 'afterSale' } }, async (request) => {
    const refunded = await cancelEntry(deps, staffOf(request), request.params.id, request.body.reason)
    // The service counts in cents and the console is told yuan: 2590 cents stand for 25.9 yuan.
    return ok({ entryId: refunded.entryId, refundedMoney: yuan(refunded.refundedCents) })
  })

  // A POST although it asks for slips to read, because the list of entry ids travels in the body.
  app.post('/entries/slips', { schema: { body: EntryIdsBody, response: { 200: Envelope(PackingSlips) } }, config: { right: 'shipping' } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    return ok(await packingSlips(deps, staffOf(request), request.body.entryIds))
  })

  // Registers one fixed address per sheet format, so an unknown ending matches no route. No
  // response schema is declared, as the reply is a file and not the JSON envelope.
  for (const format of sheetFormats) {
    app.get(`/entries/to-ship.${format}`, { config: { right: 'shipping' } }, async (request, reply) => {
      // Awaited before the file headers are set, so a failure here is not sent out as an
      // attachment.
      const file = await toShipFile(deps, staffOf(request), format)
      // The day in China, eight hours ahead of UTC with no summer time. At 17:30 UTC on the 3rd it
      // is 01:30 on the 4th there, and the name carries the 4th; without the shift it would carry
      // the 3rd.
      const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
      // Header values cannot carry Chinese characters as they are, so the name is given twice: a
      // plain ASCII one, and a percent-encoded UTF-8 one that browsers prefer when they understand
      // it.
      return reply
        .type(sheetTypes[format])
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="to-ship-${day}.${format}"; filename*=UTF-8''${encodeURIComponent(`待发货-${day}.${format}`)}`)
        .send(file)
    })
  }

  // The file arrives as base64 inside JSON, which makes it a third larger: 300 KB becomes 400 KB
  // that the body limit has to admit. A row naming another store's entry does not fail the
  // request; it comes back as a bad row with its problem.
  app.post('/entries/shipping-file/preview', { schema: { body: ShippingFileBody, response: { 200: Envelope(ShippingFileReport) } }, config: { right: 'shipping' } }, async (request) =>
    ok(await previewShippingFile(deps, staffOf(request), Buffer.from(request.body.file, 'base64'))),
  )

  // Takes the file again and not the id of a preview, so nothing here ties the two calls together.
  // The service has to judge the rows anew, as entries may have changed since the preview.
  app.post('/entries/shipping-file/apply', { schema: { body: ShippingFileBody, response: { 200: Envelope(ShippingFileReport) } }, config: { right: 'shipping' } }, async (request) =>
    ok(await applyShippingFile(deps, staffOf(request), Buffer.from(request.body.file, 'base64'))),
  )
}

export default storeOrderRoutes
