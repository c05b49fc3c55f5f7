import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5 } from './md5'
import { getFixTow, jsonParse, mapObjToKeyValue, phoneExp, randomSrt, trim, utils } from './utils'

describe('getFixTow', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    // each of these is stored just below the written half: plain toFixed rounds them down
    [1.005, 1.01],
    [8.345, 8.35],
    [123456.785, 123456.79],
    [-1.005, -1.01],
    [19.9 * 3, 59.7],
    [0.125, 0.13],
    [2.5, 2.5],
    [10, 10],
    ['3.456', 3.46],
    [1e-7, 0],
    [-0.001, 0],
  ])('%s → %s', (n, expected) => {
    expect(getFixTow(n)).toBe(expected)
  })
})

describe('phoneExp', () => {
  it.each(['13800138000', '19912345678', '16612345678'])('accepts %s', (phone) => {
    expect(phoneExp.test(phone)).toBe(true)
  })
  it.each(['12800138000', '1380013800', '138001380001', ' 13800138000', '1380013800a', '+8613800138000', ''])(
    'refuses "%s"',
    (phone) => {
      expect(phoneExp.test(phone)).toBe(false)
    },
  )
})

describe('trim and jsonParse', () => {
  it.each([
    [' a b ', 'a b'],
    ['\u3000abc\n', 'abc'],
    [undefined, ''],
  ])('trim(%j) → %j', (text, expected) => {
    expect(trim(text)).toBe(expected)
  })

  it.each([
    ['["红","XL"]', ['红', 'XL']],
    ['{"颜色":"红","尺码":"XL"}', { 颜色: '红', 尺码: 'XL' }],
    // nothing a page can show tags for
    ['', []],
    ['红,XL', []],
    ['5', []],
    ['"红"', []],
    ['null', []],
    [undefined, []],
  ])('jsonParse(%j)', (text, expected) => {
    expect(jsonParse(text)).toStrictEqual(expected)
  })
})

describe('randomSrt', () => {
  afterEach(() => vi.restoreAllMocks())

  it('makes fresh texts of letters and digits, 10 to 20 long', () => {
    const texts = Array.from({ length: 300 }, () => randomSrt(true, 10, 20))
    const lengths = new Set(texts.map((t) => t.length))
    expect(texts.every((t) => /^[A-Za-z0-9]{10,20}$/.test(t))).toBe(true)
    expect(lengths.has(10) && lengths.has(20)).toBe(true)
    expect(new Set(texts).size).toBe(texts.length)
  })

  it('has the fixed length min without the flag', () => {
    expect(randomSrt(false, 16, 32)).toHaveLength(16)
  })

  it('draws from the secure random source', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues')
    randomSrt(true, 10, 20)
    expect(spy).toHaveBeenCalled()
  })
})

describe('mapObjToKeyValue', () => {
  it.each([
    [{ b: 2, a: 1, c: 'x' }, true, 'a=1&b=2&c=x'],
    // code-unit order: capitals before small letters, as the signing rule counts
    [{ noncestr: 'n', appid: 'wx1', Zeta: 1, package: 'Sign=WXPay' }, true, 'Zeta=1&appid=wx1&noncestr=n&package=Sign=WXPay'],
    // empty values are left out of the signing text, zero is not empty
    [{ a: '', b: null, c: undefined, d: 0 }, true, 'd=0'],
    [{ b: 2, a: 1 }, false, 'b=2&a=1'],
  ])('%j, %s → %s', (record, flag, expected) => {
    expect(mapObjToKeyValue(record, flag)).toBe(expected)
  })
})

// Node's own digest is the independent reference. The app is typed for the
// browser only, so the module is reached without its type declarations.
interface NodeCrypto {
  createHash(algorithm: string): { update(text: string, encoding: string): { digest(encoding: string): string } }
}
const { createHash }: NodeCrypto = await import(/* @vite-ignore */ 'node:crypto' as string)

describe('md5', () => {
  const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

  it.each(['', 'hehe1234', '禾禾集密码123', 'émoji 😀'])('%j matches the UTF-8 digest', (text) => {
    expect(md5(text)).toBe(nodeMd5(text))
  })

  it('gives 32 lowercase hex digits', () => {
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})

it('utils carries the server base URL and every helper', () => {
  expect(utils.baseUrl).toBe('https://api.heheji.test')
  expect(utils.getFixTow).toBe(getFixTow)
})
