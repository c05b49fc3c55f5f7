import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import fp from 'fastify-plugin'

export interface SecurityPluginOptions {
  /** The built app, whose index.html may carry inline styles or scripts. */
  appDir: string
  /** Origins allowed to call the API from a page of their own. */
  corsOrigins: string[]
}

/**
 * Hashes of the inline `<style>` and `<script>` blocks of the built
 * index.html. The splash screen's style sits inline so that it paints before
 * any file arrives; allowing exactly that text keeps 'unsafe-inline' out.
 */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, text = '']) => hash(text))
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map(([, text = '']) => text)
    .filter((text) => text.trim() !== '')
    .map(hash)
  return { styles, scripts }
}

function readIndexHtml(appDir: string): string {
  try {
    return readFileSync(join(appDir, 'index.html'), 'utf8')
  } catch {
    return ''
  }
}

/**
 * The policy the app runs under. Vite's build needs no eval and no inline
 * script; Vue and Vant set inline `style` attributes (v-bind styles, static
 * template parts, the product description's markup), so attributes may carry
 * styles while `<style>` elements may not. Pictures come from the server,
 * from data: placeholders and from blob: previews of chosen files; the icon
 * fonts are files or data: URLs. The app calls only its own origin.
 */
export function appPolicy(indexHtml: string): Record<string, string[]> {
  const { styles, scripts } = inlineHashes(indexHtml)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scripts],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...styles],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * For replies written to the socket by hand, before Fastify ever saw the
 * request: a JSON envelope needs no policy beyond refusing everything.
 */
export const bareSecurityHeaders: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
}

/**
 * The headers Helmet sets for `options`, worked out once: they are the same
 * for every reply, and building them (the policy's text above all) on each
 * request cost more than the rest of a short API call.
 */
export function fixedHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>()
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return [...headers]
}

/**
 * The policy of replies that are never a document (the API's JSON, the
 * pictures it serves): nothing may load, nothing may frame them. Headers that
 * steer only documents are left off; the app's own policy is a third of an
 * envelope's bytes and went out on every call.
 */
export const apiPolicy: Record<string, string[]> = {
  'default-src': ["'none'"],
  'frame-ancestors': ["'none'"],
}

// Off for replies that are never a document.
const documentOnly = {
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xXssProtection: false,
} as const

/** Paths whose replies are JSON or pictures, never a page. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/operator/') || url.startsWith('/console/api/')
}

export default fp<SecurityPluginOptions>(
  async (app, { appDir, corsOrigins }) => {
    const headersFor = (policy: Record<string, string[]>, off: Partial<typeof documentOnly>) =>
      fixedHeaders({
        ...off,
        contentSecurityPolicy: { useDefaults: false, directives: policy },
        // Served over plain http on loopback and the LAN; a TLS proxy in
        // front is the one to promise https.
        strictTransportSecurity: false,
        xFrameOptions: { action: 'deny' },
        referrerPolicy: { policy: 'same-origin' },
        // A page hosted on an allowed origin shows the pictures under /files/.
        crossOriginResourcePolicy: { policy: corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
      })
    const documentHeaders = headersFor(appPolicy(readIndexHtml(appDir)), {})
    const apiHeaders = headersFor(apiPolicy, documentOnly)
    // On the raw response, as the request arrives: every reply carries them,
    // refusals included, and a route may still replace one (the pictures
    // under /files/ have a policy of their own).
    app.addHook('onRequest', (request, reply, done) => {
      for (const [name, value] of isApiPath(request.url) ? apiHeaders : documentHeaders) reply.raw.setHeader(name, value)
      done()
    })
  },
  { name: 'security' },
)
