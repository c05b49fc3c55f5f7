// Page addresses: '/route?key=value&…' with every key and value
// percent-encoded, decoded exactly once on the way into a page.
import type { Query } from './types'

export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Builds '/route?x=..' from a route (with or without its leading slash); null and undefined values are left out. */
export function pageUrl(route: string, query?: QueryInput): string {
  const path = '/' + route.replace(/^\/+/, '')
  const parts: string[] = []
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  if (!parts.length) return path
  return path + (path.includes('?') ? '&' : '?') + parts.join('&')
}

/**
 * Decodes the escapes of a query part. A stray '%' (a page that wrote "50%"
 * without encoding it) stays as it is instead of failing the whole address,
 * and '+' is a plus: these addresses are not form posts.
 */
function decode(text: string): string {
  return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

export interface ParsedAddress {
  /** without leading slash */
  route: string
  query: Query
}

/** Splits an address into its route and its decoded query; the last of repeated keys wins. */
export function parseAddress(address: string): ParsedAddress {
  const text = address.trim()
  // Everything after the first '?' is query: a page address has no fragment,
  // so a '#' inside a value is part of the value.
  const mark = text.indexOf('?')
  const route = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const part of text.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (!key) continue
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { route, query }
}
