import { hashPassword, md5Hex } from '../lib/password.js'
import { findStoresWithoutOwner, insertStaff } from '../repositories/store-staff.js'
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
  await seedStoreOwners(db, seed)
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

/** The demo owner of the store with this id: 13900000001 for the first. */
export function demoOwnerPhone(storeId: number): string {
  return `139${String(storeId).padStart(8, '0')}`
}

/**
 * Gives every store without an owner a demo owner account, signed in with
 * the demo password, so that a fresh or upgraded database can be run from
 * the console at once. A phone someone already registered is never made
 * an owner: that store stays without one.
 */
async function seedStoreOwners(db: Db, { demoPassword }: SeedSettings): Promise<void> {
  const stores = await findStoresWithoutOwner(db)
  if (stores.length === 0) return
  const passwordDigest = md5Hex(demoPassword)
  for (const store of stores) {
    const phone = demoOwnerPhone(store.id)
    if (await findUserByPhone(db, phone)) continue
    const passwordHash = await hashPassword(passwordDigest)
    const stamp = new Date().toISOString()
    await db.transaction().execute(async (trx) => {
      const inserted = await insertUserIfAbsent(trx, {
        phone,
        password_hash: passwordHash,
        nickname: `${store.name}店主`,
        logo: '',
        sex: 0,
        birthday: '',
        email: '',
        is_new: 1,
        created_at: stamp,
      })
      if (!inserted) return
      const owner = await findUserByPhone(trx, phone)
      if (owner) await insertStaff(trx, { user_id: owner.id, store_id: store.id, role: 'owner', created_at: stamp })
    })
  }
}
