/*
 * Checks that seeding may run on every server start without repeating or undoing anything. Each
 * test starts a server on a temporary data directory, reads or alters its rows or files, closes
 * it, then starts a second server on the same directory and compares. The state under test lives
 * in that directory, so the first server must be closed before the second opens it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import type { Db } from './schema.js'
import { startTestServer } from '../test/helper.js'

/**
 * Used by the first test alone; the other tests make and remove their own directories, so changed
 * rows can't leak between them.
 */
const dataDir = await mkdtemp(join(tmpdir(), 'heheji-seed-'))
afterAll(() => rm(dataDir, { recursive: true, force: true }))

it('seeds on the first start only, keeping later changes to the demo user', async () => {
  const first = await startTestServer({ dataDir })
  const seeded = await first.app.db.selectFrom('users').selectAll().orderBy('id').execute()
  // The demo shopper, then one owner for each demo store.
  expect(seeded.map((user) => user.phone)).toEqual(['13800138000', ...[1, 2, 3, 4, 5, 6].map((n) => `1390000000${n}`)])
  const owners = await first.app.db.selectFrom('store_staff').selectAll().orderBy('store_id').execute()
  // The demo user is inserted before the owners, so ordering by id puts it first and `slice(1)`
  // leaves the owners in store order: index 0 must own store 1, index 5 store 6.
  expect(owners.map(({ user_id, store_id, role }) => [user_id, store_id, role])).toEqual(seeded.slice(1).map((user, n) => [user.id, n + 1, 'owner']))
  // There is no `where`, so the owners are renamed too and the check after the restart covers all
  // seven accounts.
  await first.app.db.updateTable('users').set({ nickname: '改过的昵称' }).execute()
  await first.close()

  const second = await startTestServer({ dataDir })
  try {
    const users = await second.app.db.selectFrom('users').selectAll().orderBy('id').execute()
    // A re-seed would bring back the nickname and re-hash with a new salt.
    expect(users).toEqual(seeded.map((user) => ({ ...user, nickname: '改过的昵称' })))
    expect(await second.app.db.selectFrom('store_staff').selectAll().orderBy('store_id').execute()).toEqual(owners)
    expect(await second.signIn()).toEqual(expect.any(String))
  } finally {
    await second.close()
  }
})

it('gives the stores of a database made before the console their owners, but never a phone someone already has', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'heheji-seed-'))
  try {
    const first = await startTestServer({ dataDir: dir })
    // As a database of the last release stands: no staff, and a shopper
    // who registered the phone the third store's owner would get.
    await first.app.db.deleteFrom('store_staff').execute()
    // The demo shopper's phone starts with 138, so this removes the seeded owners and keeps the
    // shopper.
    await first.app.db.deleteFrom('users').where('phone', 'like', '139%').execute()
    await first.app.db.insertInto('users').values({ phone: '13900000003', password_hash: '', nickname: '顾客', logo: '', sex: 0, birthday: '', email: '', is_new: 0, created_at: new Date().toISOString() }).execute()
    await first.close()

    const second = await startTestServer({ dataDir: dir })
    try {
      const owners = await second.app.db
        .selectFrom('store_staff')
        .innerJoin('users', 'users.id', 'store_staff.user_id')
        .select(['store_staff.store_id', 'users.phone', 'store_staff.role'])
        .orderBy('store_staff.store_id')
        .execute()
      // Store 3 maps to 13900000003, which the shopper now holds, so seeding skips that store and
      // creates no staff row for it.
      expect(owners.map((owner) => [owner.store_id, owner.phone, owner.role])).toEqual(
        [1, 2, 4, 5, 6].map((store) => [store, `1390000000${store}`, 'owner']),
      )
    } finally {
      await second.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
})

async function catalogueCounts(db: Db) {
  const count = async (table: 'stores' | 'categories' | 'goods' | 'goods_specs' | 'coupons' | 'evaluations' | 'carousel') => {
    // An aggregate without grouping returns one row even for an empty table, so an empty table
    // gives 0 and doesn't throw.
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return n
  }
  return {
    stores: await count('stores'),
    categories: await count('categories'),
    goods: await count('goods'),
    specs: await count('goods_specs'),
    coupons: await count('coupons'),
    evaluations: await count('evaluations'),
    carousel: await count('carousel'),
  }
}

it('adds the demo catalogue once, and draws a missing picture again byte for byte', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'heheji-seed-'))
  // Pose 0 of the first product: the index is written one-based and padded to two digits, the pose
  // as it is.
  const picture = join(dir, 'files', 'seed', 'goods', '01-0.svg')
  try {
    const first = await startTestServer({ dataDir: dir })
    const counts = await catalogueCounts(first.app.db)
    const db = first.app.db
    const onSale = await db.selectFrom('goods').select('id').where('on_sale', '=', 1).execute()
    const specs = await db.selectFrom('goods_specs').select(['goods_id', 'stock', 'spec_value']).execute()
    // The root behind the home grid has no parent either, but is hidden, so it must be filtered
    // out here.
    const topLevel = await db.selectFrom('categories').select('id').where('parent_id', 'is', null).where('hidden', '=', 0).execute()
    await first.close()

    // What the demo promises: six stores, 80 products on sale, most with two
    // attributes, some variants sold out, attribute values with and without pictures.
    expect(counts.stores).toBe(6)
    expect(onSale).toHaveLength(80)
    expect(topLevel.length).toBeGreaterThanOrEqual(5)
    // Variants of one product share their attribute names, so letting later rows overwrite earlier
    // ones still leaves the right count per product.
    const attributes = new Map(specs.map((spec) => [spec.goods_id, Object.keys(JSON.parse(spec.spec_value)).length]))
    expect([...attributes.values()].filter((n) => n === 2).length).toBeGreaterThan(attributes.size / 2)
    expect(specs.some((spec) => spec.stock === 0)).toBe(true)
    // A pictured value is stored as the text, a comma and the picture path; a plain one has no
    // comma.
    const texts = specs.flatMap((spec) => Object.values(JSON.parse(spec.spec_value) as Record<string, string>))
    expect(texts.some((text) => text.includes(',/files/'))).toBe(true)
    expect(texts.some((text) => !text.includes(','))).toBe(true)
    // The product is 0 as soon as one of the three tables is empty.
    expect(counts.coupons * counts.evaluations * counts.carousel).toBeGreaterThan(0)

    const drawn = await readFile(picture)
    expect(drawn.toString('utf8')).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    // Existing files are skipped, so only a deleted picture is drawn again.
    await rm(picture)

    const second = await startTestServer({ dataDir: dir })
    try {
      // Pictures are checked before the store count ends the catalogue seeding, so the file
      // returns while the row counts stay put.
      expect(await catalogueCounts(second.app.db)).toEqual(counts)
      expect(await readFile(picture)).toEqual(drawn)
    } finally {
      await second.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
})
