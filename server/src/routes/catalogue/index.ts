import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { splitKeyword } from '../../lib/keyword.js'
import { pageOf, PagingQuery } from '../../lib/paging.js'
import { ok } from '../../schemas/envelope.js'
import { goodsInfo, listGoods } from '../../services/catalogue/goods.js'
import { featuredCategories, homeCarousel, visibleCategories } from '../../services/catalogue/categories.js'
import { BadInputError } from '../../services/errors.js'
import { listEvaluations } from '../../services/catalogue/evaluations.js'
import { storeInfo } from '../../services/catalogue/stores.js'
import {
  CarouselReply,
  CategoryGoodsQuery,
  CategoryTreeReply,
  EvaluationPageReply,
  EvaluationQuery,
  GoodsInfoReply,
  GoodsPageReply,
  IdQuery,
  PagedIdQuery,
  SearchQuery,
  ShopGoodsReply,
  StoreInfoReply,
} from './schemas.js'

// Unknown category or store ids are not refused on the public lists: they
// answer an empty page, which the pages show as "nothing found".

const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tree = { schema: { response: { 200: CategoryTreeReply } } }
  // The home tabs and the category page read the same visible tree.
  app.get('/app/public/home/classification', tree, async () => ok(await visibleCategories(app.db)))
  app.get('/public/home/mobile/menu/all', tree, async () => ok(await visibleCategories(app.db)))
  app.get('/app/public/home/classification/hide/all', tree, async () => ok(await featuredCategories(app.db)))

  app.get('/public/home/mobile/carousel', { schema: { response: { 200: CarouselReply } } }, async () => ok(await homeCarousel(app.db)))

  // A kept page of the home feed goes out as the bytes it was first written
  // as: every shopper asks for the same first pages, and writing ten cards
  // out afresh (and encoding them) cost more than the rest of the call.
  const feedTexts = new WeakMap<object, Buffer>()
  app.get('/public/home/mobile/page/all', { schema: { querystring: PagingQuery, response: { 200: GoodsPageReply } } }, async (request, reply) => {
    const page = await listGoods(app.db, { kind: 'all' }, request.query)
    let text = feedTexts.get(page)
    if (text === undefined) {
      // through the reply schema, as any other reply
      text = Buffer.from(String(reply.serialize(ok(pageOf('goodsArray', page.count, page.items)))))
      feedTexts.set(page, text)
    }
    // Bytes with a JSON type are sent as they stand.
    return (reply as FastifyReply).type('application/json; charset=utf-8').send(text)
  })

  app.get(
    '/app/public/home/classification/and/goods/all',
    { schema: { querystring: CategoryGoodsQuery, response: { 200: GoodsPageReply } } },
    async (request) => {
      const { count, items } = await listGoods(app.db, { kind: 'category', categoryId: request.query.goodsClsId }, request.query)
      return ok(pageOf('goodsArray', count, items))
    },
  )

  app.get('/public/home/menu/id/all', { schema: { querystring: PagedIdQuery, response: { 200: GoodsPageReply } } }, async (request) => {
    const { count, items } = await listGoods(app.db, { kind: 'category', categoryId: request.query.id }, request.query)
    return ok(pageOf('goodsArray', count, items))
  })

  app.get('/public/home/search/all', { schema: { querystring: SearchQuery, response: { 200: GoodsPageReply } } }, async (request) => {
    const { count, items } = await listGoods(app.db, { kind: 'keyword', terms: splitKeyword(request.query.search) }, request.query)
    return ok(pageOf('goodsArray', count, items))
  })

  app.get('/public/home/goods/info', { schema: { querystring: IdQuery, response: { 200: GoodsInfoReply } } }, async (request) =>
    ok(await goodsInfo(app.db, request.query.id)),
  )

  app.get('/public/home/user/shop/info', { schema: { querystring: IdQuery, response: { 200: StoreInfoReply } } }, async (request) =>
    ok(await storeInfo(app.db, request.query.id)),
  )

  app.get(
    '/public/home/shops/goods/info/page/all',
    { schema: { querystring: PagedIdQuery, response: { 200: ShopGoodsReply } } },
    async (request) => {
      const { count, items } = await listGoods(app.db, { kind: 'store', storeId: request.query.id }, request.query)
      return ok(pageOf('data', count, items))
    },
  )

  app.get(
    '/public/user/goods/evaluate/page/all',
    { schema: { querystring: EvaluationQuery, response: { 200: EvaluationPageReply } } },
    async (request) => {
      const { id, goodsId } = request.query
      if (id === undefined && goodsId === undefined) throw new BadInputError('缺少 goodsId')
      if (id !== undefined && goodsId !== undefined && id !== goodsId) throw new BadInputError('id 与 goodsId 不一致')
      const { count, items } = await listEvaluations(app.db, (goodsId ?? id) as number, request.query)
      return ok(pageOf('dataArray', count, items))
    },
  )
}

export default catalogueRoutes
