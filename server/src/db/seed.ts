import { hashPassword, md5Hex } from '../lib/password.js'
import { findUserByPhone, insertUserIfAbsent } from '../repositories/users.js'
import type { Db } from './schema.js'
import { loadRegions } from './regions.js'
import { seedCatalogue } from './seed/catalogue.js'
import { seedContent } from './seed/content.js'

export interface SeedSettings {
  demoPhone: string
  /** The password as typed on the login form. */
  demoPassword: string
}

/**
 * Adds what a fresh database lacks and leaves everything else alone, so it
 * runs on every start: a demo user whose password or nickname was changed
 * keeps the change.
 */
export async function seedDatabase(db: Db, seed: SeedSettings, { filesDir }: { filesDir: string }): Promise<void> {
  await seedDemoUser(db, seed)
  await seedCatalogue(db, { filesDir, demoPhone: seed.demoPhone })
  await loadRegions(db)
  await seedContent(db, { filesDir })
}

async function seedDemoUser(db: Db, { demoPhone, demoPassword }: SeedSettings): Promise<void> {
  if (await findUserByPhone(db, demoPhone)) return
  await insertUserIfAbsent(db, {
    phone: demoPhone,
    password_hash: await hashPassword(md5Hex(demoPassword)),
    nickname: '禾禾体验官',
    logo: '',
    sex: 0,
    birthday: '',
    email: '',
    is_new: 0,
    created_at: new Date().toISOString(),
  })
}
