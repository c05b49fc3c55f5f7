// The records of bought goods as the server lists them, shared by the order
// list, its detail pages, the after-sale pages, evaluations and the parcel.

/** Order and goods-entry states. */
export const OrderState = {
  unpaid: 1,
  cancelled: 2,
  /** paid, waiting for shipment */
  paid: 3,
  /** shipped, waiting for receipt */
  shipped: 4,
  received: 5,
  refundAsked: 6,
  refundRefused: 7,
  refunded: 8,
} as const

/** One goods entry of an order; `oriPayMoney` is the unit price paid. */
export interface OrderGoods {
  id: number
  orId: number
  /** the order's number, the one the store and the payment provider go by */
  orderNo: string
  uid: number
  storeId: number
  storeName: string
  goodsRuleId: number
  goodsSpecId: number
  goodsImg: string
  oriName: string
  /** JSON text: attribute name → text whose part before the first "," is the value */
  oriSpecValue: string
  oriMoney: number
  oriNumber: number
  oriPayMoney: number
  oriPostage: number
  oriNewUserPrice: number | null
  couponRequirement: number
  couponDenomination: number
  oriRemarks: string
  oriAddress: string
  oriConsigneeName: string
  oriContact: string
  orderState: number
  evaluationState: boolean
  /** 0 while the receipt has not been delayed */
  oriDelayedDelivery: number
  courierNumber: string
  /** "<courier name>,<carrier code>" */
  expressInfoCode: string
  wxPayNo: string
  payWay: number
  /** the store's reason for refusing a refund */
  refundRefusal: string
  /** the store's reason for cancelling an entry it could not fill, '' otherwise */
  storeCancelReason: string
  /** review state of the entry's after-sale request, 0 without one */
  examineAndVerifyDescState: number
  createTime: string
  updateTime: string
}

/** An order with its entries, as the "全部" and "待付款" tabs list it. */
export interface OrderRecord {
  id: number
  orderNo: string
  orderState: number
  createTime: string
  payPrice: number
  payWay: number
  orItemCount: number
  orderRulesInfoArray: OrderGoods[]
}

/** An after-sale request. */
export interface AfterSaleRecord {
  id: number
  oriId: number
  storeId: number
  storeName: string
  goodsImg: string
  oriName: string
  oriSpecValue: string
  /** the amount asked for */
  oriMoney: number
  oriNumber: number
  /** 1 Alipay, otherwise WeChat Pay */
  paymentMethod: number
  /** 1 "已收", 2 "未收" */
  cargoStatus: number
  afterSaleMode: number
  returnMethod: number
  refundDesc: string
  /** picture paths joined by "," */
  refundVoucher: string
  examineAndVerifyDescState: number
  merchantExamineAndVerifyDesc: string
  userAdditionalInfo: string
  createTime: string
  updateTime: string
}

/** The evaluation of one goods entry. */
export interface EntryEvaluation {
  id: number
  oriId: number
  goodsId: number
  goodsName: string
  goodsSpecName: string
  goodsEvaluateLevel: number
  goodsEvaluateDetail: string
  createTime: string
  updateTime: string
}
