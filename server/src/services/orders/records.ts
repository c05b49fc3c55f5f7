// The one place where order and entry rows become the records the app reads.
import type { OrderRow } from '../../db/schema.js'
import { yuan } from '../../lib/money.js'
import { displayTime } from '../../lib/time.js'
import type { EntryRow } from '../../repositories/order-entries.js'
import type { OrderGoods, OrderRecord } from '../../schemas/order.js'

/** `reviewState`: the review state of the entry's latest after-sale request, 0 without one. */
export function toOrderGoods(row: EntryRow, reviewState = 0): OrderGoods {
  return {
    id: row.id,
    orId: row.order_id,
    orderNo: row.order_no,
    uid: row.user_id,
    storeId: row.store_id,
    storeName: row.store_name,
    goodsRuleId: row.goods_id,
    goodsSpecId: row.goods_spec_id,
    goodsImg: row.img,
    oriName: row.name,
    oriSpecValue: row.spec_value,
    oriMoney: yuan(row.unit_price_cents),
    oriNumber: row.quantity,
    // The unit price paid, so that the app's "× oriNumber + oriPostage −
    // couponDenomination" comes to the entry's amount.
    oriPayMoney: yuan(row.unit_price_cents),
    oriPostage: yuan(row.postage_cents),
    oriNewUserPrice: row.new_user_price_cents === null ? null : yuan(row.new_user_price_cents),
    couponRequirement: yuan(row.coupon_requirement_cents),
    couponDenomination: yuan(row.coupon_denomination_cents),
    oriRemarks: row.remarks,
    oriAddress: row.address,
    oriConsigneeName: row.consignee_name,
    oriContact: row.contact,
    orderState: row.state,
    evaluationState: row.evaluation_state === 1,
    oriDelayedDelivery: row.delayed_delivery,
    courierNumber: row.courier_number,
    expressInfoCode: row.express_info_code,
    wxPayNo: row.pay_no ?? '',
    payWay: row.pay_way,
    refundRefusal: row.refund_refusal,
    storeCancelReason: row.store_cancel_reason,
    examineAndVerifyDescState: reviewState,
    createTime: displayTime(row.created_at),
    updateTime: displayTime(row.updated_at),
  }
}

/** `entries`: the order's own, in entry order. */
export function toOrderRecord(order: OrderRow, entries: EntryRow[], reviewStates: Map<number, number>): OrderRecord {
  return {
    id: order.id,
    orderNo: order.order_no,
    orderState: order.state,
    createTime: displayTime(order.created_at),
    payPrice: yuan(order.pay_cents),
    payWay: order.pay_way,
    orItemCount: order.item_count,
    orderRulesInfoArray: entries.map((entry) => toOrderGoods(entry, reviewStates.get(entry.id))),
  }
}
