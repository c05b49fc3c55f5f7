// Server records for tests, each whole, as the server sends it: the defaults
// are checked against the server's schemas (fixtures.test.ts), so a test that
// builds its replies here cannot keep passing on a member the server no
// longer sends. Overrides take the app's own types, so a test may still hand
// in the odd value (a price as text, a missing part) that it is about.
import type * as Server from '@server/schemas'
import type { CouponRecord } from '@/components/coupon'
import type { EvaluationRecord } from '@/components/evaluation'
import type { GoodsRule } from '@/components/product'
import type { GoodsSpec } from '@/components/spec'
import type { CartRecord } from '@/pages/cart/types'
import type { CarouselEntry } from '@/pages/index/types'
import type { GoodsInfo } from '@/pages/product/types'
import type { StoreRecord } from '@/pages/shop/types'
import type { AddressRecord } from '@/types/address'
import type { AfterSaleRecord, OrderGoods, OrderRecord } from '@/types/order'
import type { UserInfo } from '@/utils/session'

const STAMP = '2024-05-01T08:30:00'
// 2030-10-05 12:00 in Beijing, in seconds
const END = 1917403200

function sentGoodsRule(): Server.GoodsRule {
  return {
    id: 42,
    storeId: 3,
    goodsClsId: 12,
    oriName: '高山红茶',
    storeInfoImg: '/img/tea.png',
    goodsShowImg: '/img/tea-1.png,/img/tea-2.png',
    grPriceInfo: '39,19.9-29.9',
    grNewUserPrice: 9.9,
    grPostage: 5,
    grIsNoReason: 1,
    grIsTenfoldPunish: 0,
    createTime: STAMP,
    updateTime: STAMP,
  }
}

export function goodsRule(over: Partial<GoodsRule> = {}): GoodsRule {
  return { ...sentGoodsRule(), ...over }
}

/** A variant with its attributes (name → text, '红色' or '红色,/path.png'). */
function sentGoodsSpec(attrs: Record<string, string>): Server.GoodsSpec {
  return {
    id: 1,
    goodsId: 42,
    goodsDefaluePrice: 20,
    goodsPrice: 10,
    goodsNums: 5,
    goodsSpecValue: JSON.stringify(attrs),
    createTime: STAMP,
    updateTime: STAMP,
  }
}

export function goodsSpec(over: Partial<GoodsSpec> & { attrs?: Record<string, string> } = {}): GoodsSpec {
  const { attrs = { 颜色: '红色' }, ...rest } = over
  return { ...sentGoodsSpec(attrs), ...rest }
}

/** The product page's record; its parts default to the fixtures above, of one product. */
export function goodsInfo(over: Partial<GoodsInfo> = {}): GoodsInfo {
  const sent: Server.GoodsInfo = {
    goodsRule: sentGoodsRule(),
    goodsDetailRule: { id: 42, goodsId: 42, goodsDetail: '<p>明前头采</p>' },
    goodsSpecArray: [sentGoodsSpec({ 颜色: '红色' })],
    shops: { id: 3, storeName: '禾禾小铺' },
  }
  return { ...sent, ...over }
}

function sentCoupon(): Server.CouponRecord {
  return {
    id: 11,
    cName: '茶叶店铺券',
    cDenomination: 5,
    cRequirement: 40,
    cEndTime: END,
    cInvalid: 0,
    goodsId: 42,
    storeId: 3,
  }
}

/** A coupon as the product page offers it (claim form). */
export function couponRecord(over: Partial<CouponRecord> = {}): CouponRecord {
  return { ...sentCoupon(), ...over }
}

/** A coupon the user has claimed (use form): `id` is the claim's. */
export function claimedCoupon(over: Partial<CouponRecord> = {}): CouponRecord {
  const sent: Server.ClaimedCouponRecord = {
    ...sentCoupon(),
    id: 901,
    cId: 11,
    cState: 0,
  }
  return { ...sent, ...over }
}

export function userInfo(over: Partial<UserInfo> = {}): UserInfo {
  const sent: Server.UserInfo = {
    id: 7,
    usreName: '小禾',
    userLogo: '/logo/7.png',
    userSex: 0,
    userBirthday: '1990-01-01',
    userEmail: 'xiaohe@heheji.test',
    userIsNew: 0,
    userPhone: '13800138000',
    token: 'f3c9a1d2e5b7',
  }
  return { ...sent, ...over }
}

export function evaluationRecord(over: Partial<EvaluationRecord> = {}): EvaluationRecord {
  const sent: Server.EvaluationRecord = {
    id: 1,
    goodsId: 42,
    userLogo: '',
    userName: '小禾',
    goodsEvaluateDetail: '好喝',
    goodsEvaluateLevel: 1,
    goodsSpecName: '{"颜色":"红色"}',
    createTime: STAMP,
    updateTime: STAMP,
  }
  return { ...sent, ...over }
}

export function storeRecord(over: Partial<StoreRecord> = {}): StoreRecord {
  const sent: Server.StoreRecord = {
    id: 3,
    storeName: '禾禾小铺',
    storeLogo: '/logo/store-3.png',
    shoreCharacteristic: 0,
    mcName: '水果',
    storeAddress: '某路 1 号',
    storeDetail: '新鲜',
    storeIntroduction: '',
    storeServicePhone: '',
  }
  return { ...sent, ...over }
}

