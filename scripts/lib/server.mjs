// Starting the built server for the journeys and the bench: on loopback
// unless asked otherwise, on a port chosen beforehand, with its own data.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { serverEntry } from './build.mjs'

/**
 * A TCP port that was free a moment ago on 127.0.0.1.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * @typedef {object} RunningServer
 * @property {string} url the address the server printed, e.g. http://localhost:40123
 * @property {number} port
 * @property {import('node:child_process').ChildProcess} child
 * @property {() => string} output the last lines it printed
 * @property {() => string} said the same without its start lines (the address and the demo sign-in)
 * @property {() => Promise<number | null>} stop SIGTERM, then SIGKILL after 10 s; resolves to the exit code
 */

/**
 * @typedef {object} StartOptions
 * @property {number} port
 * @property {'127.0.0.1' | '0.0.0.0'} [host] the interface to bind: loopback (the default), or every
 *   interface for a journey that stands in for a phone on the network
 * @property {string} dataDir
 * @property {string} appDir
 * @property {string} [consoleDir] the built store console, served at /console/
 * @property {NodeJS.ProcessEnv} [env] laid over the caller's environment
 * @property {number} [timeoutMs] how long to wait for the listening line
 */

const keptLines = 400
const listeningLine = /禾禾集 listening on (http:\/\/\S+)/

/**
 * Starts the built server (`server/dist/server.bundle.js`) and resolves once it says it is listening.
 * @param {StartOptions} options
 * @returns {Promise<RunningServer>}
 */
export function startServer({ port, host = '127.0.0.1', dataDir, appDir, consoleDir, env = {}, timeoutMs = 30_000 }) {
  const child = spawn(process.execPath, [serverEntry], {
    env: {
      LOG_LEVEL: 'warn',
      ...process.env,
      ...env,
      // the caller's choice, never whatever HOST its shell carries
      HOST: host,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      ...(consoleDir ? { CONSOLE_DIR: consoleDir } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })

  // The output is always read, so that a chatty log can never fill the pipe
  // and stall the server; only its tail is kept for error messages.
  /** @type {string[]} */
  const lines = []
  // the same, without the start lines
  /** @type {string[]} */
  const saidLines = []
  let inStartLines = false
  let partial = ''
  /** @type {(line: string) => void} */
  let onLine = () => {}
  const take = (/** @type {Buffer} */ chunk) => {
    const parts = (partial + chunk.toString('utf8')).split('\n')
    partial = parts.pop() ?? ''
    for (const line of parts) {
      lines.push(line)
      if (lines.length > keptLines) lines.shift()
      // the listening line and the indented ones printed with it
      inStartLines = listeningLine.test(line) || (inStartLines && line.startsWith('  '))
      if (!inStartLines) {
        saidLines.push(line)
        if (saidLines.length > keptLines) saidLines.shift()
      }
      onLine(line)
    }
  }
  child.stdout.on('data', take)
  child.stderr.on('data', take)
  const output = () => [...lines, partial].join('\n').trim()
  const said = () => [...saidLines, partial].join('\n').trim()

  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)))

  const stop = async () => {
    // never started, or already gone
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return child.exitCode
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    const code = await exited
    clearTimeout(timer)
    return code
  }

  return new Promise((resolve, reject) => {
    let settled = false
    const fail = async (/** @type {string} */ why) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      await stop()
      reject(new Error(`${why}\n--- server output ---\n${output() || '(none)'}`))
    }
    const timer = setTimeout(() => fail(`the server did not say it was listening within ${timeoutMs} ms`), timeoutMs)
    child.on('error', (error) => fail(`the server could not be started: ${error.message}`))
    child.on('exit', (code, signal) => fail(`the server stopped before listening (${signal ?? `exit code ${code}`})`))
    onLine = (line) => {
      const match = listeningLine.exec(line)
      if (!match?.[1] || settled) return
      settled = true
      clearTimeout(timer)
      resolve({ url: match[1], port, child, output, said, stop })
    }
  })
}
