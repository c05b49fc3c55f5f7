// Brotli and gzip copies of a built app's text files, made once at build time
// so that the server sends them as they are instead of compressing each
// reply. Only node's own modules: `npm start` builds before it knows the
// dependencies are installed.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Kinds that compress; pictures and woff2 fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|txt|xml|ttf|otf|webmanifest|map)$/i
/** Below this a file fits in one packet either way, and a second request for a missing copy costs more than it saves. */
const minimumBytes = 1024

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of
 * `dir` (walking folders) where the copy is smaller than the file.
 * @param {string} dir
 * @returns {{ files: number, raw: number, br: number, gzip: number }} what was compressed
 */
export function precompress(dir) {
  const totals = { files: 0, raw: 0, br: 0, gzip: 0 }
  const visit = (/** @type {string} */ path) => {
    const stat = statSync(path)
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name))
      return
    }
    if (!compressible.test(path) || stat.size < minimumBytes) return
    const content = readFileSync(path)
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    })
    const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION })
    // A copy that saves nothing is left out; the server then sends the file itself.
    if (br.length < content.length) writeFileSync(`${path}.br`, br)
    if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip)
    totals.files++
    totals.raw += content.length
    totals.br += Math.min(br.length, content.length)
    totals.gzip += Math.min(gzip.length, content.length)
  }
  visit(dir)
  return totals
}
