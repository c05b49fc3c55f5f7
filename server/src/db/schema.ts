import type { Generated, Insertable, Kysely, Selectable } from 'kysely'

// Times are ISO 8601 text in UTC (`Date#toISOString`), which sorts and
// compares correctly as text.

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** `scrypt$N$r$p$salt$hash` of the MD5 hex digest the client sends. */
  password_hash: string
  nickname: string
  /** Relative picture path, '' when the user has none. */
  logo: string
  /** 0 male, 1 female. */
  sex: number
  /** Date text as the client's picker gives it, '' when unset. */
  birthday: string
  email: string
  /** 0 while the new-user offer is open to this user, 1 once it is not. */
  is_new: number
  created_at: string
}

export interface SessionsTable {
  /** SHA-256 hex of the token: a stolen database file holds no usable token. */
  token_hash: string
  user_id: number
  created_at: string
  /** When `expires_at` was last pushed on by a use (at first, `created_at`). */
  renewed_at: string
  expires_at: string
}

// Money is kept in whole cents so that sums and comparisons are exact; the
// services turn it into the yuan numbers the app shows.

export interface StoresTable {
  id: Generated<number>
  name: string
  /** Relative picture path. */
  logo: string
  /** 1 a company store, 0 a personal one. */
  is_company: number
  /** The store's main category, as free text. */
  main_category: string
  address: string
  detail: string
  created_at: string
  /** The store's own words about itself, shown on its page. */
  introduction: Generated<string>
  /** The customer-service telephone the store gives its buyers, '' when unset. */
  service_phone: Generated<string>
  /** Where returned goods go: consignee, their phone, the region text and the street detail. */
  return_consignee: Generated<string>
  return_phone: Generated<string>
  return_region: Generated<string>
  return_detail: Generated<string>
  /** A variant with this many pieces or fewer counts as running low. */
  low_stock_threshold: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  /** Null for a top-level category. */
  parent_id: number | null
  name: string
  /** Relative picture path, '' when none. */
  img: string
  /** Ascending within one parent. */
  sort: number
  /**
   * 1 on a top-level category that the category tree and the home tabs leave
   * out: the home page's featured grid is such a tree.
   */
  hidden: number
}

export interface CarouselTable {
  id: Generated<number>
  img: string
  /** The product a tap opens. */
  goods_id: number
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  store_id: number
  /** The third-level category the product is filed under. */
  category_id: number
  name: string
  /** Relative path of the main picture. */
  main_img: string
  /** Relative picture paths, joined by commas. */
  show_imgs: string
  /** The description as HTML; picture paths in it are relative. */
  detail_html: string
  postage_cents: number
  /** Null when the product is not part of the new-user offer. */
  new_user_price_cents: number | null
  /** 1: seven-day no-reason returns. */
  no_reason: number
  /** 1: tenfold compensation for fakes. */
  tenfold: number
  /** 0 once the product is withdrawn; its rows stay for carts and orders. */
  on_sale: number
  /** Words a shopper would search the product by beside its name, blank-separated; '' when none. */
  keywords: Generated<string>
  /** Grows with every save of the store's editor; a save from an older copy is refused. */
  version: Generated<number>
  // Figures over the live variants, kept by triggers on goods_specs.
  /** The lowest selling price. */
  price_cents: Generated<number>
  /** The stock of all variants together. */
  stock_total: Generated<number>
  /** The lowest stock of one variant. */
  stock_low: Generated<number>
  created_at: string
  updated_at: string
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  list_price_cents: number
  price_cents: number
  stock: number
  /** JSON text: attribute name → attribute text ("红色" or "红色,/files/…svg"), in display order. */
  spec_value: string
  /** The product's store, filled from goods by a trigger when not given. */
  store_id: Generated<number | null>
  /** The store's own code of the variant (商家编码), unique in the store among live variants; '' when none. */
  sku_code: Generated<string>
  /**
   * Set when the store took the variant out of its product while orders,
   * evaluations or carts still named it: the row stays for them, and the
   * shopper's pages treat the variant as gone.
   */
  retired_at: Generated<string | null>
  created_at: string
  updated_at: string
}

