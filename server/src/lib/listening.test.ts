/*
 * Pins the text an operator reads at start, word for word. The URL for a bound host is checked on
 * its own, then the whole list of lines for several configs. The interface table is made by hand,
 * so no server runs and the network cards of the testing machine change nothing.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { listeningUrl, startLines } from './listening.js'

// A wildcard address is not one to browse to, so it prints as localhost. The last row needs
// brackets, or the address's own colons would run into the one before the port.
it.each([
  ['127.0.0.1', 'http://localhost:8080'],
  ['0.0.0.0', 'http://localhost:8080'],
  ['::', 'http://localhost:8080'],
  ['192.168.1.20', 'http://192.168.1.20:8080'],
  ['shop.example', 'http://shop.example:8080'],
  ['fe80::1', 'http://[fe80::1]:8080'],
])('prints HOST %s as %s', (host, url) => {
  expect(listeningUrl(host, 8080)).toBe(url)
})

describe('startLines', () => {
  const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo
  // Of these five addresses two survive the filter for IPv4 outside loopback, and they print in
  // key order: eth0's before wlan0's.
  const machine = {
    lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
    eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6')],
    wlan0: [nic('10.0.0.7', 'IPv4')],
  }
  // The password has to equal DEFAULT_DEMO_PASSWORD, or the lines would name SEED_DEMO_PASSWORD
  // instead of showing it.
  const demo = { seedDemoPhone: '13800138000', seedDemoPassword: 'hehe1234' }
  // This phone comes from demoOwnerPhone(1), not from the config, so it stays the same in the last
  // case, where seedDemoPhone differs.
  const consoleLine = "  store console: http://localhost:8080/console/, sign in as the first demo store's owner: phone 13900000001, password hehe1234"

  it.each([
    [
      'loopback: the address and the demo sign-in',
      { host: '127.0.0.1', ...demo },
      machine,
      ['禾禾集 listening on http://localhost:8080', '  demo sign-in: phone 13800138000, password hehe1234', consoleLine],
    ],
    [
      'open to the network: the addresses a phone can open, IPv4 outside loopback',
      { host: '0.0.0.0', ...demo },
      machine,
      [
        '禾禾集 listening on http://localhost:8080',
        '  and on the network (HOST=0.0.0.0), e.g. from a phone on the same Wi-Fi: http://192.168.1.20:8080, http://10.0.0.7:8080',
        '  demo sign-in: phone 13800138000, password hehe1234',
        consoleLine,
      ],
    ],
    [
      'open to the network with no network up',
      { host: '0.0.0.0', ...demo },
      { lo: machine.lo },
      [
        '禾禾集 listening on http://localhost:8080',
        '  open to the network (HOST=0.0.0.0), though this machine has no network address right now',
        '  demo sign-in: phone 13800138000, password hehe1234',
        consoleLine,
      ],
    ],
    [
      "an operator's own demo password: named, never shown",
      { host: '127.0.0.1', seedDemoPhone: '13900139000', seedDemoPassword: 'Secret-9' },
      machine,
      [
        '禾禾集 listening on http://localhost:8080',
        '  demo sign-in: phone 13900139000, the password set in SEED_DEMO_PASSWORD',
        "  store console: http://localhost:8080/console/, sign in as the first demo store's owner: phone 13900000001, the password set in SEED_DEMO_PASSWORD",
      ],
    ],
  ])('%s', (_, config, interfaces, lines) => {
    expect(startLines(config, 8080, interfaces)).toEqual(lines)
  })
})
