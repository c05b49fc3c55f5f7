import { cpSync, existsSync } from 'node:fs'
import { copyFile, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { buildApp, type BuildOptions } from '../app.js'
import { loadConfig } from '../config.js'
import { databaseFileName } from '../db/index.js'
import type { NewUserRow } from '../db/schema.js'
import { md5Hex } from '../lib/password.js'
import { openSession } from '../services/account/sessions.js'

export const demoPhone = '13800138000'
export const demoPassword = 'hehe1234'
/** What the login page sends for the demo password. */
export const demoPwd = md5Hex(demoPassword)

export interface TestServerOptions extends BuildOptions {
  /** Settings over the defaults, as the environment would give them. */
  env?: Record<string, string>
  /** Reuse a data folder (it is then left in place on close). */
  dataDir?: string
  /** Add test-only routes before the app starts listening. */
  beforeListen?: (app: FastifyInstance) => unknown
}

export interface CallOptions {
  method?: string
  /** Sent as JSON unless it is already a string. */
  body?: unknown
  token?: string
  headers?: Record<string, string>
}

export interface CallResult {
  status: number
  headers: Headers
  /** The decoded envelope (or other JSON). */
  body: { status: boolean; code: number; data: unknown; msg: string }
}

export interface TestServer {
  /** Origin, e.g. http://127.0.0.1:51234. */
  url: string
  app: FastifyInstance
  dataDir: string
  /** Calls `/api/v1<path>` as the app does, with `Mark` set. */
  call(path: string, options?: CallOptions): Promise<CallResult>
  /** Signs the demo user in and returns the token. */
  signIn(): Promise<string>
  /**
   * Adds a user of its own for the test (fields over sensible defaults) and
   * returns its id with a live token; no password check is spent on it.
   */
  newUser(fields?: Partial<NewUserRow>): Promise<{ id: number; token: string }>
  close(): Promise<void>
}

/**
 * A fresh folder holding a copy of the run's seeded database (test/global-setup.ts)
 * and its pictures. Settings that change what is seeded get a folder that
 * the app seeds itself, as does a run without the template.
 */
async function freshDataDir(env: Record<string, string> = {}): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'heheji-server-'))
  const template = inject('serverTemplateDir')
  if (template && env.SEED_DEMO_PHONE === undefined && env.SEED_DEMO_PASSWORD === undefined) {
    await copyFile(join(template, databaseFileName), join(dataDir, databaseFileName))
    // The synchronous copy: the promise-based one takes several times as long over a few hundred small files.
    cpSync(join(template, 'files'), join(dataDir, 'files'), { recursive: true })
    if (existsSync(join(template, 'keys'))) cpSync(join(template, 'keys'), join(dataDir, 'keys'), { recursive: true })
  }
  return dataDir
}

/** The app on a real SQLite file in a fresh folder, listening on a free port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? (await freshDataDir(options.env))
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    CONSOLE_DIR: join(dataDir, 'no-console'),
    LOG_LEVEL: 'silent',
    SEED_DEMO_PHONE: demoPhone,
    SEED_DEMO_PASSWORD: demoPassword,
    ...options.env,
  })
  const app = await buildApp(config, { logStream: options.logStream, timeouts: options.timeouts, clock: options.clock })
  await options.beforeListen?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening on a port')
  const url = `http://127.0.0.1:${address.port}`
  let extraUsers = 0

  async function call(path: string, { method, body, token, headers }: CallOptions = {}): Promise<CallResult> {
    const init: RequestInit = {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: {
        Mark: 'mobile',
        Authorization: token ?? '',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
    }
    if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body)
    const response = await fetch(`${url}/api/v1${path}`, init)
    return { status: response.status, headers: response.headers, body: (await response.json()) as CallResult['body'] }
  }

  return {
    url,
    app,
    dataDir,
    call,
    async signIn() {
      const { body } = await call('/public/user/info/login', { body: { phone: demoPhone, pwd: demoPwd } })
      return (body.data as { token: string }).token
    },
    async newUser(fields = {}) {
      const { id } = await app.db
        .insertInto('users')
        .values({
          phone: `137${String(++extraUsers).padStart(8, '0')}`,
          password_hash: '',
          nickname: '测试用户',
          logo: '',
          sex: 0,
          birthday: '',
          email: '',
          is_new: 0,
          created_at: new Date().toISOString(),
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { token } = await openSession(app.db, id, { ttlDays: 1, maxPerUser: 1 })
      return { id, token }
    },
    async close() {
      await app.close()
      if (ownDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}
