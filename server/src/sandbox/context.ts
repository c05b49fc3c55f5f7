import type { FastifyReply } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/schema.js'
import type { SandboxKeys } from '../lib/pay-keys.js'
import type { Notifier } from './notifier.js'
import { SandboxRefusal } from './trades.js'

/** What each stand-in provider's routes are given. */
export interface SandboxContext {
  db: Db
  config: Config
  keys: SandboxKeys
  notifier: Notifier
}

/** The wallet endpoints' refusal: plain JSON, as a provider's page would get it, not the API's envelope. */
export function sendWalletRefusal(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof SandboxRefusal) return reply.code(error.httpStatus).send({ error: error.code, message: error.text })
  throw error
}
