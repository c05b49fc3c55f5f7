// The store's products as the console reads and writes them. A product
// reads as the shopper's product record (goods.ts) with what only the store
// sees beside it: merchant codes, retired variants, the shelf state, the
// version the editor sends back, and the form the editor fills in.
import { Type, type Static } from 'typebox'
import { pagingFields } from '../lib/paging.js'
import { GoodsDetailRule, GoodsRule, GoodsSpec, ShopSummary } from './goods.js'

const strict = { additionalProperties: false } as const

/** A picture path as the store's pictures and products carry it. */
const PicturePath = Type.String({ minLength: 1, maxLength: 300 })
const Yuan = (minimum: number) => Type.Number({ minimum, maximum: 999_999.99 })

/** One block of the description: a picture, or a short text. */
export const DetailBlock = Type.Union([
  Type.Object({ type: Type.Literal('img'), src: PicturePath }, strict),
  Type.Object({ type: Type.Literal('text'), text: Type.String({ minLength: 1, maxLength: 2000 }) }, strict),
])
export type DetailBlock = Static<typeof DetailBlock>

/** An attribute (颜色, 尺码) and its values in the order the shopper sees them. */
export const AttributeForm = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 10 }),
    values: Type.Array(
      Type.Object(
        {
          value: Type.String({ minLength: 1, maxLength: 20 }),
          /** The value's picture; only the values of the picture attribute carry one. */
          img: Type.Optional(Type.String({ maxLength: 300 })),
        },
        strict,
      ),
      { minItems: 1, maxItems: 50 },
    ),
  },
  strict,
)
export type AttributeForm = Static<typeof AttributeForm>

/** One row of the variant table. */
export const VariantForm = Type.Object(
  {
    /** The variant being edited; none for a new one. */
    id: Type.Optional(Type.Integer({ minimum: 1 })),
    /** One value per attribute, in the attributes' order. */
    values: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 3 }),
    /** 商家编码: letters, digits and - _ . ; '' when the store keeps none. */
    skuCode: Type.String({ maxLength: 32, pattern: '^[A-Za-z0-9._-]*$' }),
    goodsPrice: Yuan(0.01),
    /** 划线价; 0 when none is shown. */
    goodsDefaluePrice: Yuan(0),
    goodsNums: Type.Integer({ minimum: 0, maximum: 999_999 }),
    /** For a variant being edited: the stock the editor read, so a sale meanwhile is never overwritten. */
    goodsNumsWas: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  strict,
)
export type VariantForm = Static<typeof VariantForm>

/** The editor's form: without `id` a new product, with it an edit of `version`. */
export const GoodsForm = Type.Object(
  {
    id: Type.Optional(Type.Integer({ minimum: 1 })),
    version: Type.Optional(Type.Integer({ minimum: 1 })),
    oriName: Type.String({ minLength: 1, maxLength: 60 }),
    /** A third-level category. */
    goodsClsId: Type.Integer({ minimum: 1 }),
    /** Words the product is searched by beside its name, blank-separated. */
    keywords: Type.String({ maxLength: 100 }),
    storeInfoImg: PicturePath,
    /** The gallery, in order. */
    goodsShowImg: Type.Array(PicturePath, { maxItems: 9 }),
    detail: Type.Array(DetailBlock, { maxItems: 60 }),
    grPostage: Yuan(0),
    /** Null when the product is not part of the new-user offer. */
    grNewUserPrice: Type.Union([Yuan(0.01), Type.Null()]),
    grIsNoReason: Type.Integer({ minimum: 0, maximum: 1 }),
    grIsTenfoldPunish: Type.Integer({ minimum: 0, maximum: 1 }),
    attributes: Type.Array(AttributeForm, { maxItems: 3 }),
    /** The attribute whose values carry pictures; '' for none. */
    pictureAttribute: Type.String({ maxLength: 10 }),
    variants: Type.Array(VariantForm, { minItems: 1, maxItems: 300 }),
  },
  strict,
)
export type GoodsForm = Static<typeof GoodsForm>

/** A variant as the store sees it: the shopper's record, its code, and whether it was retired. */
export const StoreGoodsSpec = Type.Object({ ...GoodsSpec.properties, skuCode: Type.String(), retired: Type.Boolean() })
export type StoreGoodsSpec = Static<typeof StoreGoodsSpec>

