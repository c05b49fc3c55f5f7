import type { CategoryRow, Db } from '../db/schema.js'
import { listCarousel } from '../repositories/carousel.js'
import { listCategories } from '../repositories/categories.js'

/** A category with the level below it; the trees are three levels deep. */
export interface CategoryNode {
  id: number
  goodsClsName: string
  goodsClsImg: string
  goodsClsRuleArray: CategoryNode[]
}

export const treeDepth = 3

function buildForest(rows: CategoryRow[], hidden: boolean): CategoryNode[] {
  const children = new Map<number | null, CategoryRow[]>()
  for (const row of rows) {
    const siblings = children.get(row.parent_id) ?? []
    siblings.push(row)
    children.set(row.parent_id, siblings)
  }
  const node = (row: CategoryRow, depth: number): CategoryNode => ({
    id: row.id,
    goodsClsName: row.name,
    goodsClsImg: row.img,
    goodsClsRuleArray: depth < treeDepth ? (children.get(row.id) ?? []).map((child) => node(child, depth + 1)) : [],
  })
  // `hidden` is read on the roots only: a whole tree is shown or kept back.
  return (children.get(null) ?? []).filter((root) => (root.hidden === 1) === hidden).map((root) => node(root, 1))
}

/** The category tree of the category page and the home tabs. */
export async function visibleCategories(db: Db): Promise<CategoryNode[]> {
  return buildForest(await listCategories(db), false)
}

/** The trees kept out of the category page; the home page's grid is the first one's first child. */
export async function featuredCategories(db: Db): Promise<CategoryNode[]> {
  return buildForest(await listCategories(db), true)
}

export interface CarouselEntry {
  id: number
  carsouelHomeImg: string
  /** The id of the product a tap opens. */
  carsouelHomeUrl: number
}

export async function homeCarousel(db: Db): Promise<CarouselEntry[]> {
  return (await listCarousel(db)).map((row) => ({ id: row.id, carsouelHomeImg: row.img, carsouelHomeUrl: row.goods_id }))
}
