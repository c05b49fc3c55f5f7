import { Type, type Static } from 'typebox'
import { pagingFields, PageSchema } from '../lib/paging.js'
import { EvaluationRecord } from './evaluation.js'

/** An evaluation of one of the store's products: the shopper's record with the product and the variant bought. */
export const StoreEvaluationRecord = Type.Object({
  ...EvaluationRecord.properties,
  goodsName: Type.String(),
  goodsImg: Type.String(),
  /** Null on evaluations that name no variant. */
  goodsSpecId: Type.Union([Type.Integer(), Type.Null()]),
})
export type StoreEvaluationRecord = Static<typeof StoreEvaluationRecord>

export const StoreEvaluationPage = PageSchema('dataArray', StoreEvaluationRecord)
export type StoreEvaluationPage = Static<typeof StoreEvaluationPage>

export const StoreEvaluationQuery = Type.Object(
  {
    /** 1 好评, 2 中评, 3 差评; every level when absent. */
    level: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
    ...pagingFields(),
  },
  { additionalProperties: false },
)
export type StoreEvaluationQuery = Static<typeof StoreEvaluationQuery>
