// Building the app and the server, shared by `npm start`, `npm run build`,
// the browser journeys and the bench. Only node's own modules are imported
// here: `npm start` loads this before it knows the dependencies are installed.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { precompress } from './compress.mjs'

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
export const appWorkspace = join(repoRoot, 'app')
export const consoleWorkspace = join(repoRoot, 'console')
export const serverWorkspace = join(repoRoot, 'server')
/** Where `npm start` and `npm run build` put the app. */
export const appDist = join(appWorkspace, 'dist')
/** Where `npm start` and `npm run build` put the store console, which the server serves at /console/. */
export const consoleDist = join(consoleWorkspace, 'dist')
export const serverEntry = join(serverWorkspace, 'dist', 'server.bundle.js')
/** The server's bench, built apart so that the build that serves shoppers carries none of it. */
export const serverBenchEntry = join(serverWorkspace, 'dist-bench', 'bench', 'run.js')

/** Written last into an app build: the settings it was made with. */
export const buildSettingsFile = '.build-settings.json'

/**
 * @typedef {object} RunOptions
 * @property {string} [cwd]
 * @property {NodeJS.ProcessEnv} [env]
 * @property {boolean} [quiet] keep the output, and show it only in the error
 */

/**
 * Runs a command to its end; rejects when it fails, with its output in the
 * error when it ran quietly.
 * @param {string} command
 * @param {string[]} args
 * @param {RunOptions} [options]
 * @returns {Promise<void>}
 */
export function run(command, args, { cwd = repoRoot, env = process.env, quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' })
    /** @type {Buffer[]} */
    const output = []
    child.stdout?.on('data', (chunk) => output.push(chunk))
    child.stderr?.on('data', (chunk) => output.push(chunk))
    child.on('error', reject)
    child.on('close', (code, signal) => {
      if (code === 0) return resolve()
      const shown = quiet ? `\n${Buffer.concat(output).toString('utf8').trimEnd()}` : ''
      reject(new Error(`${[command, ...args].join(' ')} failed (${signal ?? `exit code ${code}`})${shown}`))
    })
  })
}

/**
 * The newest modification time among files, walking folders.
 * @param {string[]} paths
 * @param {(path: string) => boolean} [skip]
 * @returns {number} milliseconds; 0 when none exists
 */
export function newestMtime(paths, skip = () => false) {
  let newest = 0
  const visit = (/** @type {string} */ path) => {
    if (skip(path)) return
    let stat
    try {
      stat = statSync(path)
    } catch {
      return
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name))
    } else {
      newest = Math.max(newest, stat.mtimeMs)
    }
  }
  paths.forEach(visit)
  return newest
}

/** @param {string} path */
function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

// Tests do not go into a build, so editing one must not force a rebuild.
const isTest = (/** @type {string} */ path) => /\.test\.ts$/.test(path) || /[/\\]src[/\\]test$/.test(path)

/** @param {string} workspace */
function webSources(workspace) {
  const envFiles = readdirSync(workspace)
    .filter((name) => name.startsWith('.env'))
    .map((name) => join(workspace, name))
  return [
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) => join(workspace, p)),
    ...envFiles,
    // both builds' Vite configs use it
    join(repoRoot, 'scripts/lib/build-stamp.mjs'),
    // a changed dependency changes the bundle
    join(repoRoot, 'package-lock.json'),
  ]
}

/**
 * @param {Record<string, string>} settings
 * @returns {string}
 */
function settingsText(settings) {
  const sorted = Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)))
  return `${JSON.stringify(sorted, null, 2)}\n`
}

/**
 * True when the build of `workspace` in `outDir` was made with exactly
 * `settings` and after the last change to any of its sources.
 * @param {string} workspace
 * @param {string} outDir
 * @param {Record<string, string>} settings
 */
function webBuildIsCurrent(workspace, outDir, settings) {
  const stamp = join(outDir, buildSettingsFile)
  if (!existsSync(join(outDir, 'index.html')) || !existsSync(stamp)) return false
  if (readFileSync(stamp, 'utf8') !== settingsText(settings)) return false
  return newestMtime(webSources(workspace), isTest) < mtimeOf(stamp)
}

/**
 * True when the app build in `outDir` was made with exactly `settings` and
 * after the last change to any of the app's sources.
 * @param {string} outDir
 * @param {Record<string, string>} settings
 */
export function appBuildIsCurrent(outDir, settings) {
  return webBuildIsCurrent(appWorkspace, outDir, settings)
}

/**
 * True when the console build in `outDir` is newer than every one of the
 * console's sources. The console takes no build settings: it calls the
 * server it was loaded from.
 * @param {string} outDir
 */
export function consoleBuildIsCurrent(outDir) {
  return webBuildIsCurrent(consoleWorkspace, outDir, {})
}

