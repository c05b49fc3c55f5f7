import { Type, type Static } from 'typebox'
import { PageSchema } from '../lib/paging.js'

/** An after-sale request as the "审核" tab lists it and the review details show it. */
export const AfterSaleRecord = Type.Object({
  id: Type.Integer(),
  /** The goods entry it is about. */
  oriId: Type.Integer(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  goodsImg: Type.String(),
  oriName: Type.String(),
  oriSpecValue: Type.String(),
  /** The amount asked for: what was paid for the entry. */
  oriMoney: Type.Number(),
  oriNumber: Type.Integer(),
  /** 1 Alipay, 2 WeChat Pay. */
  paymentMethod: Type.Integer(),
  /** 1 received, 2 not received. */
  cargoStatus: Type.Integer(),
  /** 1 refund without return, 2 refund with return. */
  afterSaleMode: Type.Integer(),
  returnMethod: Type.Integer(),
  refundDesc: Type.String(),
  /** Relative picture paths joined by ","; '' without pictures. */
  refundVoucher: Type.String(),
  /** 1 waiting, 2 under review, 3 approved, 4 refused, 5 waiting for the buyer to complete it. */
  examineAndVerifyDescState: Type.Integer(),
  /** The store's reason for a refusal, '' otherwise. */
  merchantExamineAndVerifyDesc: Type.String(),
  /** "<courier name>,<tracking number>" once the buyer completed the request. */
  userAdditionalInfo: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type AfterSaleRecord = Static<typeof AfterSaleRecord>

export const AfterSalePage = PageSchema('dataArray', AfterSaleRecord)
export type AfterSalePage = Static<typeof AfterSalePage>

/** The evaluation of one goods entry, as the evaluation page reads and writes it. */
export const EntryEvaluation = Type.Object({
  id: Type.Integer(),
  /** The goods entry. */
  oriId: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  goodsSpecName: Type.String(),
  /** 1 good, 2 neutral, 3 bad. */
  goodsEvaluateLevel: Type.Integer(),
  goodsEvaluateDetail: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type EntryEvaluation = Static<typeof EntryEvaluation>
