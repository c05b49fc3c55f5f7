// npm start: install what is missing, build what is out of date, then serve
// the app, the store console and their APIs from one server on PORT; the
// server prints its addresses.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { constants } from 'node:os'
import { join, resolve } from 'node:path'
import { appDist, consoleDist, repoRoot, serverEntry } from './lib/build.mjs'
import { buildLocal, portFromEnv } from './lib/local-build.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function installIfMissing() {
  // The native SQLite binding is checked apart: a node_modules copied from
  // another machine, or an install whose build step failed, lacks it.
  const binding = join(repoRoot, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node')
  if (existsSync(join(repoRoot, 'node_modules')) && existsSync(binding)) return
  const command = existsSync(join(repoRoot, 'package-lock.json')) ? 'ci' : 'install'
  console.log(`dependencies: npm ${command}`)
  const result = spawnSync(npm, [command], { cwd: repoRoot, stdio: 'inherit' })
  if (result.status !== 0) throw new Error(`npm ${command} failed`)
}

/**
 * Runs the server in the foreground until it stops, and resolves to the
 * exit code to leave with.
 * @param {number} port
 * @returns {Promise<number>}
 */
function serve(port) {
  // A relative DATA_DIR is taken from where the command was typed (npm runs
  // this script from the repository root).
  const typedIn = process.env.INIT_CWD || process.cwd()
  const dataDir = process.env.DATA_DIR ? resolve(typedIn, process.env.DATA_DIR) : join(repoRoot, 'data')
  // Its own process group: Ctrl-C in a terminal then reaches the server once,
  // through the forwarding below, and not a second time straight from the
  // terminal, which the server would take for an impatient second signal.
  const child = spawn(process.execPath, [serverEntry], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: appDist, CONSOLE_DIR: consoleDist },
    stdio: 'inherit',
    detached: true,
  })
  let lastForward = 0
  /** @param {NodeJS.Signals} signal */
  const forward = (signal) => {
    // npm passes on the terminal's signal as well, so one Ctrl-C arrives here
    // twice within moments; a deliberate second press comes later and is
    // passed on, making the server quit at once.
    const now = Date.now()
    if (now - lastForward < 1000) return
    lastForward = now
    child.kill(signal)
  }
  process.on('SIGINT', forward)
  process.on('SIGTERM', forward)
  process.on('SIGHUP', forward)
  // Should this script die of an error, the server must not outlive it.
  process.on('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  })
  return new Promise((resolveExit, reject) => {
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      resolveExit(code ?? 128 + (signal ? constants.signals[signal] : 0))
    })
  })
}

try {
  installIfMissing()
  // Checked before building, so that a mistyped PORT does not wait for a build.
  const port = portFromEnv()
  await buildLocal()
  process.exitCode = await serve(port)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
}
