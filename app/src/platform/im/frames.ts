// What the client and the relay say to each other, shared by the connection,
// the send queue and the requests: each reads and answers its own frames, so
// the ids, the record check and the error shapes are kept in one place.
import type { ImError } from './types'

export type Frame = Record<string, unknown>

export const NOT_CONNECTED: ImError = Object.freeze({ code: 408, content: 'not connected' })

let lastId = 0
/** An id for a message or request, unique in this run and unlikely to meet another device's. */
export function newId(): string {
  lastId += 1
  return `${Date.now().toString(36)}-${lastId.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

export function isRecord(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The relay's refusal as the callbacks report it. */
export function errorOf(frame: Frame): ImError {
  return { code: Number(frame.code) || 400, content: typeof frame.msg === 'string' ? frame.msg : 'refused' }
}
