/*
 * Checks which texts count as a mobile number and how outer blanks are removed.
 */
import { describe, expect, it } from 'vitest'
import { phoneExp, trim } from './formInput'

describe('phoneExp', () => {
  it.each(['13800138000', '19912345678', '16612345678'])('accepts %s', (phone) => {
    expect(phoneExp.test(phone)).toBe(true)
  })
  // The pattern is anchored at both ends, so one extra digit, blank or prefix is enough to refuse
  // a number.
  it.each(['12800138000', '1380013800', '138001380001', ' 13800138000', '1380013800a', '+8613800138000', ''])(
    'refuses "%s"',
    (phone) => {
      expect(phoneExp.test(phone)).toBe(false)
    },
  )
})

describe('trim', () => {
  it.each([
    [' a b ', 'a b'],
    ['\u3000abc\n', 'abc'],
    [undefined, ''],
  ])('trim(%j) → %j', (text, expected) => {
    expect(trim(text)).toBe(expected)
  })
})
