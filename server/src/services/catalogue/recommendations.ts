import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/schema.js'
import { pageWindow, type Paging } from '../../lib/paging.js'
import { priceRangesOf } from '../../repositories/goods.js'
import {
  deleteRecommendationListsBefore,
  findBestSellingGoodsIds,
  findGoodsByIds,
  findNewestGoodsIds,
  findRecentRecommendationList,
  findRecommendationList,
  insertRecommendationList,
} from '../../repositories/content.js'
import type { RecommendationPage } from '../../schemas/content.js'
import { toGoodsRule } from './goods.js'
import { RecommendationListGoneError } from '../errors.js'

/** How many products one list holds: enough for a long scroll, little to store. */
export const recommendationListSize = 200
/**
 * The list is the same for every shopper, so refreshes within this time
 * share one: a refresh costs a read, not a ranking and a write.
 */
export const recommendationReuseMs = 5 * 60 * 1000
/** How long a list can still be paged through after it was made. */
export const recommendationKeepMs = 24 * 60 * 60 * 1000

/**
 * One page of the user centre's recommendations. Without `listId` the page
 * comes from the current list (made now if there is none recent); with it,
 * from that list as it was made, so that paging by it never repeats or skips
 * a product. Products withdrawn since stay in their place, so that the
 * list's count still holds.
 */
export async function recommendations(db: Db, listId: string, paging: Paging, now = new Date()): Promise<RecommendationPage> {
  const list = listId === '' ? await currentList(db, now) : await findRecommendationList(db, listId)
  if (!list || list.created_at < new Date(now.getTime() - recommendationKeepMs).toISOString()) throw new RecommendationListGoneError()
  const ids = JSON.parse(list.goods_ids) as number[]
  const { offset, limit } = pageWindow(paging)
  const pageIds = ids.slice(offset, offset + limit)
  const [rows, ranges] = await Promise.all([findGoodsByIds(db, pageIds), priceRangesOf(db, pageIds)])
  const byId = new Map(rows.map((row) => [row.id, row]))
  const rangeOf = new Map(ranges.map((range) => [range.goods_id, range]))
  const dataArray = pageIds.flatMap((id) => {
    const row = byId.get(id)
    return row ? [toGoodsRule(row, rangeOf.get(id))] : []
  })
  return { count: ids.length, dataArray, gcrId: list.id }
}

async function currentList(db: Db, now: Date) {
  const recent = await findRecentRecommendationList(db, new Date(now.getTime() - recommendationReuseMs).toISOString())
  if (recent) return recent
  const ids = await findBestSellingGoodsIds(db, recommendationListSize)
  if (ids.length < recommendationListSize) {
    const chosen = new Set(ids)
    // Enough of the newest to fill the list even where they overlap the best sellers.
    for (const id of await findNewestGoodsIds(db, recommendationListSize)) {
      if (ids.length === recommendationListSize) break
      if (!chosen.has(id)) ids.push(id)
    }
  }
  const list = { id: randomBytes(8).toString('hex'), goods_ids: JSON.stringify(ids), created_at: now.toISOString() }
  await insertRecommendationList(db, list)
  await deleteRecommendationListsBefore(db, new Date(now.getTime() - recommendationKeepMs).toISOString())
  return list
}
