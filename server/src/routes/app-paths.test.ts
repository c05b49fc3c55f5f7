// The phone app names every path it calls in one catalogue; the two sides are
// matched here, so that a path misspelt in the app or renamed on the server
// fails a test instead of a page that silently gets a 404.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { HTTPMethods } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helper.js'

const appSources = new URL('../../../app/src/', import.meta.url)

interface Catalogue {
  api: Record<string, string>
  homeClassification: string
}

/** The names a page or a module of the app reads from the catalogue. */
async function namesTheAppCalls(names: string[]): Promise<string[]> {
  const files = (await readdir(appSources, { recursive: true })).filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file) && !file.startsWith('test/'))
  const text = (await Promise.all(files.map((file) => readFile(join(fileURLToPath(appSources), file), 'utf8')))).join('\n')
  return names.filter((name) => new RegExp(`\\bapi\\.${name}\\b`).test(text))
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

it('serves every path the app calls from its catalogue', async () => {
  const { api, homeClassification } = (await import(new URL('utils/api.ts', appSources).href)) as Catalogue
  const called = await namesTheAppCalls(Object.keys(api))
  const paths = [...called.map((name) => [name, api[name]!] as const), ['homeClassification', homeClassification] as const]
  const methods: HTTPMethods[] = ['GET', 'POST', 'PUT', 'DELETE']
  const unserved = paths.filter(([, path]) => !methods.some((method) => server.app.hasRoute({ method, url: `/api/v1${path}` })))
  expect(unserved).toEqual([])
  // the scan found the catalogue's uses at all
  expect(called.length).toBeGreaterThan(40)
})
