// The category trees of the home tabs, the home grid and the category page,
// and the home carousel.
import { Type, type Static } from 'typebox'

const categoryFields = {
  id: Type.Integer(),
  goodsClsName: Type.String(),
  /** Picture path. */
  goodsClsImg: Type.String(),
}

// Three levels, each spelled out: the trees never go deeper, so the
// lowest level's list is always empty.
const CategoryLeaf = Type.Object({ ...categoryFields, goodsClsRuleArray: Type.Array(Type.Never()) })
const CategoryMiddle = Type.Object({ ...categoryFields, goodsClsRuleArray: Type.Array(CategoryLeaf) })
export const CategoryNode = Type.Object({ ...categoryFields, goodsClsRuleArray: Type.Array(CategoryMiddle) })
export type CategoryNode = Static<typeof CategoryNode>
export const CategoryTree = Type.Array(CategoryNode)
export type CategoryTree = Static<typeof CategoryTree>

export const CarouselEntry = Type.Object({
  id: Type.Integer(),
  carsouelHomeImg: Type.String(),
  /** The id of the product a tap opens. */
  carsouelHomeUrl: Type.Integer(),
})
export type CarouselEntry = Static<typeof CarouselEntry>