/** Where each value of a product's attribute stands among the others, lowest first. */
export interface AttributeValuesTable {
  goods_id: number
  /** The attribute's name, as in goods_specs.spec_value. */
  name: string
  /** The bare value, without the picture path some attribute texts carry after a comma. */
  value: string
  position: number
}

/** Products picked by hand into a category, beside those filed under it. */
export interface CategoryGoodsTable {
  category_id: number
  goods_id: number
  sort: number
}

/**
 * What a product on sale is found by, one row each, kept in step by triggers
 * on goods, categories and stores; products withdrawn have none.
 */
export interface GoodsSearchTable {
  goods_id: number
  /** The name and the keywords: a match here ranks first. */
  title: string
  /** The names of the category and its ancestors, and the store's name. */
  context: string
}

/** Every character and pair of neighbouring characters of goods_search's texts, as tokens (rowid = goods_id); holds no text. */
export interface GoodsGramsTable {
  rowid: number
  title: string
  context: string
}

/** One row: how many products are on sale, kept in step by triggers. */
export interface GoodsStatsTable {
  id: number
  on_sale: number
  /** Grows by one with every write to goods or goods_specs, by triggers. */
  changes: Generated<number>
}

export interface CouponsTable {
  id: Generated<number>
  store_id: number
  goods_id: number
  name: string
  denomination_cents: number
  requirement_cents: number
  end_at: string
  created_at: string
  /** How many may be claimed in all; null on coupons from before stores set one: no limit. */
  total_count: Generated<number | null>
  /** Claims made, kept in step with user_coupons by the claim itself. */
  claimed_count: Generated<number>
  /** When the store stopped handing it out; claims made before stay usable. */
  stopped_at: Generated<string | null>
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  /** 0 not used yet, 1 used. */
  state: number
  claimed_at: string
  used_at: string | null
  /**
   * Set when the user removes the coupon from the list. The row stays, so the
   * coupon cannot be claimed a second time.
   */
  deleted_at: string | null
  /** The unpaid order holding the coupon; null while no live order does. */
  reserved_order_id: Generated<number | null>
}

export interface EvaluationsTable {
  id: Generated<number>
  /** The goods entry evaluated; null for the seeded evaluations. */
  order_goods_id: Generated<number | null>
  goods_id: number
  goods_spec_id: number | null
  /** Null once the reviewer's account is gone. */
  user_id: number | null
  /** The reviewer's nickname and picture as they were when the evaluation was written. */
  reviewer_name: string
  reviewer_logo: string
  /** 1 good, 2 neutral, 3 bad. */
  level: number
  detail: string
  /** JSON text of the bought variant's attributes. */
  spec_value: string
  created_at: string
  updated_at: string
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  // No foreign keys to the catalogue: a line outlives its product, variant or
  // store, and the cart shows it as no longer available.
  goods_id: number
  goods_spec_id: number
  store_id: number
  quantity: number
  /** The unit price the line was added at: the variant's, or the new-user price. */
  unit_price_cents: number
  /** 1 on the one line bought at the new-user price. */
  is_new_user: number
  created_at: string
  updated_at: string
}

/** An administrative division: province, city, district or street. */
export interface RegionsTable {
  /** The division code as a number (44 广东省, 4401 广州市, 440106 天河区, 440106006 石牌街道). */
  id: number
  /** 0 for a province. */
  parent_id: number
  /** 1 province, 2 city, 3 district, 4 street. */
  level: number
  name: string
  /** Ascending within one parent: code order. */
  sort: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  /** The consignee. */
  name: string
  phone: string
  /** Region names as the region list gives them, one chain province → street. */
  province: string
  city: string
  area: string
  street: string
  detail: string
  /** 1 on the user's one default address. */
  is_default: number
  created_at: string
  updated_at: string
}

// Orders. States: 1 unpaid, 2 cancelled, 3 paid, 4 shipped, 5 received,
// 6 refund asked, 7 refund refused, 8 refunded (services/orders/states.ts).

