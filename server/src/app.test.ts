import { describe, expect, it } from 'vitest'
import { startTestServer } from './test/helper.js'

describe('app lifecycle', () => {
  it('reads Mark on every call', async () => {
    const server = await startTestServer({
      beforeListen(app) {
        app.get('/api/v1/test/mark', async (request) => ({ mark: request.mark }))
      },
    })
    try {
      const { body } = await server.call('/test/mark')
      expect(body).toEqual({ mark: 'mobile' })
    } finally {
      await server.close()
    }
  })

  it('lets a request in flight finish on close, then closes the database', async () => {
    let entered!: () => void
    let release!: () => void
    const handlerEntered = new Promise<void>((resolve) => (entered = resolve))
    const handlerReleased = new Promise<void>((resolve) => (release = resolve))
    const server = await startTestServer({
      beforeListen(app) {
        app.get('/api/v1/test/slow', async () => {
          entered()
          await handlerReleased
          const user = await app.db.selectFrom('users').select('phone').executeTakeFirstOrThrow()
          return { phone: user.phone }
        })
      },
    })

    const pending = server.call('/test/slow')
    await handlerEntered
    const closed = server.close()
    release()

    const { status, body } = await pending
    expect(status).toBe(200)
    expect(body).toEqual({ phone: '13800138000' })
    await closed
    await expect(server.app.db.selectFrom('users').selectAll().execute()).rejects.toThrow()
  })
})
