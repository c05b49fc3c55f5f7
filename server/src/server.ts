import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { startLines } from './lib/listening.js'
import { closeGracefully } from './lib/shutdown.js'

async function start(): Promise<FastifyInstance> {
  const config = loadConfig()
  const app = await buildApp(config)
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(startLines(config, port).join('\n'))
  return app
}

function closeOnSignals(app: FastifyInstance): void {
  let closing = false
  const onSignal = (signal: NodeJS.Signals) => {
    // A second signal means the operator will not wait for the first.
    if (closing) process.exit(1)
    closing = true
    app.log.info({ signal }, 'shutting down')
    // Stops accepting, gives requests in flight a short grace, cuts what is
    // left, then closes the database in the onClose hook.
    closeGracefully(app).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)
}

try {
  closeOnSignals(await start())
} catch (error) {
  console.error(`禾禾集 could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
