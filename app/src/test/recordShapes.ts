// The app's record types against the server's, checked by the type checker.
// A member renamed or retyped on either side stops `npm run typecheck` here,
// naming the member, instead of reaching a shopper as an empty price or a
// missing picture. The two checks per record are described with them in
// server/src/test/recordFit.ts.
import type * as Server from '@server/schemas'
import type { Expect, Fits, NoStrays, Same } from '@server/test/recordFit'
import type { CouponRecord } from '@/components/coupon'
import type { EvaluationPage, EvaluationRecord } from '@/components/evaluation'
import type { GoodsRule } from '@/components/product'
import type { GoodsSpec } from '@/components/spec'
import type { CarouselEntry, GoodsPage, SubCategory, TopCategory } from '@/pages/index/types'
import type { GoodsInfo } from '@/pages/product/types'
import type { CheckoutGoods } from '@/handover/checkout'
import type { StoreGoodsPage, StoreReply } from '@/pages/shop/types'
import type { GoodsHistoryEntry } from '@/utils/goodsHistory'
import type { UserInfo } from '@/utils/session'
import type { AddressRecord, RegionNode } from '@/types/address'
import type { CartRecord } from '@/pages/cart/types'
import type { UpdateReply } from '@/app/update'
import type { HelpArticle } from '@/pages/helpers/types'
import type { PaymentReply, WxPayReply } from '@/types/payment'
import type { ServiceTerm } from '@/utils/serviceTerms'
import type { AfterSaleRecord, EntryEvaluation, OrderGoods, OrderRecord, OrderState } from '@/types/order'
import type { OrderState as ServerOrderState } from '@server/services/orders/states'
import type { RecordPage } from '@/types/recordPage'
import type { OwnerRecord } from '@/pages/owner/types'

export type RecordShapes = [
  Expect<Fits<Server.GoodsRule, GoodsRule>>,
  Expect<NoStrays<GoodsRule, Server.GoodsRule>>,

  // Exact both ways: the variant chooser takes every member it does not know
  // for an attribute of the variant, so a member the server adds would be
  // offered to the shopper as one.
  Expect<Fits<Server.GoodsSpec, GoodsSpec>>,
  Expect<NoStrays<GoodsSpec, Server.GoodsSpec>>,
  Expect<NoStrays<Server.GoodsSpec, GoodsSpec>>,

  // The reply may also be empty (a withdrawn product); the app checks for
  // that before it takes the record for whole.
  Expect<Fits<Server.GoodsInfo, GoodsInfo>>,
  Expect<NoStrays<GoodsInfo, Server.GoodsInfo>>,

  // One app type serves the claim form (the coupon's own record) and the use
  // form (a claimed one); `hasCoupon` is the app's own mark.
  Expect<Fits<Server.CouponRecord, CouponRecord>>,
  Expect<Fits<Server.ClaimedCouponRecord, CouponRecord>>,
  Expect<NoStrays<Omit<CouponRecord, 'hasCoupon'>, Server.ClaimedCouponRecord>>,

  Expect<Fits<Server.UserInfo, UserInfo>>,
  Expect<NoStrays<UserInfo, Server.UserInfo>>,

  Expect<Fits<Server.EvaluationRecord, EvaluationRecord>>,
  Expect<Fits<Server.EvaluationPage, EvaluationPage>>,
  Expect<NoStrays<EvaluationPage, Server.EvaluationPage>>,

  Expect<Fits<Server.StoreInfo, StoreReply>>,
  Expect<NoStrays<StoreReply, Server.StoreInfo>>,
  Expect<Fits<Server.StoreGoodsPage, StoreGoodsPage>>,
  Expect<NoStrays<StoreGoodsPage, Server.StoreGoodsPage>>,

  Expect<Fits<Server.CategoryNode, TopCategory>>,
  Expect<NoStrays<TopCategory, Server.CategoryNode>>,
  Expect<Fits<Server.CategoryNode, SubCategory>>,
  Expect<NoStrays<SubCategory, Server.CategoryNode>>,
  Expect<Fits<Server.CarouselEntry, CarouselEntry>>,
  Expect<NoStrays<CarouselEntry, Server.CarouselEntry>>,
  Expect<Fits<Server.GoodsPage, GoodsPage>>,
  Expect<NoStrays<GoodsPage, Server.GoodsPage>>,

  // The browsing history keeps product replies' `goodsRule` as they came.
  Expect<NoStrays<GoodsHistoryEntry, Server.GoodsInfo>>,

  // The other way round for what the app sends: the cart reads these members
  // of the goods entry the product page posts, and nothing else of it.
  Expect<NoStrays<Server.AddToCartBody, CheckoutGoods>>,

  // Bought goods, exact both ways: the pages hand these records to one another whole.
  Expect<Fits<Server.OrderPage, RecordPage<OrderRecord>>>,
  Expect<NoStrays<RecordPage<OrderRecord>, Server.OrderPage>>,
  Expect<NoStrays<Server.OrderGoods, OrderGoods>>,
  Expect<Fits<Server.OrderGoodsPage, RecordPage<OrderGoods>>>,
  Expect<Fits<Server.AfterSalePage, RecordPage<AfterSaleRecord>>>,
  Expect<NoStrays<AfterSaleRecord, Server.AfterSaleRecord>>,
  Expect<NoStrays<Server.AfterSaleRecord, AfterSaleRecord>>,
  Expect<Fits<Server.EntryEvaluation, EntryEvaluation>>,
  Expect<NoStrays<EntryEvaluation, Server.EntryEvaluation>>,

  // Published content: the update check's answer, the terms and the help articles.
  Expect<Fits<Server.AppUpdateInfo, UpdateReply>>,
  Expect<NoStrays<UpdateReply, Server.AppUpdateInfo>>,
  Expect<Fits<Server.ServiceTerm, ServiceTerm>>,
  Expect<NoStrays<ServiceTerm, Server.ServiceTerm>>,
  Expect<Fits<Server.HelpArticle, HelpArticle>>,
  Expect<NoStrays<HelpArticle, Server.HelpArticle>>,

  // What the payment page hands the wallet; the app reads the WeChat record by name.
  Expect<Fits<Server.PaymentReply, PaymentReply>>,
  Expect<NoStrays<WxPayReply, Server.WxPayReply>>,

  // The cart sends the record back whole with a changed quantity; the server reads only what it needs.
  Expect<Fits<Server.CartItem, CartRecord>>,
  Expect<NoStrays<CartRecord, Server.CartItem>>,

  // Exact both ways: the address form sends the record it was given back whole.
  Expect<Fits<Server.AddressRecord, AddressRecord>>,
  Expect<NoStrays<AddressRecord, Server.AddressRecord>>,
  Expect<NoStrays<Server.AddressRecord, AddressRecord>>,
  Expect<Fits<Server.RegionNode, RegionNode>>,
  Expect<NoStrays<RegionNode, Server.RegionNode>>,

  // Exact both ways: the 禾主 form sends the record it loaded back whole.
  Expect<Fits<Server.OwnerRecord, OwnerRecord>>,
  Expect<NoStrays<OwnerRecord, Server.OwnerRecord>>,
  Expect<NoStrays<Server.OwnerRecord, OwnerRecord>>,

  // The entry states the order pages switch on are the server's own codes, name for name.
  Expect<Same<typeof OrderState, typeof ServerOrderState>>,
]
