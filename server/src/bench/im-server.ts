// The server side of the relay bench: the app on a fresh data folder with as
// many shoppers and stores as the bench connects, a one-time password for
// each shopper. Run as a child process (node dist/bench/im-server.js) it
// answers over IPC, so that its memory is the server's alone.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { issueOtp } from '../services/im/chat.js'
import { openSession } from '../services/account/sessions.js'
import { benchApp } from './catalogue.js'

export interface RelayServer {
  port: number
  /** [user id, one-time password] for each shopper */
  users: [number, string][]
  storeIds: number[]
  memory: () => NodeJS.MemoryUsage
  stop: () => Promise<void>
}

export async function startRelayServer({ users, stores }: { users: number; stores: number }): Promise<RelayServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'heheji-bench-im-'))
  const app = await benchApp(dataDir)
  try {
    const now = new Date().toISOString()
    const userRows = Array.from({ length: users }, (_, n) => ({
      phone: `176${String(n).padStart(8, '0')}`,
      password_hash: '',
      nickname: `买家${n}`,
      logo: '',
      sex: 0,
      birthday: '',
      email: '',
      is_new: 0,
      created_at: now,
    }))
    const userIds: number[] = []
    for (let at = 0; at < userRows.length; at += 200) {
      const rows = await app.db.insertInto('users').values(userRows.slice(at, at + 200)).returning('id').execute()
      userIds.push(...rows.map((row) => row.id))
    }
    const storeRows = Array.from({ length: stores }, (_, n) => ({ name: `压测店铺${n}`, logo: '', is_company: 0, main_category: '', address: '', detail: '', created_at: now }))
    const storeIds = (await app.db.insertInto('stores').values(storeRows).returning('id').execute()).map((row) => row.id)
    const withOtps: [number, string][] = []
    for (const id of userIds) {
      const { token } = await openSession(app.db, id, { ttlDays: 1, maxPerUser: 1 })
      withOtps.push([id, await issueOtp(app.db, id, token, Date.now(), 600)])
    }
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (typeof address !== 'object' || !address) throw new Error('not listening on a port')
    return {
      port: address.port,
      users: withOtps,
      storeIds,
      memory: () => process.memoryUsage(),
      stop: async () => {
        await app.close()
        await rm(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
    throw error
  }
}

// As a child: start on the first message, answer "memory", stop on "stop".
if (process.send && process.argv.includes('--relay-bench')) {
  const send = process.send.bind(process)
  let server: RelayServer | undefined
  process.on('message', (message: { op: string; users?: number; stores?: number }) => {
    void (async () => {
      if (message.op === 'start') {
        server = await startRelayServer({ users: message.users ?? 0, stores: message.stores ?? 0 })
        send({ op: 'started', port: server.port, users: server.users, storeIds: server.storeIds })
      } else if (message.op === 'memory') {
        send({ op: 'memory', memory: server?.memory() })
      } else if (message.op === 'stop') {
        await server?.stop()
        send({ op: 'stopped' })
        process.exit(0)
      }
    })().catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
  })
}
