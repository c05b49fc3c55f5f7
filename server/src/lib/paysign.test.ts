/*
 * Checks the signing rules and message formats that the merchant's client and the sandboxes share.
 * Signatures are compared with known digests, and messages and amounts are written and read back
 * to show that both directions agree. The rest feeds in malformed input, for which the readers
 * must return null and the verifier false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { alipaySignText, centsOfFen, centsOfYuanText, parseForm, parseXml, toXml, wxpaySign, wxpayVerify, yuanText } from './paysign.js'

describe('WeChat Pay signature', () => {
  it('matches the published example: known key and fields give a known digest', () => {
    // The `sign` field must stay out of the signed text: were it included, the digest would no
    // longer match.
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA', sign: 'ignored' }
    expect(wxpaySign(fields, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
  })

  it('matches the published HMAC-SHA256 example over the same fields', () => {
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
    // The API key enters twice here: at the end of the signed text, as for MD5, and as the key of
    // the HMAC.
    expect(wxpaySign(fields, '192006250b4c09247ec02edce69f6a2d', 'HMAC-SHA256')).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6')
  })

  it('leaves empty fields out of the signed text', () => {
    // Both calls sign the same text, "a=1&key=k".
    expect(wxpaySign({ a: '1', b: '' }, 'k')).toBe(wxpaySign({ a: '1' }, 'k'))
  })

  it('checks a message by the sign_type it names, else by the one its request used', () => {
    const key = 'k'.repeat(32)
    const hmac = { a: '1', sign_type: 'HMAC-SHA256' }
    expect(wxpayVerify({ ...hmac, sign: wxpaySign(hmac, key, 'HMAC-SHA256') }, key)).toBe(true)
    // An MD5 signature has 32 hex digits where the named type wants 64, so it fails on its form
    // before any digest is compared.
    expect(wxpayVerify({ ...hmac, sign: wxpaySign(hmac, key, 'MD5') }, key)).toBe(false)
    const unnamed = { a: '1' }
    expect(wxpayVerify({ ...unnamed, sign: wxpaySign(unnamed, key, 'HMAC-SHA256') }, key, 'HMAC-SHA256')).toBe(true)
    // With no type in the message and none passed in, the check falls back to MD5.
    expect(wxpayVerify({ ...unnamed, sign: wxpaySign(unnamed, key, 'HMAC-SHA256') }, key)).toBe(false)
    const unknown = { a: '1', sign_type: 'RSA' }
    // The signature itself is a correct MD5 one over these fields; the unknown type alone gets the
    // message refused, with no fallback to MD5.
    expect(wxpayVerify({ ...unknown, sign: wxpaySign(unknown, key) }, key)).toBe(false)
  })
})

describe('Alipay signing text', () => {
  it('sorts the pairs, leaves out the excluded and the empty ones, and does not encode', () => {
    const params = { sign: 'x', sign_type: 'RSA2', b: 'a b&c', a: '1', empty: '' }
    // The "&" inside b's value stays as it is. By default only `sign` is excluded, as for a
    // request; the next line excludes `sign_type` too, as for a notification.
    expect(alipaySignText(params)).toBe('a=1&b=a b&c&sign_type=RSA2')
    expect(alipaySignText(params, ['sign', 'sign_type'])).toBe('a=1&b=a b&c')
  })
})

describe('message formats', () => {
  it('writes and reads a flat XML message, "]]>" in a value included', () => {
    // The "]]>" is split over two CDATA sections, which the reader joins again. "&amp;" must come
    // back undecoded, and total_fee as text, not as a number.
    const fields = { return_code: 'SUCCESS', body: '禾禾集 ]]> <b>&amp;', total_fee: '4580' }
    expect(parseXml(toXml(fields))).toEqual(fields)
  })

  // The layouts of WeChat Pay's own published samples (a notification in
  // CDATA, a unified order in plain text, laid out on indented lines) and
  // of clients that pretty-print with a declaration, CRLF or a BOM.
  const sampleFields = { appid: 'wx2421b1c4370ec43b', attach: '支付测试', mch_id: '10000100', total_fee: '1', sign: 'B552ED6B279343CB493C5DD0D78AB241' }
  // Line breaks and indents between the fields are dropped, and so are those around the CDATA of
  // `attach` in the last layout. The BOM is stripped before parsing.
  it.each([
    [
      'the notification sample',
      '<xml>\n  <appid><![CDATA[wx2421b1c4370ec43b]]></appid>\n  <attach><![CDATA[支付测试]]></attach>\n  <mch_id><![CDATA[10000100]]></mch_id>\n  <total_fee>1</total_fee>\n  <sign><![CDATA[B552ED6B279343CB493C5DD0D78AB241]]></sign>\n</xml>',
    ],
    [
      'the unified order sample',
      '<xml>\n   <appid>wx2421b1c4370ec43b</appid>\n   <attach>支付测试</attach>\n   <mch_id>10000100</mch_id>\n   <total_fee>1</total_fee>\n   <sign>B552ED6B279343CB493C5DD0D78AB241</sign>\n</xml>',
    ],
    [
      'a declaration, CRLF and a BOM',
      '\uFEFF<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<xml>\r\n\t<appid><![CDATA[wx2421b1c4370ec43b]]></appid>\r\n\t<attach>\r\n\t\t<![CDATA[支付测试]]>\r\n\t</attach>\r\n\t<mch_id>10000100</mch_id>\r\n\t<total_fee>1</total_fee>\r\n\t<sign>B552ED6B279343CB493C5DD0D78AB241</sign>\r\n</xml>\r\n',
    ],
  ])('reads %s as its fields alone', (_layout, text) => {
    expect(parseXml(text)).toEqual(sampleFields)
  })

  // A repeated field is refused rather than letting one value win, and a document type is caught
  // by a pattern before the parser runs.
  it.each([
    ['text beside the fields', '<xml>junk<a>1</a></xml>'],
    ['text mixed with CDATA', '<xml><a>x<![CDATA[y]]></a></xml>'],
    ['a second root', '<xml><a>1</a></xml><xml/>'],
    ['another root', '<msg><a>1</a></msg>'],
    ['a nested field', '<xml><a><b>1</b></a></xml>'],
    ['a repeated field', '<xml><a>1</a><a>2</a></xml>'],
    ['a document type', '<!DOCTYPE xml [<!ENTITY e "x">]><xml><a>&e;</a></xml>'],
    ['no XML', 'return_code=SUCCESS'],
  ])('refuses %s', (_case, text) => {
    expect(parseXml(text)).toBeNull()
  })

  it('reads a form body once per name', () => {
    // "+" and "%20" both decode to a space.
    expect(parseForm('a=1&b=x+y%20z')).toEqual({ a: '1', b: 'x y z' })
    expect(parseForm('a=1&a=2')).toBeNull()
    expect(parseForm('')).toBeNull()
  })

  // 1005 splits into 10 yuan and a remainder of 5, which is padded to "05"; without the padding it
  // would read "10.5".
  it.each([
    [1, '0.01', 1],
    [4580, '45.80', 4580],
    [1005, '10.05', 1005],
    [123456789, '1234567.89', 123456789],
  ])('writes %i cents as "%s" and reads it back', (cents, text, back) => {
    expect(yuanText(cents)).toBe(text)
    expect(centsOfYuanText(text)).toBe(back)
  })

  // "0.00" has the right form and falls only at the check for above zero; the others already fail
  // the pattern. Number() alone would accept "1e2" and " 45.80".
  it.each(['45.8', '0.00', '-1.00', '1e2', '045.80', ' 45.80'])('refuses the Alipay amount "%s"', (text) => {
    expect(centsOfYuanText(text)).toBeNull()
  })

  // The pattern wants a first digit from 1 to 9, which rules out zero and leading zeros in one go.
  it.each(['0', '-1', '4.5', '01', ''])('refuses the WeChat Pay amount "%s"', (text) => {
    expect(centsOfFen(text)).toBeNull()
  })
})
