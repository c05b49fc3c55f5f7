import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { consoleTokenFor } from '../services/store/staff.js'
import { liveConsoleSessions } from './console-session.js'
import { appPolicy } from './security.js'

export interface ConsolePagesOptions {
  /** The built console. */
  consoleDir: string
}

/** What the built index.html carries for the server to fill. */
const tokenMeta = '<meta name="console-token" content="">'
const tokenMetaPattern = /<meta\s+name="console-token"\s+content=""\s*\/?>/

const escapeAttribute = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char)

/**
 * Whether the browser itself opened the page as the top-level document:
 * typed, followed from a link, reloaded. A script's fetch, a frame or an
 * object gets other values, and no script can set these headers.
 */
function isTopLevelNavigation(request: FastifyRequest): boolean {
  return request.headers['sec-fetch-mode'] === 'navigate' && request.headers['sec-fetch-dest'] === 'document'
}

/**
 * Serves the store console at /console/: its built files, and its
 * index.html for every page address. The page is where a reload gets the
 * session's console token back (it lives only in the page's memory); it
 * goes into the page only when the browser itself opened it with a live
 * cookie, and the page is never kept by a cache, framed, or reachable
 * from the window that opened it.
 */
export default fp<ConsolePagesOptions>(
  async (app, { consoleDir }) => {
    const indexPath = join(consoleDir, 'index.html')
    if (!existsSync(indexPath)) {
      app.log.warn({ consoleDir }, 'no built console found; /console/ is not served')
      return
    }
    const html = readFileSync(indexPath, 'utf8')
    const at = html.search(tokenMetaPattern)
    const [before, after] = at < 0 ? [html, ''] : [html.slice(0, at), html.slice(at).replace(tokenMetaPattern, '')]
    const policy = Object.entries(appPolicy(html))
      .map(([directive, values]) => `${directive} ${values.join(' ')}`)
      .join('; ')

    const assetsDir = join(consoleDir, 'assets') + sep
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      decorateReply: false,
      // Files only; index.html is answered below, for every page address.
      index: false,
      wildcard: false,
      globIgnore: ['**/index.html', '**/index.html.*'],
      cacheControl: false,
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders(res, path) {
        // As the app's: hashed names never change, anything else is revalidated.
        res.setHeader('cache-control', path.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
        res.setHeader('vary', 'Accept-Encoding')
      },
    })

    async function page(request: FastifyRequest, reply: FastifyReply) {
      // The API and the built files answer for themselves; what is missing there is missing.
      if (request.url.startsWith('/console/api/') || request.url.startsWith('/console/assets/')) return reply.callNotFound()
      let token = ''
      if (at >= 0 && isTopLevelNavigation(request)) {
        const [live] = await liveConsoleSessions(request)
        if (live) token = consoleTokenFor(live.cookie)
      }
      const meta = at < 0 ? '' : tokenMeta.replace('content=""', `content="${escapeAttribute(token)}"`)
      // A shopper's page is of the same origin: with "same-origin" a script
      // there could window.open the console and read its token from the
      // document before the console's own script takes it. This policy cuts
      // the opener off whatever its origin, and the console may still open
      // windows of its own.
      return reply
        .header('cache-control', 'no-store')
        .header('cross-origin-opener-policy', 'noopener-allow-popups')
        .header('content-security-policy', policy)
        .type('text/html; charset=utf-8')
        .send(before + meta + after)
    }

    app.get('/console', (_request, reply) => reply.redirect('/console/', 301))
    app.get('/console/', page)
    app.get('/console/*', page)
  },
  { name: 'console-pages', dependencies: ['console-session'] },
)
