import { describe, expect, it } from 'vitest'
import { mapObjToKeyValue } from './signingText'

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
