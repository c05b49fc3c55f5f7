/*
 * Pins down how page addresses are built and read back. The first two groups are tables that check
 * building and parsing separately against literal strings, so a mistake shared by both directions
 * still shows. The last test chains the two and expects the input back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, parseAddress } from './url'

describe('pageUrl', () => {
  // Only null and undefined drop out: state 0 still gives '?state=0'. A route that already has
  // '?x=1' gets '&y=true', not a second '?'.
  it.each([
    ['pages/order/order', undefined, '/pages/order/order'],
    ['/pages/order/order', {}, '/pages/order/order'],
    ['//pages/order/order', { state: 0 }, '/pages/order/order?state=0'],
    ['/pages/product/product', { id: 7, newOne: 'yes', spare: null, gone: undefined }, '/pages/product/product?id=7&newOne=yes'],
    ['/pages/public/login', { page: '/pages/cart/cart?x=1' }, '/pages/public/login?page=%2Fpages%2Fcart%2Fcart%3Fx%3D1'],
    ['/pages/a/a?x=1', { y: true }, '/pages/a/a?x=1&y=true'],
  ])('%s with %j → %s', (route, query, url) => {
    expect(pageUrl(route, query)).toBe(url)
  })
})

describe('parseAddress', () => {
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['pages/a/a?', 'pages/a/a', {}],
    ['/pages/a/a?flag&x=', 'pages/a/a', { flag: '', x: '' }],
    ['/pages/a/a?x=1&x=2', 'pages/a/a', { x: '2' }],
    // a '+' is a plus and a lone '%' survives: pages once wrote values unencoded
    ['/pages/a/a?q=a+b&off=50%&n=%E7%B1%B3', 'pages/a/a', { q: 'a+b', off: '50%', n: '米' }],
    // decoded once only
    ['/pages/a/a?v=%2525', 'pages/a/a', { v: '%25' }],
    // an unencoded JSON text with a '#' is still one value
    ['/pages/a/a?data={"note":"#1"}', 'pages/a/a', { data: '{"note":"#1"}' }],
  ])('%s', (address, route, query) => {
    expect(parseAddress(address)).toEqual({ route, query })
  })

  // Every value here is a string, because parsing returns only strings; a number 3 would come back
  // as '3'. '100%' travels as '100%25' and is decoded once.
  it('gives back exactly what pageUrl was given, however awkward', () => {
    const query = {
      amp: 'a&b',
      eq: 'k=v',
      hash: '#top',
      ask: 'why?',
      plus: '1+1',
      pct: '100%',
      blank: 'two words',
      zh: '禾禾集 店铺',
      json: JSON.stringify({ goods: [{ id: 3, note: '送货 & 包装=好?#' }] }),
      'odd key&': 'x',
    }
    expect(parseAddress(pageUrl('pages/a/a', query))).toEqual({ route: 'pages/a/a', query })
  })
})
