// npm run build: the app (for a local server on PORT, default 8080) and the
// server, as `npm start` would serve them. --force rebuilds the app even when
// its build looks current.
import { buildLocal, portFromEnv } from './lib/local-build.mjs'

try {
  await buildLocal(portFromEnv(), { force: process.argv.includes('--force') })
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
}
