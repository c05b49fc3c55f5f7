import fp from 'fastify-plugin'
import { openDatabase, type Db } from '../db/index.js'
import type { SeedSettings } from '../db/seed.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export interface DbPluginOptions {
  dataDir: string
  seed: SeedSettings
}

export default fp<DbPluginOptions>(
  async (app, { dataDir, seed }) => {
    const db = await openDatabase(dataDir, seed)
    app.decorate('db', db)
    // onClose runs once the server has stopped taking requests and the ones
    // in flight have finished, so nothing still needs the connection.
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'db' },
)
