// The bench's long-feed report alone, for work on the long lists:
//   node scripts/bench-long-feed.mjs                 this tree's app, built here
//   node scripts/bench-long-feed.mjs DIR [DIR ...]   app builds made beforehand, taken in turn
//     (BENCH_ROUNDS=n rounds of them, 1 by default), so that builds compared
//     meet the same load on the machine
// Everything runs on loopback against a server started here, and stops by itself.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { longFeedReport } from './bench.mjs'
import { buildApp, ensureServerBuilt } from './lib/build.mjs'
import { chromiumMissing, findChromium } from './lib/chromium.mjs'
import { freePort, startServer } from './lib/server.mjs'
import { localSettings } from './local-settings.mjs'

const chromiumPath = findChromium()
if (!chromiumPath) {
  console.log(`Long feed: skipped. ${chromiumMissing}.`)
  process.exit(0)
}
const workDir = await mkdtemp(join(tmpdir(), 'heheji-long-feed-'))
try {
  const given = process.argv.slice(2).map((dir) => resolve(dir))
  const built = join(workDir, 'app')
  const appDirs = given.length ? given : [built]
  await Promise.all([given.length ? undefined : buildApp({ outDir: built, settings: localSettings(), quiet: true }), ensureServerBuilt({ quiet: true })])
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS) || 1)
  for (let round = 0; round < rounds; round++) {
    for (const [i, appDir] of appDirs.entries()) {
      const server = await startServer({ port: await freePort(), appDir, dataDir: join(workDir, `data-${round}-${i}`) })
      try {
        if (given.length) console.log(`\n[${appDir}]`)
        await longFeedReport(server.url, chromiumPath)
      } finally {
        await server.stop()
      }
    }
  }
} finally {
  await rm(workDir, { recursive: true, force: true })
}