/** A category of any level; the level below defaults to none. */
export function categoryNode<C = never>(id: number, goodsClsName: string, goodsClsRuleArray: C[] = []) {
  return { id, goodsClsName, goodsClsImg: `/cls/${id}.png`, goodsClsRuleArray }
}

export function carouselEntry(over: Partial<CarouselEntry> = {}): CarouselEntry {
  const sent: Server.CarouselEntry = { id: 1, carsouelHomeImg: '/carousel/1.png', carsouelHomeUrl: 42 }
  return { ...sent, ...over }
}

/** A cart line as the cart lists it: one red tea at 19.9 from 禾禾小铺, all of it still on sale. */
export function cartItem(over: Partial<CartRecord> = {}): CartRecord {
  const sent: Server.CartItem = {
    id: 501,
    goodsId: 42,
    goodsSpecId: 1,
    storeId: 3,
    storeName: '禾禾小铺',
    oriName: '高山红茶',
    goodsImg: '/img/tea.png',
    goodsSpecName: '{"颜色":"红色,/p/red.png","规格":"250g"}',
    goodsNums: 1,
    goodsPrice: 19.9,
    goodsNum: 5,
    grPostage: 5,
    grNewUserPrice: 9.9,
    goods_exist: true,
    goodsSpecExist: true,
    storeExist: true,
    createTime: STAMP,
    updateTime: STAMP,
  }
  return { ...sent, ...over }
}

/** A delivery address, not the default one. */
export function addressRecord(over: Partial<AddressRecord> = {}): AddressRecord {
  const sent: Server.AddressRecord = {
    id: 5,
    addressName: '小禾',
    addressPhone: '13800138000',
    addressProvince: '广东省',
    addressCity: '广州市',
    addressArea: '天河区',
    addressStreet: '石牌街道',
    addressDetail: '华师路 1 号',
    addressDefault: 0,
    createTime: STAMP,
    updateTime: STAMP,
  }
  return { ...sent, ...over }
}

/** A paid goods entry: two red teas at 19.9 with postage 6 and a coupon 满40减5, delivered to 广州. */
export function orderGoods(over: Partial<OrderGoods> = {}): OrderGoods {
  const sent: Server.OrderGoods = {
    id: 701,
    orId: 70,
    orderNo: '202612241830001234567890',
    uid: 9,
    storeId: 3,
    storeName: '禾禾小铺',
    goodsRuleId: 42,
    goodsSpecId: 1,
    goodsImg: '/img/tea.png',
    oriName: '高山红茶',
    oriSpecValue: '{"颜色":"红色,/p/red.png","规格":"250g"}',
    oriMoney: 19.9,
    oriNumber: 2,
    oriPayMoney: 19.9,
    oriPostage: 6,
    oriNewUserPrice: null,
    couponRequirement: 40,
    couponDenomination: 5,
    oriRemarks: '',
    oriAddress: '广东省 广州市 天河区 石牌街道 华师路 1 号',
    oriConsigneeName: '小禾',
    oriContact: '13800138000',
    orderState: 3,
    evaluationState: false,
    oriDelayedDelivery: 0,
    courierNumber: '',
    expressInfoCode: '',
    wxPayNo: '2026122422001400000001',
    payWay: 1,
    refundRefusal: '',
    storeCancelReason: '',
    examineAndVerifyDescState: 0,
    createTime: '2026-12-24T10:30:00.000Z',
    updateTime: '2026-12-24T10:30:00.000Z',
  }
  return { ...sent, ...over }
}

/** An order of the given entries (one paid entry by default), in the entries' state. */
export function orderRecord(over: Partial<OrderRecord> = {}): OrderRecord {
  const entries = over.orderRulesInfoArray ?? [orderGoods()]
  const sent: Server.OrderRecord = {
    id: 70,
    orderNo: '202612241830001234567890',
    orderState: entries[0]?.orderState ?? 3,
    createTime: '2026-12-24T10:30:00.000Z',
    payPrice: 40.8,
    payWay: 1,
    orItemCount: entries.reduce((pieces, entry) => pieces + entry.oriNumber, 0),
    orderRulesInfoArray: entries,
  }
  return { ...sent, ...over }
}

/** An after-sale request of the entry above, waiting for review, with two proof pictures. */
export function afterSaleRecord(over: Partial<AfterSaleRecord> = {}): AfterSaleRecord {
  const sent: Server.AfterSaleRecord = {
    id: 31,
    oriId: 701,
    storeId: 3,
    storeName: '禾禾小铺',
    goodsImg: '/img/tea.png',
    oriName: '高山红茶',
    oriSpecValue: '{"颜色":"红色,/p/red.png","规格":"250g"}',
    oriMoney: 40.8,
    oriNumber: 2,
    paymentMethod: 1,
    cargoStatus: 1,
    afterSaleMode: 1,
    returnMethod: 0,
    refundDesc: '茶叶受潮',
    refundVoucher: '/files/after-sale/a.jpg,/files/after-sale/b.jpg',
    examineAndVerifyDescState: 1,
    merchantExamineAndVerifyDesc: '',
    userAdditionalInfo: '',
    createTime: '2026-12-24T11:00:00.000Z',
    updateTime: '2026-12-24T11:00:00.000Z',
  }
  return { ...sent, ...over }
}
