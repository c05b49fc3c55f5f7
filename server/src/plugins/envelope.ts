import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { BadInputError, Refusal } from '../services/errors.js'
import { bareSecurityHeaders } from './security.js'

/** How a refusal is answered: the rules' (`Refusal`) and Fastify's own alike. */
export interface RefusalReply {
  httpStatus: number
  code: number
  msg: string
  /** Sent as Retry-After, for clients other than the app that read it. */
  retryAfterSeconds?: number
}

// Fastify's own refusals of a request it could not read.
const requestRefusals: Record<string, RefusalReply> = {
  FST_ERR_CTP_INVALID_JSON_BODY: badInput('请求体不是有效的 JSON'),
  FST_ERR_CTP_EMPTY_JSON_BODY: badInput('请求体为空'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: badInput('Content-Type 不受支持'),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: badInput('Content-Length 与请求体不符'),
  // The app reads an upload's HTTP status and expects a 500 envelope with it.
  FST_ERR_CTP_BODY_TOO_LARGE: { httpStatus: 413, code: 500, msg: '上传内容过大' },
  // The multipart parser's: a JSON body where a form was expected
  FST_INVALID_MULTIPART_CONTENT_TYPE: badInput('请以 multipart/form-data 上传'),
}

const notFound: RefusalReply = { httpStatus: 404, code: 404, msg: '没找到该地址' }
const fault: RefusalReply = { httpStatus: 500, code: 500, msg: '服务器出现问题了' }
const badUrl = badInput('请求地址不正确')

// Refusals of requests that Node's HTTP parser could not read or that came
// too slowly; they are written to the socket directly (see answerClientError).
const headTooLarge: RefusalReply = { ...badInput('请求地址或请求头过长'), httpStatus: 431 }
const tooSlow: RefusalReply = { httpStatus: 408, code: 408, msg: '请求超时' }
const malformed = badInput('请求格式不正确')

function badInput(detail: string): RefusalReply {
  const { httpStatus, code, msg } = new BadInputError(detail)
  return { httpStatus, code, msg }
}

function refusalFor(error: FastifyError): RefusalReply | null {
  if (error instanceof Refusal) return error
  const known = requestRefusals[error.code]
  if (known) return known
  // Anything else Fastify marks as the client's doing (a bad URL, a
  // prototype-poisoned body) is refused as bad input without detail.
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return status === 404 ? notFound : badInput('请求格式不正确')
  return null
}

/** What a failure was, for its log line: a refusal of outside input, one of the rules' answers, or a fault of the server's. */
type FailureKind = 'input' | 'answer' | 'fault'

// Fastify's own refusals are all of what it could not read.
function kindOf(error: FastifyError, refusal: RefusalReply | null): FailureKind {
  if (!refusal) return 'fault'
  return !(error instanceof Refusal) || error.refusesInput ? 'input' : 'answer'
}

/**
 * The one rule for logging a failed request, on every route whatever its
 * answer's format (the API's envelope, a provider's plain JSON, text or
 * XML). A refusal of outside input (a body that is no JSON, too large or
 * too deep, a type nobody reads, a field out of its schema) is a warning
 * naming only the refusal: it is a stranger's doing, worth seeing but no
 * fault, and what was sent (which may hold anything, a password included)
 * never reaches the log. A refusal the rules answer (a state that does not
 * allow the move, a wrong password) is an ordinary answer, at debug. Only
 * a fault is an error, with its stack, keyed by the request id.
 * Answers the refusal to send, null for a fault.
 */
export function logFailure(request: FastifyRequest, error: FastifyError): RefusalReply | null {
  const refusal = refusalFor(error)
  const kind = kindOf(error, refusal)
  // A rule's refusal carries the envelope's code; its class names it.
  const reason = error instanceof Refusal ? error.name : (error.code ?? error.name)
  if (kind === 'fault') request.log.error({ err: error }, 'request failed')
  else request.log[kind === 'input' ? 'warn' : 'debug']({ code: refusal!.code, status: refusal!.httpStatus, reason }, 'request refused')
  return refusal
}

function sendRefusal(reply: FastifyReply, { httpStatus, code, msg, retryAfterSeconds }: RefusalReply) {
  if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds))
  return reply.code(httpStatus).type('application/json; charset=utf-8').send({ status: false, code, data: null, msg })
}

/**
 * Fastify's `frameworkErrors`: a path it cannot decode (a bad percent-escape)
 * is refused before routing, so no hook has run and the security headers are
 * set here. The path is never echoed.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const known = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH'
  if (known) request.log.warn({ code: badUrl.code, status: badUrl.httpStatus, reason: error.code }, 'request refused')
  else request.log.error({ err: error }, 'request failed')
  return sendRefusal(reply.headers(bareSecurityHeaders), known ? badUrl : fault)
}

/**
 * Fastify's `clientErrorHandler`, for what Node's HTTP parser refuses before
 * Fastify sees a request (an over-long URL or header, a malformed request)
 * and for requests past their time. The envelope is written as a complete
 * reply and the connection closed, unless a reply has begun on it already
 * or the socket can no longer be written, in which case it is only closed.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const refusal =
    error.code === 'HPE_HEADER_OVERFLOW' ? headTooLarge : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? tooSlow : malformed
  // Outside input refused, like any other: a warning without a stack.
  this.log.warn({ code: refusal.code, status: refusal.httpStatus, reason: error.code }, 'request refused')
  // Node's own handler makes the same check on the reply in flight.
  const reply = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !reply?.headersSent) socket.write(rawReply(refusal))
  socket.destroy()
}

function rawReply({ httpStatus, code, msg }: RefusalReply): string {
  const body = JSON.stringify({ status: false, code, data: null, msg })
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
    ...bareSecurityHeaders,
  }
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
  return `HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus]}\r\n${head.join('')}\r\n${body}`
}

export default fp(
  async (app) => {
    app.setNotFoundHandler((_request, reply) => sendRefusal(reply, notFound))

    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      // A fault's details stay in the log; the caller learns only that something went wrong.
      return sendRefusal(reply, logFailure(request, error) ?? fault)
    })
  },
  { name: 'envelope' },
)