export interface OrdersTable {
  id: Generated<number>
  /** The number the providers know the payment by: unique, and not guessable from its neighbours. */
  order_no: string
  user_id: number
  /** 1 Alipay, 2 WeChat Pay: the way being paid, then the way it was paid. */
  pay_way: number
  /** The sum of the entries' amounts, at least 1 cent. */
  pay_cents: number
  /** 1 unpaid or 2 cancelled for the whole order; once paid, 3 until its entries move on. */
  state: number
  /** Pieces over all entries. */
  item_count: number
  created_at: string
  updated_at: string
  paid_at: string | null
  cancelled_at: string | null
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  goods_id: number
  goods_spec_id: number
  store_id: number
  // What the buyer bought, as it was when the order was made.
  store_name: string
  name: string
  img: string
  /** JSON text of the variant's attributes, as goods_specs.spec_value. */
  spec_value: string
  quantity: number
  unit_price_cents: number
  /** The product's new-user price at the time, null when it had none. */
  new_user_price_cents: number | null
  /** 1 when `unit_price_cents` is the new-user price. */
  is_new_user: number
  postage_cents: number
  coupon_id: number | null
  user_coupon_id: number | null
  /** 0 without a coupon. */
  coupon_requirement_cents: number
  coupon_denomination_cents: number
  /** postage + unit price × quantity − coupon, 0 when the coupon is worth more; orders made before that rule may hold less than 0. */
  pay_cents: number
  remarks: string
  address: string
  consignee_name: string
  contact: string
  state: number
  /** 1 once the buyer has evaluated the entry. */
  evaluation_state: number
  /** 1 once the buyer has delayed the receipt. */
  delayed_delivery: number
  courier_number: string
  /** "<courier name>,<carrier code>", '' until shipped. */
  express_info_code: string
  /** The provider's trade number, once paid. */
  pay_no: string | null
  created_at: string
  updated_at: string
  shipped_at: Generated<string | null>
  received_at: Generated<string | null>
  /** The buyer's reason for a refund. */
  refund_reason: Generated<string>
  /** The store's reason for refusing a refund, shown to the buyer. */
  refund_refusal: Generated<string>
  /** What went back to the buyer for this entry; never more than it paid. */
  refunded_cents: Generated<number>
  refunded_at: Generated<string | null>
  /** The order's `paid_at`, copied by triggers on orders and order_goods: the store's sales by day read it. */
  paid_at: Generated<string | null>
  /** 1 while the store's clerks have flagged the entry for each other; the buyer never sees it. */
  store_flag: Generated<number>
  /** The store's reason when it cancelled the entry it could not fill, '' otherwise. */
  store_cancel_reason: Generated<string>
}

/** What the store's clerks write to each other on an entry; the buyer never sees it. */
export interface EntryNotesTable {
  id: Generated<number>
  order_goods_id: number
  store_id: number
  /** The clerk or owner who wrote it. */
  user_id: number
  body: string
  created_at: string
}

export interface OrderRequestsTable {
  user_id: number
  /** The app's key of one order request, kept so that a repeat answers the first order. */
  idempotency_key: string
  order_id: number
  created_at: string
}

// After the payment: parcels, refunds, after-sale requests.

export interface ParcelEventsTable {
  id: Generated<number>
  order_goods_id: number
  /** ISO time of the event. */
  happened_at: string
  description: string
  /** 'pickup', 'transit', 'delivering', 'delivered' … */
  checkpoint_status: Generated<string>
  created_at: string
}

export interface QuickRefundsTable {
  id: Generated<number>
  order_goods_id: number
  user_id: number
  reason: Generated<string>
  state: Generated<'pending' | 'accepted' | 'refused'>
  /** The store's answer to a refusal. */
  answer: Generated<string>
  created_at: string
  answered_at: Generated<string | null>
}

export interface AfterSalesTable {
  id: Generated<number>
  order_goods_id: number
  user_id: number
  store_id: number
  /** 1 refund without return, 2 refund with return. */
  after_sale_mode: number
  /** 1 received, 2 not received. */
  cargo_status: number
  return_method: Generated<number>
  /** What was paid for the entry: the amount asked for. */
  amount_cents: number
  refund_desc: Generated<string>
  /** 1 waiting, 2 under review, 3 approved, 4 refused, 5 waiting for the buyer to complete it. */
  review_state: Generated<number>
  merchant_desc: Generated<string>
  /** "<courier name>,<tracking number>" the buyer sent when asked for more. */
  additional_info: Generated<string>
  created_at: string
  updated_at: string
}

