import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { startTestServer } from '../test/helper.js'

const dataDir = await mkdtemp(join(tmpdir(), 'heheji-seed-'))
afterAll(() => rm(dataDir, { recursive: true, force: true }))

it('seeds on the first start only, keeping later changes to the demo user', async () => {
  const first = await startTestServer({ dataDir })
  const seeded = await first.app.db.selectFrom('users').selectAll().execute()
  expect(seeded).toHaveLength(1)
  await first.app.db.updateTable('users').set({ nickname: '改过的昵称' }).execute()
  await first.close()

  const second = await startTestServer({ dataDir })
  try {
    const users = await second.app.db.selectFrom('users').selectAll().execute()
    // A re-seed would bring back the nickname and re-hash with a new salt.
    expect(users).toEqual([{ ...seeded[0], nickname: '改过的昵称' }])
    expect(await second.signIn()).toEqual(expect.any(String))
  } finally {
    await second.close()
  }
})
