import type { FastifyInstance } from 'fastify'

/**
 * Runs `work` once when the app is ready, or once it listens when the work
 * needs to reach the server itself (for what fell due while the server was
 * down), then every `everyMs`, one run at a time: a slow run is not
 * joined by the next tick's. The timer never keeps a stopping process alive,
 * and closing waits for a run in progress. A failed run is logged and the
 * next tick tries again.
 */
export function scheduleSweep(
  app: FastifyInstance,
  { everyMs, what, work, startOn = 'ready' }: { everyMs: number; what: string; work: () => Promise<unknown>; startOn?: 'ready' | 'listen' },
): void {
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
  const start = async () => {
    await sweep()
    timer = setInterval(sweep, everyMs).unref()
  }
  if (startOn === 'listen') app.addHook('onListen', start)
  else app.addHook('onReady', start)
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}
