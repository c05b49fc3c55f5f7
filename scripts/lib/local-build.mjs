// The build that `npm start` serves and `npm run build` leaves behind: the
// app in app/dist, the same for every port and address of the local server,
// the store console in console/dist, and the server in server/dist. Each is rebuilt only when it is missing or
// out of date, and each step says so in one line.
import { localSettings } from '../local-settings.mjs'
import { appBuildIsCurrent, appDist, buildApp, buildConsole, consoleBuildIsCurrent, consoleDist, ensureServerBuilt, serverBuildIsCurrent } from './build.mjs'

/**
 * The port named by PORT (8080 when unset; 0 lets the server pick a free one).
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {number}
 */
export function portFromEnv(env = process.env) {
  const text = env.PORT?.trim() || '8080'
  const port = Number(text)
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`PORT=${JSON.stringify(env.PORT)}: expected an integer from 0 to 65535`)
  }
  return port
}

/**
 * Runs one build step, written as a single line: the name at once, the
 * outcome when it is done.
 * @param {string} name
 * @param {() => Promise<unknown>} work
 */
async function step(name, work) {
  const started = Date.now()
  process.stdout.write(`${name}: building… `)
  try {
    await work()
  } catch (error) {
    process.stdout.write('failed\n')
    throw error
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

/** @param {{ force?: boolean }} [options] */
export async function buildLocal({ force = false } = {}) {
  const settings = localSettings()
  // The builds' own output is kept back; a failure shows it in its error.
  if (!force && appBuildIsCurrent(appDist, settings)) console.log('app: up to date')
  else await step('app', () => buildApp({ outDir: appDist, settings, quiet: true }))
  if (!force && consoleBuildIsCurrent(consoleDist)) console.log('console: up to date')
  else await step('console', () => buildConsole({ outDir: consoleDist, quiet: true }))
  if (serverBuildIsCurrent()) console.log('server: up to date')
  else await step('server', () => ensureServerBuilt({ quiet: true }))
}
