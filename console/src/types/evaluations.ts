// Evaluations of the store's products: the shopper's evaluation record with
// the product and the variant bought.

/** 1 好评, 2 中评, 3 差评 */
export type EvaluationLevel = 1 | 2 | 3

export interface StoreEvaluation {
  id: number
  goodsId: number
  userLogo: string
  userName: string
  goodsEvaluateDetail: string
  goodsEvaluateLevel: number
  /** JSON text of the variant's attributes */
  goodsSpecName: string
  createTime: string
  updateTime: string
  goodsName: string
  goodsImg: string
  goodsSpecId: number | null
}

export interface StoreEvaluationPage {
  count: number
  dataArray: StoreEvaluation[]
}
