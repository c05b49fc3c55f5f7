// The build that `npm start` serves and `npm run build` leaves behind: the
// app in app/dist for a local server on one port, and the server in
// server/dist. Each is rebuilt only when it is missing or out of date.
import { localSettings } from '../local-settings.mjs'
import { appBuildIsCurrent, appDist, buildApp, ensureServerBuilt } from './build.mjs'

/**
 * The port named by PORT (8080 when unset).
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {number}
 */
export function portFromEnv(env = process.env) {
  const text = env.PORT?.trim() || '8080'
  const port = Number(text)
  // 0 ("any free port") cannot be written into a build ahead of time.
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`PORT=${JSON.stringify(env.PORT)}: expected an integer from 1 to 65535`)
  }
  return port
}

/**
 * @param {number} port
 * @param {{ force?: boolean }} [options]
 */
export async function buildLocal(port, { force = false } = {}) {
  const settings = localSettings(port)
  if (!force && appBuildIsCurrent(appDist, settings)) {
    console.log(`app: build for port ${port} is up to date`)
  } else {
    console.log(`app: building for http://localhost:${port}`)
    await buildApp({ outDir: appDist, settings })
  }
  if (await ensureServerBuilt()) console.log('server: built')
  else console.log('server: build is up to date')
}
