// The local key-value store over localStorage. Every value is kept as the JSON
// text of a small record, so that any JSON value comes back as it went in and
// a string is never mistaken for a number or a boolean.
import type { StoredRecord } from './types'

function encode(key: string, value: unknown): string {
  try {
    return JSON.stringify({ data: value } satisfies StoredRecord)
  } catch (error) {
    throw new Error(`setStorage:fail value under "${key}" is not JSON`, { cause: error })
  }
}

function decode<T>(text: string | null): { found: true; value: T } | { found: false } {
  if (text === null) return { found: false }
  try {
    const record: unknown = JSON.parse(text)
    // Anything not written through this module (or cut short by a full disk)
    // counts as absent rather than breaking the page that reads it.
    if (typeof record !== 'object' || record === null || !('data' in record)) return { found: false }
    return { found: true, value: (record as StoredRecord<T>).data }
  } catch {
    return { found: false }
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const read = decode<T>(localStorage.getItem(key))
  return read.found ? read.value : ''
}

export function setStorageSync(key: string, value: unknown): void {
  const text = encode(key, value)
  try {
    localStorage.setItem(key, text)
  } catch (error) {
    throw new Error(`setStorage:fail cannot write "${key}" (storage full or unavailable)`, { cause: error })
  }
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key)
}

export function clearStorageSync(): void {
  localStorage.clear()
}

// The background forms do their work at once and only report through the
// promise: a synchronous read right after a background write already sees it.
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work())
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}

export function getStorage<T = unknown>(key: string): Promise<T> {
  return settle(() => {
    const read = decode<T>(localStorage.getItem(key))
    // Callers tell "never written" from "written" by this rejection (the
    // first-run check reads a flag whose value is never looked at).
    if (!read.found) throw new Error(`getStorage:fail key "${key}" is absent`)
    return read.value
  })
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return settle(() => setStorageSync(key, value))
}

export function removeStorage(key: string): Promise<void> {
  return settle(() => removeStorageSync(key))
}

/**
 * The raw text under `key` when it is not a record of this store: a value
 * left by something else. Only the protected store asks, so that a password
 * written there in plain is moved rather than left behind.
 */
export function readForeignText(key: string): string | null {
  const text = localStorage.getItem(key)
  return text !== null && !decode(text).found ? text : null
}
