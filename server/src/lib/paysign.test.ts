/*
 * Pins down the signing texts and message formats that both ends of a payment must agree on byte
 * for byte. Signatures are checked against known results, XML and amounts by writing and reading
 * back, and the readers by input they must turn into null.
 */
import { describe, expect, it } from 'vitest'
import { alipaySignText, centsOfFen, centsOfYuanText, parseForm, parseXml, toXml, wxpaySign, yuanText } from './paysign.js'

describe('WeChat Pay signature', () => {
  it('matches the published example: known key and fields give a known digest', () => {
    // The `sign` field is present on purpose: it must not enter the text being signed.
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA', sign: 'ignored' }
    expect(wxpaySign(fields, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  it('leaves empty fields out of the signed text', () => {
    expect(wxpaySign({ a: '1', b: '' }, 'k')).toBe(wxpaySign({ a: '1' }, 'k'))
  })
})

describe('Alipay signing text', () => {
  it('sorts the pairs, leaves out the excluded and the empty ones, and does not encode', () => {
    // By default only `sign` is excluded, so `sign_type` stays in the first text. The "&" inside
    // b's value is kept as it is.
    const params = { sign: 'x', sign_type: 'RSA2', b: 'a b&c', a: '1', empty: '' }
    expect(alipaySignText(params)).toBe('a=1&b=a b&c&sign_type=RSA2')
    expect(alipaySignText(params, ['sign', 'sign_type'])).toBe('a=1&b=a b&c')
  })
})

describe('message formats', () => {
  it('writes and reads a flat XML message, "]]>" in a value included', () => {
    // The "]]>" gets split over two CDATA sections that must join again on reading, and "&amp;"
    // must stay five characters.
    const fields = { return_code: 'SUCCESS', body: '禾禾集 ]]> <b>&amp;', total_fee: '4580' }
    expect(parseXml(toXml(fields))).toEqual(fields)
  })

  // A nested field parses to an object and a repeated one to an array; neither is a string, so the
  // message is refused.
  it.each([
    ['another root', '<msg><a>1</a></msg>'],
    ['a nested field', '<xml><a><b>1</b></a></xml>'],
    ['a repeated field', '<xml><a>1</a><a>2</a></xml>'],
    ['a document type', '<!DOCTYPE xml [<!ENTITY e "x">]><xml><a>&e;</a></xml>'],
    ['no XML', 'return_code=SUCCESS'],
  ])('refuses %s', (_case, text) => {
    expect(parseXml(text)).toBeNull()
  })

  it('reads a form body once per name', () => {
    expect(parseForm('a=1&b=x+y%20z')).toEqual({ a: '1', b: 'x y z' })
    expect(parseForm('a=1&a=2')).toBeNull()
    expect(parseForm('')).toBeNull()
  })

  // 1005 shows the padding: 10 yuan and a remainder of 5, written as "05".
  it.each([
    [1, '0.01', 1],
    [4580, '45.80', 4580],
    [1005, '10.05', 1005],
    [123456789, '1234567.89', 123456789],
  ])('writes %i cents as "%s" and reads it back', (cents, text, back) => {
    expect(yuanText(cents)).toBe(text)
    expect(centsOfYuanText(text)).toBe(back)
  })

  // "0.00" fits the pattern and is refused only because the amount must be above zero; the others
  // fail the pattern itself.
  it.each(['45.8', '0.00', '-1.00', '1e2', '045.80', ' 45.80'])('refuses the Alipay amount "%s"', (text) => {
    expect(centsOfYuanText(text)).toBeNull()
  })

  it.each(['0', '-1', '4.5', '01', ''])('refuses the WeChat Pay amount "%s"', (text) => {
    expect(centsOfFen(text)).toBeNull()
  })
})
