import { join } from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Config, LogLevel } from './config.js'
import { loggedUrl, requestIds, requestLogger } from './lib/request-log.js'
import { formatSchemaErrors, validatorCompiler } from './lib/validation.js'
import authPlugin from './plugins/auth.js'
import bodyPlugin from './plugins/body.js'
import consolePagesPlugin from './plugins/console-pages.js'
import consoleSessionPlugin from './plugins/console-session.js'
import corsPlugin from './plugins/cors.js'
import dbPlugin from './plugins/db.js'
import envelopePlugin, { answerClientError, answerFrameworkError } from './plugins/envelope.js'
import securityPlugin from './plugins/security.js'
import staticPlugin from './plugins/static.js'
import notifyRoutes from './routes/notify/index.js'
import operatorRoutes from './routes/operator/index.js'
import routes from './routes/index.js'
import storeRoutes from './routes/store/index.js'
import relayPlugin from './routes/im/socket.js'
import sandbox from './sandbox/index.js'
import paymentsPlugin from './services/payments/index.js'
import { SandboxSmsGateway } from './services/account/sms-gateway.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    /** Milliseconds since 1970 for the account's time rules (code lifetimes, send spacing). */
    clock: () => number
    /** Where SMS codes go; the sandbox keeps them for the operator. */
    sms: SandboxSmsGateway
  }
}

export interface Timeouts {
  /** The request line and headers must all have arrived within this. */
  headersMs: number
  /** The whole request, its body included. */
  requestMs: number
  /** A connection with nothing moving on it for this long is closed. */
  idleMs: number
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number
  /** How often Node looks for requests past their time; a timeout fires up to this much late. */
  checkEveryMs: number
}

/**
 * A phone sends its headers in one packet; a quarter of a minute is ample on
 * a poor line and short for a client that trickles them to hold a socket.
 * The app gives up on a call after 60 s, so a request body may take as long.
 */
export const defaultTimeouts: Timeouts = {
  headersMs: 15_000,
  requestMs: 60_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  checkEveryMs: 2_000,
}

export interface BuildOptions {
  /** Where log lines go; stdout when absent. */
  logStream?: NodeJS.WritableStream
  /** Over the defaults; tests shorten them to wait them out. */
  timeouts?: Partial<Timeouts>
  /** Over Date.now for the account's time rules; tests move it on. */
  clock?: () => number
}

/**
 * The entry prints its own one listening line; Fastify's per-address ones
 * would only repeat it. With request logging on, each request is one line
 * when it ends (Fastify's own are two, the first telling little).
 */
class ServerLog extends LogController {
  constructor(private readonly logRequests: boolean) {
    super()
  }
  override serverListening(): void {}
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // A reply that failed on its way out is a fault, logged whatever the setting.
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else if (this.logRequests) reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

const levelRank: Record<LogLevel, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity }

/** Request lines are info lines: asking for them lowers the level to info when it is above. */
function effectiveLevel({ logLevel, logRequests }: Config): LogLevel {
  return logRequests && levelRank[logLevel] > levelRank.info ? 'info' : logLevel
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...defaultTimeouts, ...options.timeouts }
  const app = Fastify({
    logger: {
      level: effectiveLevel(config),
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Request lines carry method and URL only; these paths are a second
      // fence should anyone log headers or a body by hand.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'req.headers["x-console-token"]',
          'headers.authorization',
          'headers.cookie',
          'headers["x-console-token"]',
          'body',
          'req.body',
          '*.pwd',
          '*.password',
          '*.token',
          '*.consoleToken',
          // Personal data of a 禾主 application.
          '*.realName',
          '*.identityNumber',
          '*.real_name',
          '*.identity_number',
        ],
        censor: '[hidden]',
      },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        }),
      },
    },
    logController: new ServerLog(config.logRequests),
    genReqId: requestIds(),
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimit,
    schemaErrorFormatter: formatSchemaErrors,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Every reply, a request Fastify or Node could not read included, is an envelope.
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.setValidatorCompiler(validatorCompiler)
  app.decorate('config', config)
  app.decorate('clock', options.clock ?? Date.now)
  app.decorate('sms', new SandboxSmsGateway())

  await app.register(dbPlugin, {
    dataDir: config.dataDir,
    seed: { demoPhone: config.seedDemoPhone, demoPassword: config.seedDemoPassword },
  })
  // Headers first: their hooks then run before any refusal, which carries them too.
  await app.register(securityPlugin, { appDir: config.appDir, corsOrigins: config.corsOrigins })
  await app.register(corsPlugin, { origins: config.corsOrigins })
  await app.register(bodyPlugin)
  await app.register(envelopePlugin)
  await app.register(authPlugin)
  await app.register(consoleSessionPlugin)
  await app.register(staticPlugin, { appDir: config.appDir, filesDir: join(config.dataDir, 'files') })
  await app.register(consolePagesPlugin, { consoleDir: config.consoleDir })
  await app.register(paymentsPlugin)
  await app.register(relayPlugin)
  await app.register(routes, { prefix: '/api/v1' })
  await app.register(storeRoutes, { prefix: '/console/api/v1' })
  await app.register(operatorRoutes, { prefix: '/operator/v1' })
  await app.register(notifyRoutes)
  await app.register(sandbox, { prefix: '/sandbox' })

  return app
}
