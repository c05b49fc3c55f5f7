/** One variant of a product, as the product detail lists it in `goodsSpecArray`. */
export interface GoodsSpec {
  id: number
  goodsId: number
  /** list price */
  goodsDefaluePrice: number | string
  /** selling price */
  goodsPrice: number | string
  /** stock */
  goodsNums: number
  /** JSON text of an object: attribute name → attribute text ('红色' or '红色,/path/red.png') */
  goodsSpecValue: string
  createTime?: string
  updateTime?: string
}

/**
 * A variant with its attributes lifted out of `goodsSpecValue` into members
 * of their own; every member that is not one of the variant's own is an
 * attribute (attribute name → attribute text).
 */
export type FlatVariant = Omit<GoodsSpec, 'goodsSpecValue'> & { [attribute: string]: unknown }

/** One selectable value of an attribute. */
export interface AttributeOption {
  /** the attribute text before its first comma */
  value: string
  /** picture path of the value, relative to the API server; absent for a bare value */
  img?: string
  /** chosen */
  active: boolean
  /** no in-stock variant left by the current choice offers this value */
  disable: boolean
}

/** An attribute with its values in the order they were first met. */
export interface AttributeGroup {
  name: string
  options: AttributeOption[]
}

export interface SpecProps {
  specArr: GoodsSpec[]
  /** path of the product's main picture */
  img: string
  /** shown while no variant is designated; may be a range */
  price: string | number
  buyNums: number
  /** new-user mode: the quantity is fixed, so no stepper */
  newOne: boolean
}
