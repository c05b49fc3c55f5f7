import { isIPv6 } from 'node:net'

/**
 * The part of a client's address that one party controls: an IPv4 address
 * whole (an IPv4 address mapped into IPv6 counts as IPv4), an IPv6 address
 * by its /64, since one subscriber commonly holds a whole /64 and could
 * otherwise try from a new address every time.
 */
export function clientAddressKey(ip: string): string {
  const bare = (ip.split('%')[0] ?? '').toLowerCase()
  if (!isIPv6(bare)) return bare
  const [, mapped] = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare) ?? []
  if (mapped) return mapped
  const [head, tail] = bare.split('::')
  const groups = (part: string | undefined) => (part ? part.split(':') : [])
  // an embedded IPv4 tail ("::1.2.3.4") fills two groups
  const width = (parts: string[]) => parts.reduce((n, part) => n + (part.includes('.') ? 2 : 1), 0)
  const full = tail === undefined ? groups(head) : [...groups(head), ...Array<string>(8 - width(groups(head)) - width(groups(tail))).fill('0'), ...groups(tail)]
  return `${full
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`
}
