// The yardstick for the bench: the server's own Fastify, one route, no
// plugins, no logging. Prints the port it listens on, stops on SIGTERM.
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { serverWorkspace } from './build.mjs'

// The very Fastify the server runs, wherever npm placed it.
const require = createRequire(`${serverWorkspace}/package.json`)
/** @type {typeof import('fastify').default} */
const Fastify = (await import(pathToFileURL(require.resolve('fastify')).href)).default

const app = Fastify({ logger: false })
app.get('/', async () => ({ status: true }))
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`)
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
