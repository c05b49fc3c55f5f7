// One server for all journeys: the app is built with the local settings (they
// name no address, so any server can serve this build) and the store console
// beside it, served by the built server on a free port from a fresh data
// folder, and thrown away afterwards.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp, buildConsole, ensureServerBuilt } from '../../scripts/lib/build.mjs'
import { chromiumMissing, findChromium } from '../../scripts/lib/chromium.mjs'
import { freePort, startServer, type RunningServer } from '../../scripts/lib/server.mjs'
import { localSettings } from '../../scripts/local-settings.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server's address, e.g. http://localhost:40123, no trailing slash. */
    baseUrl: string
    /** The server's data folder (its SQLite file is heheji.sqlite), for journeys that check what was stored. */
    dataDir: string
    /** The built app the server serves, for journeys that start a server of their own. */
    appDir: string
    /** The built store console the server serves at /console/, likewise. */
    consoleDir: string
    /** The browser executable to drive. */
    chromiumPath: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Checked first: without a browser there is no point in building anything.
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(`${chromiumMissing}; the browser journeys need one`)

  const port = await freePort()
  const workDir = await mkdtemp(join(tmpdir(), 'heheji-e2e-'))
  const appDir = join(workDir, 'app')
  const consoleDir = join(workDir, 'console')
  let server: RunningServer | undefined
  try {
    await Promise.all([
      buildApp({ outDir: appDir, settings: localSettings(), quiet: true }),
      buildConsole({ outDir: consoleDir, quiet: true }),
      ensureServerBuilt({ quiet: true }),
    ])
    server = await startServer({ port, appDir, consoleDir, dataDir: join(workDir, 'data') })
  } catch (error) {
    await rm(workDir, { recursive: true, force: true })
    throw error
  }

  project.provide('baseUrl', server.url)
  project.provide('dataDir', join(workDir, 'data'))
  project.provide('appDir', appDir)
  project.provide('consoleDir', consoleDir)
  project.provide('chromiumPath', chromiumPath)

  const running = server
  return async () => {
    const died = running.child.exitCode !== null || running.child.signalCode !== null
    const code = await running.stop()
    // The server logs warnings and worse only: anything besides its start
    // lines, or a death under the journeys, helps explain a failed journey.
    const said = running.said().split('\n')
    if (died || (code !== 0 && code !== null) || said.some((line) => line.trim())) {
      const how = died
        ? `stopped during the journeys (${code ?? running.child.signalCode})`
        : code === 0
          ? 'logged during the journeys'
          : `exited with ${code}`
      console.error(`the server ${how}:\n${said.join('\n')}`)
    }
    await rm(workDir, { recursive: true, force: true })
  }
}
