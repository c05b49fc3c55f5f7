// The built server, stopped by SIGTERM as a service manager stops it, ends by
// itself even while hundreds of clients trickle their headers at it.
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort, startServer, type RunningServer } from '../scripts/lib/server.mjs'

const sockets: Socket[] = []
let workDir = ''
let server: RunningServer | undefined

afterAll(async () => {
  for (const socket of sockets) socket.destroy()
  await server?.stop()
  if (workDir) await rm(workDir, { recursive: true, force: true })
})

function slowClient(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => {
      socket.write('GET /api/v1/public/home/mobile/carousel HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
      resolve(socket)
    })
    socket.on('error', () => {})
    socket.once('error', reject)
  })
}

describe('shutting down', () => {
  it('answers beside 500 slow clients, then exits cleanly on SIGTERM instead of waiting for them', async () => {
    workDir = await mkdtemp(join(tmpdir(), 'heheji-shutdown-'))
    const port = await freePort()
    server = await startServer({ port, dataDir: join(workDir, 'data'), appDir: join(workDir, 'no-app') })
    for (let i = 0; i < 500; i++) sockets.push(await slowClient(port))

    const reply = (await (await fetch(`${server.url}/api/v1/public/home/mobile/carousel`)).json()) as { status: boolean }
    expect(reply.status).toBe(true)

    // stop() sends SIGTERM and kills the process if it is still there 10 s
    // later; the clients would hold it longer than that on their own.
    expect(await server.stop()).toBe(0)
  })
})
