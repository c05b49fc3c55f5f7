// npm run build: the app, the store console and the server, as `npm start`
// would serve them, on any port. --force rebuilds the app and the console
// even when their builds look current.
import { buildLocal } from './lib/local-build.mjs'

try {
  await buildLocal({ force: process.argv.includes('--force') })
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
}
