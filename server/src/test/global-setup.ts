// One seeded database for the whole run: migrating and seeding a fresh
// folder for every test server cost most of its start. Each test server
// copies this folder instead (test/helper.ts).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db/index.js'
import { ensurePaymentKeys } from '../lib/pay-keys.js'
import { demoPassword, demoPhone } from './helper.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A data folder holding a migrated and seeded heheji.sqlite and its files/, never opened again. */
    serverTemplateDir: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'heheji-template-'))
  try {
    const db = await openDatabase(dir, { demoPhone, demoPassword })
    // Everything into the main file, so that copying that one file copies
    // the whole database.
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db)
    await db.destroy()
    // Payment keys too: making two RSA key pairs for every test server would cost more than its start.
    await ensurePaymentKeys(dir, { wxpayApiKey: '' })
  } catch (error) {
    await rm(dir, { recursive: true, force: true })
    throw error
  }
  project.provide('serverTemplateDir', dir)
  return () => rm(dir, { recursive: true, force: true })
}