/** `seGetGoodsDetail`: the shopper's product record, the store's members, and the editor's form as stored. */
export const StoreGoodsDetail = Type.Object({
  goodsRule: GoodsRule,
  goodsDetailRule: GoodsDetailRule,
  /** Live variants first, in the shopper's order, then the retired ones. */
  goodsSpecArray: Type.Array(StoreGoodsSpec),
  shops: ShopSummary,
  version: Type.Integer(),
  /** 1 on sale, 0 off shelf. */
  onSale: Type.Integer(),
  /** The category and its ancestors, top first, as the cascader takes them. */
  categoryPath: Type.Array(Type.Integer()),
  form: Type.Omit(GoodsForm, ['id', 'version']),
})
export type StoreGoodsDetail = Static<typeof StoreGoodsDetail>

export const GoodsSort = Type.Union([
  Type.Literal('newest'),
  Type.Literal('priceAsc'),
  Type.Literal('priceDesc'),
  Type.Literal('stockAsc'),
  Type.Literal('stockDesc'),
])
export type GoodsSort = Static<typeof GoodsSort>

/** `seGetGoodsList`'s query. */
export const StoreGoodsQuery = Type.Object(
  {
    ...pagingFields(100),
    /** Part of the name. */
    name: Type.Optional(Type.String({ maxLength: 60 })),
    /** A category at any level: the products filed anywhere under it. */
    goodsClsId: Type.Optional(Type.Integer({ minimum: 1 })),
    /** 1 on sale only, 0 off shelf only; absent for both. */
    onSale: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    /** 1: only products with a variant at or below the store's low-stock threshold. */
    lowStock: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    sort: Type.Optional(GoodsSort),
  },
  strict,
)
export type StoreGoodsQuery = Static<typeof StoreGoodsQuery>

/** A row of the store's product list: the shopper's card and the store's figures. */
export const StoreGoodsRow = Type.Object({
  ...GoodsRule.properties,
  onSale: Type.Integer(),
  /** All live variants' stock together. */
  stock: Type.Integer(),
  /** Some variant is at or below the store's low-stock threshold. */
  lowStock: Type.Boolean(),
  version: Type.Integer(),
})
export type StoreGoodsRow = Static<typeof StoreGoodsRow>

/**
 * A page of the list. The list is not counted: `count` is the rows up to
 * this page's end, one more when another page follows.
 */
export const StoreGoodsPage = Type.Object({ count: Type.Integer({ minimum: 0 }), dataArray: Type.Array(StoreGoodsRow), lowStockThreshold: Type.Integer() })
export type StoreGoodsPage = Static<typeof StoreGoodsPage>

/** `seGetGoodsState`: products on or off shelf, many at once. */
export const GoodsShelfBody = Type.Object(
  {
    goodsIds: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 200 }),
    /** 1 on shelf, 0 off. */
    onSale: Type.Integer({ minimum: 0, maximum: 1 }),
  },
  strict,
)
export type GoodsShelfBody = Static<typeof GoodsShelfBody>

/** A category of the editor's cascader. */
export interface CategoryOption {
  value: number
  label: string
  children?: CategoryOption[]
}
const CategoryLeaf = Type.Object({ value: Type.Integer(), label: Type.String() })
const CategoryMiddle = Type.Object({ value: Type.Integer(), label: Type.String(), children: Type.Array(CategoryLeaf) })
export const CategoryOptionSchema = Type.Object({ value: Type.Integer(), label: Type.String(), children: Type.Array(CategoryMiddle) })

/** `seGoodsEditInit`: what the editor needs before any product is open. */
export const GoodsEditInit = Type.Object({
  categories: Type.Array(CategoryOptionSchema),
  /** The postage the store most often charges, as the new product's default; 0 when it has no products. */
  defaultPostage: Type.Number(),
  /** Attribute names the store has used, most used first, each with the values it used. */
  attributeNames: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
})
export type GoodsEditInit = Static<typeof GoodsEditInit>

/**
 * `seClsSpec`: the attributes in use: of one product with its variants
 * (`goodsId`), or over the store's products of a category (`goodsClsId`),
 * so that a new product of a kind starts from the attributes its siblings use.
 */
export const ClsSpecQuery = Type.Object(
  { goodsId: Type.Optional(Type.Integer({ minimum: 1 })), goodsClsId: Type.Optional(Type.Integer({ minimum: 1 })) },
  strict,
)
export const ClsSpec = Type.Object({
  attributes: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
  /** The product's variants, live ones only; empty for a category. */
  goodsSpecArray: Type.Array(StoreGoodsSpec),
})
export type ClsSpec = Static<typeof ClsSpec>

/** What a save answers: the product's id and its new version. */
export const GoodsSaved = Type.Object({ id: Type.Integer(), version: Type.Integer() })
export type GoodsSaved = Static<typeof GoodsSaved>
