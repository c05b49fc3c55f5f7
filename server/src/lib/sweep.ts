import type { FastifyInstance } from 'fastify'

/**
 * Runs `work` once when the app is ready (for what fell due while the server
 * was down), then every `everyMs`, one run at a time: a slow run is not
 * joined by the next tick's. The timer never keeps a stopping process alive,
 * and closing waits for a run in progress. A failed run is logged and the
 * next tick tries again.
 */
export function scheduleSweep(app: FastifyInstance, { everyMs, what, work }: { everyMs: number; what: string; work: () => Promise<unknown> }): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | null = null
  const sweep = () => {
    running ??= work()
      .catch((error: unknown) => app.log.error({ err: error }, `${what} failed`))
      .finally(() => {
        running = null
      })
    return running
  }
  app.addHook('onReady', async () => {
    await sweep()
    timer = setInterval(sweep, everyMs).unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
