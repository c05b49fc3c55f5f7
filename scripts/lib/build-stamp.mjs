// A web build's name, shared by the app's and the console's Vite configs.
// Each build names itself in index.html (the build the page runs) and in
// build.json beside it (the build the server serves now, read fresh by a
// page that wants to know whether a newer one is out); the name comes from
// the names of the built files, which carry their contents' hashes, so the
// same sources and settings give the same name.
import { createHash } from 'node:crypto'

/** @returns {import('vite').Plugin} */
export function buildStamp() {
  return {
    name: 'heheji-build-stamp',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const files = Object.keys(bundle)
        .filter((name) => name !== 'index.html')
        .sort()
      const build = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16)
      page.source = String(page.source).replace('</head>', `  <meta name="heheji-build" content="${build}">\n  </head>`)
      this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify({ build }) })
    },
  }
}
