import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>
/** The root logger as pino makes it: it can say which levels it writes. */
type RootLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean }

/**
 * Request ids that are unique over the process's restarts too, so that the
 * lines of two runs in one log file never share one: a random prefix for the
 * process, then a count. A random id per request cost more than the rest of
 * the id work, and a count needs no more than this to stay unique.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex')
  let count = 0
  return () => `${prefix}-${(++count).toString(36)}`
}

// Queries that name a phone, which is personal data: a code sent to it, and
// the operator reading what the SMS sandbox sent it. Their request lines
// carry the path alone, as does any other query with a phone or a
// consignee's name in it (a store searching its orders, a mistyped
// address), which the routes' paths alone would let through.
const unloggedQueries = new Set(['/api/v1/public/user/info/verification/code', '/operator/v1/sms'])
const personalFields = ['phone', 'consignee']

/** The address as a request line shows it. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return url
  const path = url.slice(0, mark)
  const query = new URLSearchParams(url.slice(mark + 1))
  return unloggedQueries.has(path) || personalFields.some((field) => query.has(field)) ? path : url
}

/**
 * A request's logger. Pino makes a child by writing its bindings out with
 * the redaction applied, on every request, though at the shipped level a
 * request writes no line at all. This one makes that child only when a line
 * at a level the root writes comes, and then writes through it, so every
 * line still carries the request id and goes through the same redaction.
 */
class RequestLog {
  #child: FastifyBaseLogger | undefined

  constructor(
    private readonly root: RootLogger,
    private readonly bindings: Bindings,
  ) {}

  #made(): FastifyBaseLogger {
    return (this.#child ??= this.root.child(this.bindings))
  }

  get level(): string {
    return this.#child?.level ?? this.root.level
  }
  set level(level: string) {
    this.#made().level = level
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#made().child(bindings, options)
  }

  fatal(...line: unknown[]): void {
    this.#write('fatal', line)
  }
  error(...line: unknown[]): void {
    this.#write('error', line)
  }
  warn(...line: unknown[]): void {
    this.#write('warn', line)
  }
  info(...line: unknown[]): void {
    this.#write('info', line)
  }
  debug(...line: unknown[]): void {
    this.#write('debug', line)
  }
  trace(...line: unknown[]): void {
    this.#write('trace', line)
  }
  silent(): void {}

  #write(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', line: unknown[]): void {
    // Once made, the child has its own level, which may have been changed.
    const child = this.#child
    if (child) (child[level] as (...line: unknown[]) => void)(...line)
    else if (this.root.isLevelEnabled(level)) (this.#made()[level] as (...line: unknown[]) => void)(...line)
  }
}

/**
 * Fastify's `childLoggerFactory`. A route with a level or serializers of its
 * own gets pino's child at once, as it would without this.
 */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  const root = logger as Partial<RootLogger>
  if (options.level || options.serializers || typeof root.isLevelEnabled !== 'function') {
    return logger.child(bindings, options)
  }
  return new RequestLog(logger as RootLogger, bindings) as unknown as FastifyBaseLogger
}
