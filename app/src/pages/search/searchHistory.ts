// The search history kept on the device: keyword texts, newest first, at
// most six, no two alike.
import { readStoredSync, removeStoredSync, storageKey, writeStoredSync } from '@/utils/storageKeys'

export const HISTORY_MAX = 6

/**
 * The history after a keyword search, or null when it stays as it is: a
 * keyword already there keeps its place, wherever it stands.
 */
export function recordKeyword(history: readonly string[] | null, word: string): string[] | null {
  if (!history) return [word]
  if (history.includes(word)) return null
  // slice rather than dropping one: an over-long list from elsewhere is cut back too
  return [word, ...history.slice(0, HISTORY_MAX - 1)]
}

/** The stored history; null when there is none or it is not a list of texts. */
export function readHistory(): string[] | null {
  const stored: unknown = readStoredSync(storageKey.searchHistory)
  if (!Array.isArray(stored)) return null
  return stored.filter((word): word is string => typeof word === 'string')
}

export function writeHistory(history: readonly string[]): void {
  writeStoredSync(storageKey.searchHistory, [...history])
}

export function clearStoredHistory(): void {
  removeStoredSync(storageKey.searchHistory)
}
