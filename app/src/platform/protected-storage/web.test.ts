/*
 * Tests the protected store through its three public functions, on an in-memory IndexedDB that
 * each case gets new and empty. Helpers open the same database beside the module to see what is
 * really kept, or to take the key away. The first group covers sealing, the shared key and its
 * loss; the second covers values still lying in the plain store, which a read moves over when no
 * sealed record exists.
 */
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getProtected, removeProtected, setProtected } from '.'
import { DB_NAME, KEY_STORE, RECORD_STORE } from './web'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/**
 * One character per byte, so ASCII text left unencrypted would show up as a substring.
 */
const bytes = (data: ArrayBuffer | Uint8Array) => String.fromCharCode(...new Uint8Array(data))

const remembered = JSON.stringify({ phone: '13800138000', pwd: 'hehe1234' })

beforeEach(() => {
  // a fresh, empty browser database for every case
  vi.stubGlobal('indexedDB', new IDBFactory())
  // Vitest runs a function returned from beforeEach as the case's cleanup. Stubbing works without
  // a re-import because the module looks up indexedDB afresh for each operation.
  return () => vi.unstubAllGlobals()
})

/** Reads what sits in the database as it is, behind the module's back. */
async function raw(store: string, key: string): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No upgrade handler here: the module must have created the database first, or this would make
    // one without stores and the transaction would throw.
    const req = indexedDB.open(DB_NAME, 1)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
  try {
    const req = db.transaction(store, 'readonly').objectStore(store).get(key)
    return await new Promise((resolve) => (req.onsuccess = () => resolve(req.result)))
  } finally {
    db.close()
  }
}

async function drop(store: string, key: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onsuccess = () => resolve(req.result)
  })
  const tx = db.transaction(store, 'readwrite')
  tx.objectStore(store).delete(key)
  // Waits for the commit, so the next read cannot still find the key.
  await new Promise((resolve) => (tx.oncomplete = resolve))
  db.close()
}

describe('the protected store', () => {
  it('gives back what was kept, and nothing once removed', async () => {
    expect(await getProtected('user-login-temp')).toBeNull()
    await setProtected('user-login-temp', remembered)
    expect(await getProtected('user-login-temp')).toBe(remembered)
    await setProtected('user-login-temp', '{"phone":"13900139000","pwd":"x"}')
    expect(await getProtected('user-login-temp')).toBe('{"phone":"13900139000","pwd":"x"}')
    await removeProtected('user-login-temp')
    expect(await getProtected('user-login-temp')).toBeNull()
  })

  it('keeps a key the page can use but never read out', async () => {
    await setProtected('user-login-temp', remembered)
    const key = (await raw(KEY_STORE, 'main')) as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('holds neither the password nor the phone number in the stored bytes', async () => {
    await setProtected('user-login-temp', remembered)
    const record = (await raw(RECORD_STORE, 'user-login-temp')) as { iv: Uint8Array; ciphertext: ArrayBuffer }
    const stored = bytes(record.ciphertext) + bytes(record.iv)
    expect(stored).not.toContain('hehe1234')
    expect(stored).not.toContain('13800138000')
    expect(localStorage.length).toBe(0)
  })

  it('seals the same value differently each time (a fresh nonce per write)', async () => {
    await setProtected('a', remembered)
    await setProtected('b', remembered)
    const [a, b] = (await Promise.all([raw(RECORD_STORE, 'a'), raw(RECORD_STORE, 'b')])) as [{ iv: Uint8Array }, { iv: Uint8Array }]
    expect(bytes(a.iv)).not.toBe(bytes(b.iv))
  })

  // With the key gone, getKey makes another; AES-GCM's authentication check fails under it, unseal
  // returns null and getProtected deletes the record.
  it('reads a record sealed under a lost key as nothing, and drops it', async () => {
    await setProtected('user-login-temp', remembered)
    await drop(KEY_STORE, 'main')
    expect(await getProtected('user-login-temp')).toBeNull()
    expect(await raw(RECORD_STORE, 'user-login-temp')).toBeUndefined()
    // the store works again with the new key
    await setProtected('user-login-temp', remembered)
    expect(await getProtected('user-login-temp')).toBe(remembered)
  })

  // Both writes can find no key and generate one each. The second add then fails on the existing
  // id and that write uses the stored key; had it replaced the key, the other value could become
  // unreadable.
  it('two first writes at once share one key', async () => {
    await Promise.all([setProtected('a', 'one'), setProtected('b', 'two')])
    expect(await Promise.all([getProtected('a'), getProtected('b')])).toEqual(['one', 'two'])
  })
})

describe('a record found in the plain store', () => {
  it.each([
    ['kept as text', remembered, remembered],
    ['kept as a JSON object', { phone: '13800138000', pwd: 'hehe1234' }, remembered],
  ])('%s is moved into the protected store', async (_, plain, expected) => {
    setStorageSync('user-login-temp', plain)
    expect(await getProtected('user-login-temp')).toBe(expected)
    expect(localStorage.getItem('user-login-temp')).toBeNull()
    expect(await raw(RECORD_STORE, 'user-login-temp')).toBeDefined()
    // The plain copy is gone by now, so this second read can only come from the sealed record.
    expect(await getProtected('user-login-temp')).toBe(expected)
  })

  it('written raw by something else is moved as its text', async () => {
    localStorage.setItem('user-login-temp', remembered)
    expect(await getProtected('user-login-temp')).toBe(remembered)
    expect(localStorage.getItem('user-login-temp')).toBeNull()
  })

  // getProtected returns as soon as a sealed record exists, without looking at the plain store;
  // the stale copy goes only with setProtected's removal.
  it('loses to a protected record of the same name, and is removed by a write', async () => {
    await setProtected('user-login-temp', remembered)
    setStorageSync('user-login-temp', 'stale')
    expect(await getProtected('user-login-temp')).toBe(remembered)
    await setProtected('user-login-temp', remembered)
    expect(getStorageSync('user-login-temp')).toBe('')
  })

  it('is removed from the plain store even when it cannot be sealed', async () => {
    setStorageSync('user-login-temp', remembered)
    // Sealing fails once inside movePlainRecord, which swallows the error, removes the plain copy
    // in its finally block and still returns the value.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('no crypto'))
    expect(await getProtected('user-login-temp')).toBe(remembered)
    expect(localStorage.getItem('user-login-temp')).toBeNull()
    vi.restoreAllMocks()
  })
})
