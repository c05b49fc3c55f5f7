// The protected credential store: values sealed with AES-GCM under a key that
// the browser generates once and will never hand out (non-extractable), so a
// copy of the site's data yields ciphertext only. The key and the sealed
// records both live in IndexedDB, the one browser store that keeps a CryptoKey
// object as it is.
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import { readForeignText } from '@/platform/storage/web'
import type { SealedRecord } from './types'

export const DB_NAME = 'heheji-protected'
export const KEY_STORE = 'keys'
export const RECORD_STORE = 'records'
const KEY_ID = 'main'
const IV_BYTES = 12

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE)
    req.result.createObjectStore(RECORD_STORE)
  }
  return promised(req)
}

// One connection per operation: nothing stays open to block an upgrade or a
// deletion from another tab, and the operations are rare (a sign-in, a login page).
async function withStore<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb()
  try {
    const tx = db.transaction(store, mode)
    // A write counts once its transaction has committed, not when its request succeeded.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = tx.onabort = () => reject(tx.error)
    })
    const [result] = await Promise.all([promised(work(tx.objectStore(store))), done])
    return result
  } finally {
    db.close()
  }
}

async function getKey(): Promise<CryptoKey> {
  const stored = await withStore<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID))
  if (stored) return stored
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  try {
    // add, not put: when two first uses race (two tabs), the first key stays
    // and the loser reads it back instead of orphaning what the winner sealed.
    await withStore(KEY_STORE, 'readwrite', (s) => s.add(key, KEY_ID))
    return key
  } catch {
    const winner = await withStore<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID))
    if (!winner) throw new Error('protected storage: no key could be kept')
    return winner
  }
}

async function seal(value: string): Promise<SealedRecord> {
  const key = await getKey()
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value))
  return { iv, ciphertext }
}

async function unseal(record: SealedRecord): Promise<string | null> {
  const key = await getKey()
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, key, record.ciphertext)
    return new TextDecoder().decode(plain)
  } catch {
    return null
  }
}

function isSealed(value: unknown): value is SealedRecord {
  // Shape only: whether the bytes are right is for the decryption to say.
  const r = value as Partial<SealedRecord> | undefined
  return typeof r === 'object' && r !== null && !!r.iv && !!r.ciphertext
}

/** A value the plain store still holds under `key`, as text; null when it holds none. */
function plainCopy(key: string): string | null {
  const value = getStorageSync<unknown>(key)
  if (value === '') return readForeignText(key)
  if (value === null || value === undefined) return null
  return typeof value === 'string' ? value : JSON.stringify(value)
}

export async function setProtected(key: string, value: string): Promise<void> {
  const record = await seal(value)
  await withStore(RECORD_STORE, 'readwrite', (s) => s.put(record, key))
  // A plain copy from before must not outlive the protected one.
  removeStorageSync(key)
}

export async function removeProtected(key: string): Promise<void> {
  await withStore(RECORD_STORE, 'readwrite', (s) => s.delete(key))
  removeStorageSync(key)
}

export async function getProtected(key: string): Promise<string | null> {
  const record = await withStore<unknown>(RECORD_STORE, 'readonly', (s) => s.get(key))
  if (record !== undefined) {
    const value = isSealed(record) ? await unseal(record) : null
    // Sealed under a key that is gone (site data partly cleared): it can never
    // be read again, so it goes.
    if (value === null) await withStore(RECORD_STORE, 'readwrite', (s) => s.delete(key))
    return value
  }
  return movePlainRecord(key)
}

// A credential kept in the plain store (by an earlier version) moves in on
// first read. The plain copy is removed even when sealing fails: a password
// left in plain is worse than a login form that is not pre-filled.
async function movePlainRecord(key: string): Promise<string | null> {
  const value = plainCopy(key)
  if (value === null) {
    removeStorageSync(key)
    return null
  }
  try {
    await setProtected(key, value)
  } catch {
    // still returned: the caller only pre-fills a form with it
  } finally {
    removeStorageSync(key)
  }
  return value
}
