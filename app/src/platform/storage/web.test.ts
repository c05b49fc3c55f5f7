/*
 * Runs the synchronous and background forms of the store against the same localStorage and checks
 * that they agree. Values go in through one form and are read back, or a text is put straight into
 * localStorage to see how a foreign one reads. The two forms differ in how they report trouble: a
 * synchronous read of an absent key gives '' where the background one rejects, and a failed write
 * throws in one and rejects in the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  clearStorageSync,
  getStorage,
  getStorageSync,
  removeStorage,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from '.'

afterEach(() => vi.restoreAllMocks())

describe('values come back as they went in', () => {
  it.each([
    ['a string', 'true'],
    ['a string of digits', '12'],
    ['an empty string', ''],
    ['a number', 12],
    ['zero', 0],
    ['a boolean', false],
    ['null', null],
    ['an object', { id: 7, usreName: '禾禾', nested: { list: [1, '2'] } }],
    ['an array', [{ id: 1 }, 'two', 3]],
  ])('%s, in both forms', async (_, value) => {
    setStorageSync('sync', value)
    expect(getStorageSync('sync')).toStrictEqual(value)
    await setStorage('background', value)
    // For the empty string this is the telling half: getStorageSync also gives '' for an absent
    // key, while getStorage resolves only when a record was found.
    await expect(getStorage('background')).resolves.toStrictEqual(value)
  })
})

describe('an absent key', () => {
  it('reads as empty text synchronously and rejects in the background', async () => {
    expect(getStorageSync('isguide')).toBe('')
    await expect(getStorage('isguide')).rejects.toThrow(/"isguide" is absent/)
  })

  it.each([
    ['not JSON', '{"data": "cut sh'],
    ['JSON that is not a record of the store', '"plain"'],
    ['a record without its value', '{"other":1}'],
  ])('a stored text that is %s reads as absent', async (_, text) => {
    // Written past encode(). The first text fails in JSON.parse, the second parses to a string
    // instead of an object, the third is an object with no data key.
    localStorage.setItem('broken', text)
    expect(getStorageSync('broken')).toBe('')
    await expect(getStorage('broken')).rejects.toThrow(/absent/)
  })

  it.each([
    ['removeStorageSync', async (key: string) => removeStorageSync(key)],
    ['removeStorage', (key: string) => removeStorage(key)],
  ])('after %s', async (_, remove) => {
    setStorageSync('gone', { id: 1 })
    setStorageSync('kept', 1)
    await remove('gone')
    expect(getStorageSync('gone')).toBe('')
    expect(getStorageSync('kept')).toBe(1)
  })

  it('after clearStorageSync, for every key', () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    clearStorageSync()
    expect([getStorageSync('a'), getStorageSync('b')]).toEqual(['', ''])
  })
})

it('a background write is visible to a synchronous read at once', () => {
  // Not awaited on purpose: the write has to be done before setStorage returns its promise.
  void setStorage('author', '7')
  expect(getStorageSync('author')).toBe('7')
})

describe('a write that cannot be kept', () => {
  function fillUp() {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
  }

  it('throws in the synchronous form and rejects in the background form', async () => {
    fillUp()
    expect(() => setStorageSync('big', 'x')).toThrow(/cannot write "big"/)
    await expect(setStorage('big', 'x')).rejects.toThrow(/cannot write "big"/)
  })

  it('a value that is not JSON is refused before anything is written', async () => {
    const cyclic: Record<string, unknown> = {}
    // JSON.stringify throws on a cycle, so encode() fails before setItem is reached and the key
    // stays null.
    cyclic.self = cyclic
    expect(() => setStorageSync('cyclic', cyclic)).toThrow(/not JSON/)
    await expect(setStorage('cyclic', cyclic)).rejects.toThrow(/not JSON/)
    expect(localStorage.getItem('cyclic')).toBeNull()
  })
})
