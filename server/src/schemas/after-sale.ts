import { Type, type Static } from 'typebox'
import { IdField } from '../lib/ids.js'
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

/**
 * The after-sale form as the app sends it, JSON text in the multipart field
 * `data`. The entry named by `oriId` gives the store, the amount and the way
 * it was paid, so `storeId`, `oriMoney` and `paymentMethod` are not read.
 */
export const AfterSaleRequestData = Type.Object({
  /** The goods entry. */
  oriId: IdField,
  cargoStatus: Type.Union([Type.Literal(1), Type.Literal(2)]),
  afterSaleMode: Type.Union([Type.Literal(1), Type.Literal(2)]),
  refundDesc: Type.Optional(Type.String({ maxLength: 200 })),
  /** 0 none chosen, 1 sent back by the buyer. */
  returnMethod: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
export type AfterSaleRequestData = Static<typeof AfterSaleRequestData>

/** The buyer's completion of a request the store asked more of: "<courier name>,<tracking number>". */
export const AfterSaleCompletionBody = Type.Object({
  id: IdField,
  userAdditionalInfo: Type.String({ maxLength: 100 }),
})
export type AfterSaleCompletionBody = Static<typeof AfterSaleCompletionBody>
