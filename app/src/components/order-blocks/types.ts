/** Variant values by attribute name; each text's part before the first "," is the value. */
export type SpecValues = Record<string, string>

type Amount = number | string

/** Where the goods went. */
export interface BlockAddress {
  oriConsigneeName: string
  oriContact: string
  oriAddress: string
}

/** A goods entry as the goods block shows it. */
export interface BlockEntry {
  storeId: number | string
  storeName: string
  goodsRuleId: number | string
  goodsImg: string
  oriName: string
  /** the JSON text of the values or the values already read; nothing when there are none */
  oriSpecValue?: SpecValues | string | null
  oriMoney: Amount
  oriNumber: Amount
  oriPostage: Amount
  couponRequirement?: Amount | null
  couponDenomination?: Amount | null
  oriRemarks?: string | null
  /** the entry's state; a cancelled one shows its amount as a cost, not as paid */
  orderState?: number
}

/** What the order block shows. */
export interface BlockOrder {
  /** the order number the store knows the order by (the ids are the server's own) */
  orderNo?: string
  createTime?: string
  courierNumber?: string | null
  /** pieces of a whole order; an entry shows its own `oriNumber` */
  orItemCount?: number
  oriNumber?: Amount
  /** 1 Alipay, otherwise WeChat Pay */
  payWay?: number | string
  payPrice: Amount
  /** a cancelled entry's amount is not called paid */
  orderState?: number
}

export interface OrderBlockGoodsProps {
  entry: BlockEntry
  /** the note row even when there is no note */
  alwaysShowRemarks?: boolean
}

export interface OrderBlockInfoProps {
  info: BlockOrder
  /** the "订单号：" row; true by default */
  showNumber?: boolean
}