export interface AfterSalePicturesTable {
  after_sale_id: number
  position: number
  /** Relative path under the data folder's files. */
  path: string
}

// The account: SMS codes and the record of codes sent.

export type SmsPurpose = 'register' | 'reset'

export interface SmsCodesTable {
  phone: string
  purpose: SmsPurpose
  /** HMAC-SHA-256 hex of the code under a key the server holds in memory. */
  code_digest: string
  sent_at: string
  expires_at: string
  wrong_tries: Generated<number>
}

export interface SmsSendsTable {
  id: Generated<number>
  phone: string
  /** The client address key (an IPv6 address by its /64). */
  address: string
  sent_at: string
}

// What the mall publishes beside its catalogue, and what shoppers send back.

export interface AppReleasesTable {
  version_code: number
  version_name: string
  /** Server-relative path of the Android package under /files/. */
  android_path: string
  /** Hex SHA-256 of the package file. */
  android_sha256: string
  /** The store address after "itms-apps:". */
  ios_address: string
  created_at: string
}

export interface ProtocolsTable {
  id: Generated<number>
  title: string
  /** HTML; picture paths in it are relative. */
  detail_html: string
  /** Ascending. */
  sort: number
  created_at: string
}

export interface HelpArticlesTable {
  id: Generated<number>
  title: string
  /** Plain text with line breaks. */
  body: string
  sort: number
  created_at: string
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  text: string
  created_at: string
}

export interface RecommendationListsTable {
  /** Random hex: the `gcrId` the app pages by. */
  id: string
  /** JSON array of product ids in the order shown. */
  goods_ids: string
  created_at: string
}

/** A user's 禾主 application; at most one per user. */
export interface OwnerApplicationsTable {
  id: Generated<number>
  user_id: number
  real_name: string
  identity_number: string
  /** The four region names and the detail, each name followed by "!@". */
  detailed_address: string
  regional_partner: string
  referral_code: string | null
  deposit_cents: number
  /** The deposit's trade number at the provider. */
  out_trade_no: string
  /** 1 Alipay, 2 WeChat Pay: the way the deposit was asked for. */
  pay_way: number
  /** 0 until the provider confirms the deposit, then 1. */
  pay_start: Generated<number>
  pay_no: Generated<string>
  paid_at: string | null
  /** 0 under review, 1 rejected, 2 approved. */
  examine_and_verify: Generated<number>
  audit_desc: Generated<string>
  /** Stored names (not paths) of the three private pictures. */
  front_img: string
  reverse_img: string
  property_img: string
  created_at: string
  updated_at: string
  reviewed_at: string | null
}

// Chat between shoppers and stores.

export interface ImOtpsTable {
  /** SHA-256 hex of the one-time password. */
  otp_hash: string
  user_id: number
  /** SHA-256 hex of the session token it was issued under. */
  session_hash: string
  expires_at: string
}

export interface ImMessagesTable {
  id: Generated<number>
  user_id: number
  store_id: number
  /** 1 when the store wrote it. */
  from_store: number
  type: 'text' | 'image'
  /** The text, or the picture's path. */
  body: string
  client_id: string | null
  created_at: string
}

export interface ImConversationsTable {
  user_id: number
  store_id: number
  user_unread: Generated<number>
  store_unread: Generated<number>
  last_message_id: number
  updated_at: string
}

export interface ImPicturesTable {
  path: string
  /** 'u:<user id>' or 's:<store id>'. */
  owner: string
  created_at: string
}

/** A picture in a store's library. */
export interface StorePicturesTable {
  id: Generated<number>
  store_id: number
  /** Public path of the full-size file ("/files/p/<name>-<width>w.webp"); the copies are named after it. */
  path: string
  /** JSON array of the widths of the copies made, narrowest first. */
  widths: string
  /** JSON array of each copy's size in bytes, in the order of `widths`. */
  copy_bytes: string
  /** Size of the full-size file. */
  bytes: number
  width: number
  height: number
  created_at: string
  /** Set when the store deleted it; its files are gone then. */
  deleted_at: string | null
}

// The store console.

export type StaffRole = 'owner' | 'clerk'

