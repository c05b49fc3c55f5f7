import type { CategoryRow, Db } from '../../db/schema.js'
import { listCarousel } from '../../repositories/carousel.js'
import { listCategories } from '../../repositories/categories.js'
import type { CarouselEntry, CategoryTree } from '../../schemas/category.js'

// Built to any depth and cut at the tree's depth; the reply's schema spells
// out the levels.
interface TreeNode {
  id: number
  goodsClsName: string
  goodsClsImg: string
  goodsClsRuleArray: TreeNode[]
}

export const treeDepth = 3

function buildForest(rows: CategoryRow[], hidden: boolean): TreeNode[] {
  const children = new Map<number | null, CategoryRow[]>()
  for (const row of rows) {
    const siblings = children.get(row.parent_id) ?? []
    siblings.push(row)
    children.set(row.parent_id, siblings)
  }
  const node = (row: CategoryRow, depth: number): TreeNode => ({
    id: row.id,
    goodsClsName: row.name,
    goodsClsImg: row.img,
    goodsClsRuleArray: depth < treeDepth ? (children.get(row.id) ?? []).map((child) => node(child, depth + 1)) : [],
  })
  // `hidden` is read on the roots only: a whole tree is shown or kept back.
  return (children.get(null) ?? []).filter((root) => (root.hidden === 1) === hidden).map((root) => node(root, 1))
}

/** The category tree of the category page and the home tabs. */
export async function visibleCategories(db: Db): Promise<CategoryTree> {
  return buildForest(await listCategories(db), false)
}

/** The trees kept out of the category page; the home page's grid is the first one's first child. */
export async function featuredCategories(db: Db): Promise<CategoryTree> {
  return buildForest(await listCategories(db), true)
}

export async function homeCarousel(db: Db): Promise<CarouselEntry[]> {
  return (await listCarousel(db)).map((row) => ({ id: row.id, carsouelHomeImg: row.img, carsouelHomeUrl: row.goods_id }))
}
