/*
 * Serves the store console's product routes: the editor's data, the list, one product, and the
 * saving, copying, deleting and shelving of products. Each handler is thin: the schema checks the
 * input, a service function does the work on app.db, and ok wraps the result in the envelope that
 * the response schema describes. Reads hand the service just the store id, while writes hand it
 * the whole staff member. The right a route needs stands in its config, beside its schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import {
  ClsSpec,
  ClsSpecQuery,
  GoodsEditInit,
  GoodsForm,
  GoodsSaved,
  GoodsShelfBody,
  StoreGoodsDetail,
  StoreGoodsPage,
  StoreGoodsQuery,
} from '../../schemas/store-goods.js'
import { clsSpec, copyGoods, deleteGoods, goodsEditInit, saveGoods, setShelf, storeGoodsDetail, storeGoodsList } from '../../services/store/goods.js'

/**
 * Ids start at 1, so zero, negative and fractional ids fail validation before a handler runs.
 */
const IdQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false })
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const Shelved = Type.Object({ changed: Type.Array(Type.Integer()) })

// The store's products. The store is always the caller's own (staffOf),
// whatever a path, query or body names.
const storeGoodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // An onRequest hook runs before the body is parsed and validated, so a caller it turns away gets
  // no answer about their input. It covers the routes of this plugin alone, because the plugin is
  // registered in its own Fastify scope.
  app.addHook('onRequest', requireStaff)

  app.get(
    '/public/merchant/goods/rule/initial/data',
    { config: { right: 'goods.read' }, schema: { response: { 200: Envelope(GoodsEditInit) } } },
    async (request) => ok(await goodsEditInit(app.db, staffOf(request).storeId)),
  )

  app.get(
    '/public/merchant/goods/rule/goods/page/all',
    { config: { right: 'goods.read' }, schema: { querystring: StoreGoodsQuery, response: { 200: Envelope(StoreGoodsPage) } } },
    async (request) => ok(await storeGoodsList(app.db, staffOf(request).storeId, request.query)),
  )
  // Takes the same filters as the GET above, in the body instead of the query string. Both share
  // one schema and one service call, so a new filter reaches both.
  app.post(
    '/public/merchant/goods/rule/goods/page/all',
    { config: { right: 'goods.read' }, schema: { body: StoreGoodsQuery, response: { 200: Envelope(StoreGoodsPage) } } },
    async (request) => ok(await storeGoodsList(app.db, staffOf(request).storeId, request.body)),
  )

  app.get(
    '/public/merchant/goods/rule/goods/info',
    { config: { right: 'goods.read' }, schema: { querystring: IdQuery, response: { 200: Envelope(StoreGoodsDetail) } } },
    async (request) => ok(await storeGoodsDetail(app.db, staffOf(request).storeId, request.query.id)),
  )

  app.get(
    '/public/merchant/goods/rule/foreign/key/contains/all',
    { config: { right: 'goods.read' }, schema: { querystring: ClsSpecQuery, response: { 200: Envelope(ClsSpec) } } },
    async (request) => ok(await clsSpec(app.db, staffOf(request).storeId, request.query)),
  )

  // Creates and edits alike: a form without an id makes a product at version 1, and one with the
  // id and the version it was read at makes the next version.
  app.post(
    '/public/merchant/goods/rule',
    { config: { right: 'goods.edit' }, schema: { body: GoodsForm, response: { 200: Envelope(GoodsSaved) } } },
    async (request) => ok(await saveGoods(app.db, staffOf(request), request.body)),
  )

  app.post(
    '/goods/:id/copy',
    { config: { right: 'goods.edit' }, schema: { params: IdParams, response: { 200: Envelope(GoodsSaved) } } },
    async (request) => ok(await copyGoods(app.db, staffOf(request), request.params.id)),
  )

  app.delete(
    '/goods/:id',
    { config: { right: 'goods.edit' }, schema: { params: IdParams, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      // Awaited before the reply is built, so a deletion that throws never answers with success.
      // The success envelope carries null.
      await deleteGoods(app.db, staffOf(request), request.params.id)
      return ok(null)
    },
  )

  // One onSale value applies to the whole list of ids, and the reply lists the ids under changed.
  app.post(
    '/public/merchant/goods/rule/goods/state',
    { config: { right: 'goods.shelf' }, schema: { body: GoodsShelfBody, response: { 200: Envelope(Shelved) } } },
    async (request) => ok(await setShelf(app.db, staffOf(request), request.body.goodsIds, request.body.onSale)),
  )
}

export default storeGoodsRoutes