function viteCli() {
  const require = createRequire(join(appWorkspace, 'package.json'))
  const packageJson = require.resolve('vite/package.json')
  /** @type {{ bin: string | Record<string, string> }} */
  const manifest = JSON.parse(readFileSync(packageJson, 'utf8'))
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin.vite
  if (!bin) throw new Error(`${packageJson} names no vite command`)
  return join(dirname(packageJson), bin)
}

/**
 * Builds the app with `settings` and puts it in place of `outDir` in one
 * step, with the settings recorded beside it.
 * @param {{ outDir: string, settings: Record<string, string>, quiet?: boolean }} options
 */
export function buildApp({ outDir, settings, quiet = false }) {
  return buildWeb({ workspace: appWorkspace, outDir, settings, quiet })
}

/**
 * Builds the store console and puts it in place of `outDir` in one step.
 * @param {{ outDir: string, quiet?: boolean }} options
 */
export function buildConsole({ outDir, quiet = false }) {
  return buildWeb({ workspace: consoleWorkspace, outDir, settings: {}, quiet })
}

/**
 * Builds one of the web workspaces with Vite, compresses its text files and
 * swaps the result in whole.
 * @param {{ workspace: string, outDir: string, settings: Record<string, string>, quiet: boolean }} options
 */
async function buildWeb({ workspace, outDir, settings, quiet }) {
  // A server may be serving outDir right now: the build is made beside it
  // and swapped in whole, so no request ever meets a half-written folder.
  // Both halves of the swap keep outDir's own name, so that whatever ignores
  // outDir (git, the linter) also ignores what a killed build leaves behind.
  const staging = mkdtempSync(join(dirname(outDir), `.${basename(outDir)}-`))
  const next = join(staging, 'next', basename(outDir))
  try {
    // The settings are laid over the environment so that a stray HEHEJI_*
    // variable of the caller's cannot point the build elsewhere.
    await run(process.execPath, [viteCli(), 'build', '--outDir', next, '--emptyOutDir'], {
      cwd: workspace,
      env: { ...process.env, ...settings },
      quiet,
    })
    precompress(next)
    writeBuildSettings(next, settings)
    swapIn(next, outDir, join(staging, 'old', basename(outDir)))
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

/**
 * Moves the folder `next` to `target`, and what was at `target` to `old`.
 * Between the two renames `target` is missing for an instant (a request
 * then gets a not-found, never a mix of two builds); a build that another
 * process swaps in meanwhile is moved aside in turn, and the last one wins.
 * @param {string} next
 * @param {string} target
 * @param {string} old
 */
export function swapIn(next, target, old) {
  mkdirSync(dirname(old), { recursive: true })
  for (let attempt = 1; ; attempt++) {
    try {
      renameSync(target, attempt === 1 ? old : `${old}-${attempt}`)
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error
    }
    try {
      renameSync(next, target)
      return
    } catch (error) {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code
      if ((code !== 'ENOTEMPTY' && code !== 'EEXIST') || attempt >= 5) throw error
    }
  }
}

/**
 * Records beside a finished build the settings it was made with.
 * @param {string} outDir
 * @param {Record<string, string>} settings
 */
export function writeBuildSettings(outDir, settings) {
  writeFileSync(join(outDir, buildSettingsFile), settingsText(settings))
}

const isBench = (/** @type {string} */ path) => /[/\\]src[/\\]bench$/.test(path)

/**
 * True when a build is newer than every one of the server's sources
 * (`configs` beside the shared ones).
 * @param {string} entry
 * @param {string[]} configs
 * @param {(path: string) => boolean} skip
 */
function serverSideIsCurrent(entry, configs, skip) {
  const sources = ['src', 'package.json', 'tsconfig.json', ...configs].map((p) => join(serverWorkspace, p))
  const built = mtimeOf(entry)
  return built > 0 && newestMtime(sources, skip) < built
}

/** True when the server's build is newer than every one of its sources; the bench is none of them. */
export function serverBuildIsCurrent() {
  return serverSideIsCurrent(serverEntry, ['tsconfig.build.json', 'rolldown.config.mjs'], (path) => isTest(path) || isBench(path))
}

/**
 * Builds the server unless its build is current.
 * @param {{ quiet?: boolean }} [options]
 * @returns {Promise<boolean>} whether it was built
 */
export async function ensureServerBuilt({ quiet = false } = {}) {
  if (serverBuildIsCurrent()) return false
  await runServerScript('build', quiet)
  return true
}

/**
 * Builds the server's bench (`serverBenchEntry`) unless its build is current.
 * @param {{ quiet?: boolean }} [options]
 * @returns {Promise<boolean>} whether it was built
 */
export async function ensureServerBenchBuilt({ quiet = false } = {}) {
  if (serverSideIsCurrent(serverBenchEntry, ['tsconfig.bench.json'], isTest)) return false
  await runServerScript('build:bench', quiet)
  return true
}

/**
 * @param {string} script one of the server workspace's npm scripts
 * @param {boolean} quiet
 */
function runServerScript(script, quiet) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  return run(npm, ['run', script, '-w', 'server'], { quiet })
}
