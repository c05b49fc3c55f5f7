/*
 * Feeds addresses in several spellings to clientAddressKey: IPv4 stays whole, while IPv6 keeps its
 * first four groups, in lower case and without leading zeros or a zone such as %eth0.
 */
import { describe, expect, it } from 'vitest'
import { clientAddressKey } from './client-address.js'

describe('clientAddressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::1', '0:0:0:0::/64'],
    // two addresses of one /64 are one party
    ['2001:db8:85a3:1:aaaa::1', '2001:db8:85a3:1::/64'],
    ['2001:0DB8:85A3:0001:ffff:ffff:ffff:ffff', '2001:db8:85a3:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientAddressKey(ip)).toBe(key)
  })
})