export interface StoreStaffTable {
  /** A user belongs to at most one store. */
  user_id: number
  store_id: number
  role: StaffRole
  created_at: string
}

export interface ConsoleSessionsTable {
  /** SHA-256 hex of the cookie's secret. */
  token_hash: string
  /** SHA-256 hex of the console token every call must carry beside the cookie. */
  console_token_hash: string
  user_id: number
  created_at: string
  renewed_at: string
  expires_at: string
}

export interface StoreInvitationsTable {
  id: Generated<number>
  store_id: number
  /** The invited phone, registered or not. */
  phone: string
  invited_by: number
  created_at: string
  accepted_at: string | null
  revoked_at: string | null
}

export interface StoreActionsTable {
  id: Generated<number>
  store_id: number
  user_id: number
  /** A dotted name: `goods.price`, `clerk.remove`, … */
  action: string
  goods_id: number | null
  goods_spec_id: number | null
  order_id: number | null
  order_goods_id: number | null
  /** JSON of figures and ids, never personal data. */
  detail: Generated<string>
  created_at: string
}

export type StoreApplicationState = 'pending' | 'approved' | 'rejected'

export interface StoreApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  main_category: string
  address: string
  introduction: string
  state: Generated<StoreApplicationState>
  /** Why the mall turned it down, '' otherwise. */
  reason: Generated<string>
  /** The store an approval opened. */
  store_id: Generated<number | null>
  created_at: string
  reviewed_at: Generated<string | null>
}

export interface StoreQuickRepliesTable {
  id: Generated<number>
  store_id: number
  text: string
  created_at: string
  updated_at: string
}

export type StockReason = 'sale' | 'cancel' | 'refund' | 'clerk' | 'import' | 'edit'

/** One change of a variant's stock, with the figures either side. */
export interface StockLogTable {
  id: Generated<number>
  goods_spec_id: number
  store_id: number
  /** after − before. */
  change: number
  before: number
  after: number
  reason: StockReason
  /** The order entry whose sale, cancel or refund it was; null otherwise. */
  order_goods_id: number | null
  /** The staff member who made it; null for a buyer's or the system's. */
  user_id: number | null
  created_at: string
}

/** A checked spreadsheet waiting for its confirm; applied once. */
export interface ImportPreviewsTable {
  id: Generated<number>
  store_id: number
  user_id: number
  kind: string
  /** JSON of the checked rows. */
  rows: string
  created_at: string
  applied_at: string | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  stores: StoresTable
  categories: CategoriesTable
  carousel: CarouselTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  attribute_values: AttributeValuesTable
  category_goods: CategoryGoodsTable
  goods_search: GoodsSearchTable
  goods_grams: GoodsGramsTable
  goods_stats: GoodsStatsTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  evaluations: EvaluationsTable
  cart_lines: CartLinesTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  order_requests: OrderRequestsTable
  parcel_events: ParcelEventsTable
  entry_notes: EntryNotesTable
  quick_refunds: QuickRefundsTable
  after_sales: AfterSalesTable
  after_sale_pictures: AfterSalePicturesTable
  regions: RegionsTable
  addresses: AddressesTable
  payments: PaymentsTable
  payment_refunds: PaymentRefundsTable
  sandbox_trades: SandboxTradesTable
  sandbox_refunds: SandboxRefundsTable
  sandbox_notifications: SandboxNotificationsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  app_releases: AppReleasesTable
  protocols: ProtocolsTable
  help_articles: HelpArticlesTable
  feedback: FeedbackTable
  recommendation_lists: RecommendationListsTable
  owner_applications: OwnerApplicationsTable
  im_otps: ImOtpsTable
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  im_pictures: ImPicturesTable
  store_pictures: StorePicturesTable
  store_staff: StoreStaffTable
  console_sessions: ConsoleSessionsTable
  store_invitations: StoreInvitationsTable
  store_actions: StoreActionsTable
  store_applications: StoreApplicationsTable
  store_quick_replies: StoreQuickRepliesTable
  stock_log: StockLogTable
  import_previews: ImportPreviewsTable
}

export type Db = Kysely<Database>

