import { Type } from 'typebox'
import { PageSchema, pagingFields } from '../../lib/paging.js'
import { Envelope } from '../../plugins/envelope.js'

// Replies are serialised in the order properties are declared here, which
// the app relies on for a variant's members (its attributes follow them).

export const IdQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export const PagedIdQuery = Type.Object({ id: Type.Integer({ minimum: 1 }), ...pagingFields() })
export const CategoryGoodsQuery = Type.Object({ goodsClsId: Type.Integer({ minimum: 1 }), ...pagingFields() })
export const SearchQuery = Type.Object({
  // At least one character that is not white space.
  search: Type.String({ maxLength: 50, pattern: '\\S' }),
  ...pagingFields(),
})
/** The product page names the product `id`, the evaluation page `goodsId`. */
export const EvaluationQuery = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 1 })),
  goodsId: Type.Optional(Type.Integer({ minimum: 1 })),
  ...pagingFields(),
})

export const GoodsRule = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  goodsClsId: Type.Integer(),
  oriName: Type.String(),
  storeInfoImg: Type.String(),
  goodsShowImg: Type.String(),
  grPriceInfo: Type.String(),
  grNewUserPrice: Type.Number(),
  grPostage: Type.Number(),
  grIsNoReason: Type.Integer(),
  grIsTenfoldPunish: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})

export const GoodsSpec = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsDefaluePrice: Type.Number(),
  goodsPrice: Type.Number(),
  goodsNums: Type.Integer(),
  goodsSpecValue: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})

/** Every member is absent for a product that is unknown or withdrawn. */
export const GoodsInfo = Type.Object({
  goodsRule: Type.Optional(GoodsRule),
  goodsDetailRule: Type.Optional(Type.Object({ id: Type.Integer(), goodsId: Type.Integer(), goodsDetail: Type.String() })),
  goodsSpecArray: Type.Optional(Type.Array(GoodsSpec)),
  shops: Type.Optional(Type.Object({ id: Type.Integer(), storeName: Type.String() })),
})

const categoryFields = {
  id: Type.Integer(),
  goodsClsName: Type.String(),
  goodsClsImg: Type.String(),
}
// Three levels, each spelled out: the trees never go deeper.
const CategoryLeaf = Type.Object({ ...categoryFields, goodsClsRuleArray: Type.Array(Type.Object({})) })
const CategoryMiddle = Type.Object({ ...categoryFields, goodsClsRuleArray: Type.Array(CategoryLeaf) })
export const CategoryTree = Type.Array(Type.Object({ ...categoryFields, goodsClsRuleArray: Type.Array(CategoryMiddle) }))

export const CarouselEntry = Type.Object({
  id: Type.Integer(),
  carsouelHomeImg: Type.String(),
  carsouelHomeUrl: Type.Integer(),
})

export const StoreRecord = Type.Object({
  id: Type.Integer(),
  storeName: Type.String(),
  storeLogo: Type.String(),
  shoreCharacteristic: Type.Integer(),
  mcName: Type.String(),
  storeAddress: Type.String(),
  storeDetail: Type.String(),
})

export const EvaluationRecord = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  userLogo: Type.String(),
  userName: Type.String(),
  goodsEvaluateDetail: Type.String(),
  goodsEvaluateLevel: Type.Integer(),
  goodsSpecName: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})

export const GoodsPageReply = Envelope(PageSchema('goodsArray', GoodsRule))
/** The shop page reads its products under `data`. */
export const ShopGoodsReply = Envelope(PageSchema('data', GoodsRule))
export const GoodsInfoReply = Envelope(GoodsInfo)
export const CategoryTreeReply = Envelope(CategoryTree)
export const CarouselReply = Envelope(Type.Array(CarouselEntry))
/** Without `storeRules` for an unknown store. */
export const StoreInfoReply = Envelope(Type.Object({ storeRules: Type.Optional(StoreRecord) }))
export const EvaluationPageReply = Envelope(PageSchema('dataArray', EvaluationRecord))
