const loopbackOrAny = new Set(['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'])

/** The address to print for a bound host: one a person can open in a browser. */
export function listeningUrl(host: string, port: number): string {
  if (loopbackOrAny.has(host)) return `http://localhost:${port}`
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`
}
