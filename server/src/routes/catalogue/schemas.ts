/*
 * Declares the query strings the catalogue routes accept and the shape of their 200 replies.
 * Fastify checks a query against its schema before the handler runs, so ids below 1 and blank
 * searches never reach the services. The paged queries take their paging fields from one shared
 * helper, and the replies wrap shared records in the common envelope.
 */
import { Type } from 'typebox'
import { pagingFields } from '../../lib/paging.js'
import { Envelope } from '../../schemas/envelope.js'
import { CarouselEntry, CategoryTree } from '../../schemas/category.js'
import { EvaluationPage } from '../../schemas/evaluation.js'
import { GoodsPage, MaybeGoodsInfo, StoreGoodsPage } from '../../schemas/goods.js'
import { StoreInfo } from '../../schemas/store.js'

/**
 * The cart and content routes use this schema too, so a change to it reaches beyond the catalogue.
 */
export const IdQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export const PagedIdQuery = Type.Object({ id: Type.Integer({ minimum: 1 }), ...pagingFields() })
export const CategoryGoodsQuery = Type.Object({ goodsClsId: Type.Integer({ minimum: 1 }), ...pagingFields() })
export const SearchQuery = Type.Object({
  // At least one character that is not white space.
  search: Type.String({ maxLength: 50, pattern: '\\S' }),
  ...pagingFields(),
})
/** The product page names the product `id`, the evaluation page `goodsId`. */
export const EvaluationQuery = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 1 })),
  goodsId: Type.Optional(Type.Integer({ minimum: 1 })),
  ...pagingFields(),
})

export const GoodsPageReply = Envelope(GoodsPage)
export const ShopGoodsReply = Envelope(StoreGoodsPage)
/**
 * An unknown product answers 200 with an empty record, so the schema must let that through.
 */
export const GoodsInfoReply = Envelope(MaybeGoodsInfo)
export const CategoryTreeReply = Envelope(CategoryTree)
export const CarouselReply = Envelope(Type.Array(CarouselEntry))
export const StoreInfoReply = Envelope(StoreInfo)
export const EvaluationPageReply = Envelope(EvaluationPage)
