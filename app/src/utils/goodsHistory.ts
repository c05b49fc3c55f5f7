// The products looked at on this device, newest first, for the browsing
// history page. Kept under "goods_history_cache" as a list of entries that
// carry the product's GoodsRule in `goodsRule`, the shape of a product reply.
import type { GoodsRule } from '@/components/product'
import { readStoredSync, removeStoredSync, storageKey, writeStoredSync, type GoodsHistoryEntry } from './storageKeys'

export const GOODS_HISTORY_LIMIT = 50

export type { GoodsHistoryEntry }

function hasId(value: unknown): value is GoodsHistoryEntry {
  if (typeof value !== 'object' || value === null) return false
  const rule = (value as { goodsRule?: unknown }).goodsRule
  if (typeof rule !== 'object' || rule === null) return false
  const id = (rule as { id?: unknown }).id
  return (typeof id === 'number' || typeof id === 'string') && id !== ''
}

/** The stored entries in stored order; a list or the JSON text of one, anything else counts as none. */
export function readGoodsHistory(): GoodsHistoryEntry[] {
  let stored: unknown = readStoredSync(storageKey.goodsHistory)
  if (typeof stored === 'string') {
    try {
      stored = JSON.parse(stored)
    } catch {
      return []
    }
  }
  // an entry without a product id could not be opened, so it is not shown
  return Array.isArray(stored) ? stored.filter(hasId) : []
}

/** Puts the product first, dropping its earlier visit and the oldest entries past the limit. */
export function recordGoodsHistory(goodsRule: GoodsRule): void {
  if (!hasId({ goodsRule })) return
  // ids arrive as numbers from one reply and as text from a query
  const id = String(goodsRule.id)
  const rest = readGoodsHistory().filter((entry) => String(entry.goodsRule.id) !== id)
  const entries = [{ goodsRule }, ...rest].slice(0, GOODS_HISTORY_LIMIT)
  try {
    writeStoredSync(storageKey.goodsHistory, entries)
  } catch (error) {
    // a full device store costs the history, never the product page
    console.warn('browsing history not kept:', error)
  }
}

export function clearGoodsHistory(): void {
  removeStoredSync(storageKey.goodsHistory)
}