export type UserRow = Selectable<UsersTable>
export type NewUserRow = Insertable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
export type StoreRow = Selectable<StoresTable>
export type StoreStaffRow = Selectable<StoreStaffTable>
export type ConsoleSessionRow = Selectable<ConsoleSessionsTable>
export type StoreInvitationRow = Selectable<StoreInvitationsTable>
export type StoreActionRow = Selectable<StoreActionsTable>
export type StoreApplicationRow = Selectable<StoreApplicationsTable>
export type CategoryRow = Selectable<CategoriesTable>
export type CarouselRow = Selectable<CarouselTable>
export type GoodsRow = Selectable<GoodsTable>
export type NewGoodsRow = Insertable<GoodsTable>
export type GoodsSpecRow = Selectable<GoodsSpecsTable>
export type AttributeValueRow = Selectable<AttributeValuesTable>
export type CouponRow = Selectable<CouponsTable>
export type UserCouponRow = Selectable<UserCouponsTable>
export type EvaluationRow = Selectable<EvaluationsTable>
export type CartLineRow = Selectable<CartLinesTable>
export type RegionRow = Selectable<RegionsTable>
export type AddressRow = Selectable<AddressesTable>

// Payments: the merchant's books first, then the stand-in providers' own.

export interface PaymentsTable {
  id: Generated<number>
  provider: 'alipay' | 'wxpay'
  /** The merchant's trade number at the provider (the order number for an order). */
  out_trade_no: string
  /** Which payable it pays for: 'order' or 'owner'. */
  kind: string
  amount_cents: number
  user_id: number
  subject: string
  /**
   * unpaid until the provider confirms it; then paid, or refunding and
   * refunded when the payable could not take the money.
   */
  state: Generated<'unpaid' | 'paid' | 'refunding' | 'refunded'>
  /** What the payable's handler answered when the payment was settled; '' before. */
  outcome: Generated<string>
  /** The provider's number of the trade, once paid. */
  trade_no: Generated<string>
  created_at: string
  updated_at: string
  paid_at: string | null
}

export interface PaymentRefundsTable {
  id: Generated<number>
  payment_id: number
  /** The refund's number at the provider; asking again with it never refunds twice. */
  out_request_no: string
  amount_cents: number
  reason: string
  state: Generated<'pending' | 'done' | 'failed'>
  /** The provider's number of the refund, once done. */
  refund_no: Generated<string>
  created_at: string
  refunded_at: string | null
}

export interface SandboxTradesTable {
  id: Generated<number>
  provider: 'alipay' | 'wxpay'
  app_id: string
  /** WeChat Pay's merchant number; '' for Alipay. */
  mch_id: Generated<string>
  out_trade_no: string
  /** The provider's own number (Alipay's trade_no, WeChat Pay's transaction_id). */
  trade_no: string
  amount_cents: number
  subject: string
  notify_url: string
  device_info: Generated<string>
  prepay_id: string | null
  /** The wallet's hold on the trade between checkout and pay. */
  ticket: string | null
  state: Generated<'unpaid' | 'paid' | 'closed'>
  refunded_cents: Generated<number>
  expires_at: string
  created_at: string
  paid_at: string | null
}

export interface SandboxRefundsTable {
  id: Generated<number>
  trade_id: number
  out_request_no: string
  refund_no: string
  amount_cents: number
  created_at: string
}

export interface SandboxNotificationsTable {
  id: Generated<number>
  trade_id: number
  url: string
  content_type: string
  body: string
  state: Generated<'pending' | 'delivered' | 'abandoned'>
  attempts: Generated<number>
  next_attempt_at: string
  /** The start of the merchant's last answer, or why there was none. */
  last_answer: Generated<string>
  created_at: string
  delivered_at: string | null
}

export type PaymentRow = Selectable<PaymentsTable>
export type SandboxTradeRow = Selectable<SandboxTradesTable>
export type SandboxNotificationRow = Selectable<SandboxNotificationsTable>
export type OrderRow = Selectable<OrdersTable>
export type OrderGoodsRow = Selectable<OrderGoodsTable>
export type ParcelEventRow = Selectable<ParcelEventsTable>
export type AfterSaleRow = Selectable<AfterSalesTable>
export type OwnerApplicationRow = Selectable<OwnerApplicationsTable>
