/*
 * Describes one product evaluation and a page of them as TypeBox schemas. The static types are
 * derived from the schemas, so a changed field changes both.
 */
import { Type, type Static } from 'typebox'
import { PageSchema } from '../lib/paging.js'

export const EvaluationRecord = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  userLogo: Type.String(),
  userName: Type.String(),
  goodsEvaluateDetail: Type.String(),
  /** 1 good, 2 neutral, 3 bad. */
  goodsEvaluateLevel: Type.Integer(),
  /** JSON text of the bought variant's attributes. */
  goodsSpecName: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type EvaluationRecord = Static<typeof EvaluationRecord>

/**
 * The first argument matches the list member's name on other pages.
 */
export const EvaluationPage = PageSchema('dataArray', EvaluationRecord)
export type EvaluationPage = Static<typeof EvaluationPage>
