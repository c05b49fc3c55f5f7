import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import { DEFAULT_DEMO_PASSWORD, type Config } from '../config.js'
import { demoOwnerPhone } from '../db/seed.js'

const loopbackOrAny = new Set(['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'])
const anyInterface = new Set(['0.0.0.0', '::'])

/** The address to print for a bound host: one a person can open in a browser. */
export function listeningUrl(host: string, port: number): string {
  if (loopbackOrAny.has(host)) return `http://localhost:${port}`
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>

/**
 * What the server prints once it listens: the address to open first, then,
 * indented, the network addresses when it is open to the network, the
 * demo sign-in, and the store console's address with its demo sign-in. These are the only lines a start prints at the default
 * level, so an operator finds them at the top of the terminal.
 */
export function startLines(
  config: Pick<Config, 'host' | 'seedDemoPhone' | 'seedDemoPassword'>,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const lines = [`禾禾集 listening on ${listeningUrl(config.host, port)}`]
  if (anyInterface.has(config.host)) {
    const lan = Object.values(interfaces)
      .flatMap((list) => list ?? [])
      .filter((i) => i.family === 'IPv4' && !i.internal)
      .map((i) => `http://${i.address}:${port}`)
    lines.push(
      lan.length
        ? `  and on the network (HOST=${config.host}), e.g. from a phone on the same Wi-Fi: ${lan.join(', ')}`
        : `  open to the network (HOST=${config.host}), though this machine has no network address right now`,
    )
  }
  // An operator's own demo password is a secret; only the well-known default is shown.
  const password =
    config.seedDemoPassword === DEFAULT_DEMO_PASSWORD
      ? `password ${DEFAULT_DEMO_PASSWORD}`
      : 'the password set in SEED_DEMO_PASSWORD'
  lines.push(`  demo sign-in: phone ${config.seedDemoPhone}, ${password}`)
  // the first demo store's owner has the same demo password
  lines.push(`  store console: ${listeningUrl(config.host, port)}/console/, sign in as the first demo store's owner: phone ${demoOwnerPhone(1)}, ${password}`)
  return lines
}
