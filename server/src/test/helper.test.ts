/*
 * Starts two test servers one after the other, renames a goods row and deletes a seeded picture on
 * the first, then checks that the second still has both as seeded.
 */
import { existsSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { startTestServer } from './helper.js'

it('gives every test server its own copy of the seeded data', async () => {
  const picture = (dataDir: string) => join(dataDir, 'files', 'seed', 'goods', '01-0.svg')
  const nameOfFirst = async (server: Awaited<ReturnType<typeof startTestServer>>) =>
    (await server.app.db.selectFrom('goods').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name

  const first = await startTestServer()
  const seeded = await nameOfFirst(first)
  await first.app.db.updateTable('goods').set({ name: '只在这台上改过' }).where('id', '=', 1).execute()
  // Without `force`, `rm` rejects when the picture is absent, so a wrong path fails here instead
  // of making the later check meaningless.
  await rm(picture(first.dataDir))
  await first.close()

  // A copy that shared the file or the folder would show both changes here.
  const second = await startTestServer()
  try {
    expect(second.dataDir).not.toBe(first.dataDir)
    expect(await nameOfFirst(second)).toBe(seeded)
    expect(existsSync(picture(second.dataDir))).toBe(true)
    // A login reads the demo user, so the copy has to serve more than the goods table.
    expect(await second.signIn()).toEqual(expect.any(String))
  } finally {
    await second.close()
  }
})
