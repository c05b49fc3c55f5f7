// Finding and starting the browser that drives the journeys and the bench.
// The browser is the system's (Debian's `chromium`), never one downloaded by
// a test tool: CHROMIUM_PATH names another one.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, isAbsolute, join } from 'node:path'

const names = ['chromium', 'chromium-browser']

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * The browser to drive: CHROMIUM_PATH when set, else `chromium` or
 * `chromium-browser` on PATH; null when there is none.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  const given = env.CHROMIUM_PATH
  if (given) {
    // A setting that points nowhere is a mistake to report, not a reason to
    // quietly take another browser.
    if (!isAbsolute(given) || !isExecutable(given)) {
      throw new Error(`CHROMIUM_PATH=${given} is not the absolute path of an executable file`)
    }
    return given
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of names) {
    for (const dir of dirs) {
      const path = join(dir, name)
      if (isExecutable(path)) return path
    }
  }
  return null
}

export const chromiumMissing =
  'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to the browser executable'

/**
 * Flags for every start. This machine's network is closed, and without the
 * first group Chromium keeps trying to reach its vendor's services, whose
 * refused connections and failing look-ups slow and clutter every run.
 * --no-sandbox is not here: playwright passes it itself.
 */
export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
  '--disable-dev-shm-usage',
]
