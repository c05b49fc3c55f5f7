import { existsSync, mkdirSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'

export interface StaticPluginOptions {
  /** The built app. */
  appDir: string
  /** Uploaded and seeded pictures, served at /files/. */
  filesDir: string
}

export default fp<StaticPluginOptions>(
  async (app, { appDir, filesDir }) => {
    mkdirSync(filesDir, { recursive: true })
    const libraryDir = join(filesDir, 'p') + sep
    await app.register(fastifyStatic, {
      root: filesDir,
      prefix: '/files/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      // set below, per file
      cacheControl: false,
      setHeaders(res, path) {
        // A store's library pictures and their copies have random names and
        // never change: a phone keeps them instead of asking again. Other
        // uploads are revalidated as before.
        res.setHeader('cache-control', path.startsWith(libraryDir) ? 'public, max-age=31536000, immutable' : 'public, max-age=0')
        // The pictures are SVG, served from the app's own origin: opened
        // directly, an SVG is a document that could run script. These
        // headers keep any file here inert there and stop a browser from
        // guessing another type; an <img> is not affected by them. This
        // policy replaces the one every reply carries, so it refuses framing
        // too.
        res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'")
        res.setHeader('x-content-type-options', 'nosniff')
      },
    })

    // Without a build the API still works; / and the page addresses then
    // answer the not-found envelope like any unknown path.
    if (!existsSync(join(appDir, 'index.html'))) {
      app.log.warn({ appDir }, 'no built app found; serving the API only')
      return
    }

    const assetsDir = join(appDir, 'assets') + sep
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      dotfiles: 'ignore',
      // The build writes Brotli and gzip copies beside its text files
      // (name.br, name.gz); the one the request accepts best is sent as it
      // is, br before gzip, and the file itself when it accepts neither or
      // no copy was worth making.
      preCompressed: true,
      setHeaders(res, path) {
        // Built assets carry a content hash in their names and never change;
        // everything else, index.html first, must be revalidated (ETag and
        // Last-Modified) so that a new build reaches the phone.
        res.setHeader('cache-control', path.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
        // One address, several bodies: a cache must keep them apart by the
        // request's Accept-Encoding, also for the raw file.
        res.setHeader('vary', 'Accept-Encoding')
      },
    })

    // The app is a page stack whose browser addresses are its routes, so a
    // reload or a shared link on any page has to load the app itself.
    app.get('/pages/*', (_request, reply) => reply.sendFile('index.html'))
  },
  { name: 'static' },
)
