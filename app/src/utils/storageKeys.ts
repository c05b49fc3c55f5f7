// Every key the app keeps in the device's local store, with the value kept
// under it, and typed reads and writes over the platform store. A key is
// spelled here and nowhere else, so a reader and a writer cannot drift apart.
// The modules that read and write these keys import this one, so it imports
// none of them: the values' types are defined here or in leaf type modules.
import {
  getStorage,
  getStorageSync,
  removeStorage,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from '@/platform/storage'
import type { GoodsRule } from '@/components/product/types'
import type { UserInfo } from '@/types/user'

export const storageKey = {
  /** the signed-in user's record, restored at the next launch */
  userInfo: 'userInfo',
  /** the value every request sends as Authorization */
  author: 'author',
  /** the guide has been shown on this device */
  guideSeen: 'isguide',
  /** when the user was last told of a newer version */
  updatePromptTime: 'tip_version_update_time',
  /** the search keywords, newest first */
  searchHistory: 'search_cache',
  /** the products looked at on this device */
  goodsHistory: 'goods_history_cache',
  /** the last sign-in reply, kept for `userIsNew` even after signing out */
  lastSignIn: 'user-login-success',
  /** the remembered phone number and password; kept in the protected store only */
  rememberedLogin: 'user-login-temp',
  /** until when the SMS-code button waits before a code may be asked again */
  codeWaitUntil: 'phone_code_wait_until',
} as const

/** One product looked at, in the shape of a product reply. */
export interface GoodsHistoryEntry {
  goodsRule: GoodsRule
}

/** What each key holds, as this app writes it. A value found there may be older or foreign: readers still check it. */
export interface StoredValues {
  userInfo: UserInfo
  author: string
  /** only its presence is read */
  isguide: string
  /** ms since 1970 */
  tip_version_update_time: number
  search_cache: string[]
  /** a list, or the JSON text of one */
  goods_history_cache: GoodsHistoryEntry[] | string
  /** JSON text of the sign-in reply without its token */
  'user-login-success': string
  /** JSON text of `{ phone, pwd }` */
  'user-login-temp': string
  /** ms since 1970 */
  phone_code_wait_until: number
}

export type StorageKey = keyof StoredValues

// The remembered login never goes through the plain store.
type PlainKey = Exclude<StorageKey, typeof storageKey.rememberedLogin>

/** The value under `key`; '' when there is none. */
export function readStoredSync<K extends PlainKey>(key: K): StoredValues[K] | '' {
  return getStorageSync<StoredValues[K]>(key)
}

/** Rejects when nothing is kept under `key`. */
export function readStored<K extends PlainKey>(key: K): Promise<StoredValues[K]> {
  return getStorage<StoredValues[K]>(key)
}

export function writeStoredSync<K extends PlainKey>(key: K, value: StoredValues[K]): void {
  setStorageSync(key, value)
}

export function writeStored<K extends PlainKey>(key: K, value: StoredValues[K]): Promise<void> {
  return setStorage(key, value)
}

export function removeStoredSync(key: PlainKey): void {
  removeStorageSync(key)
}

export function removeStored(key: PlainKey): Promise<void> {
  return removeStorage(key)
}
