// The providers' asynchronous notifications: queued in the same write that
// marks a trade paid, then posted to the merchant until it answers that it
// took them, on the retry schedule. The queue is in SQLite, so a restart
// resumes what was still owed.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/schema.js'
import { parseXml } from '../lib/paysign.js'

/** A merchant that neither answers nor fails within this is counted as failing. */
const deliveryTimeoutMs = 10_000
/** Enough of an answer to see what it was, for whoever looks at the queue. */
const answerKept = 200

/** Alipay wants the bare text "success"; WeChat Pay an XML message whose return_code is SUCCESS. */
export function merchantTookIt(provider: 'alipay' | 'wxpay', answer: string): boolean {
  if (provider === 'alipay') return answer.trim() === 'success'
  return parseXml(answer.trim())?.return_code === 'SUCCESS'
}

export class Notifier {
  private readonly timers = new Map<number, NodeJS.Timeout>()
  private readonly inFlight = new Map<number, { abort: AbortController; done: Promise<void> }>()
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    /** Seconds before the second, third… attempt; past the last, the notification is given up. */
    private readonly retrySeconds: readonly number[],
  ) {}

  /** Picks up every notification still owed, at the time each was due. */
  async resume(): Promise<void> {
    const pending = await this.db
      .selectFrom('sandbox_notifications')
      .select(['id', 'next_attempt_at'])
      .where('state', '=', 'pending')
      .execute()
    for (const { id, next_attempt_at } of pending) this.schedule(id, Date.parse(next_attempt_at) - Date.now())
  }

  schedule(id: number, delayMs = 0): void {
    if (this.closed || this.inFlight.has(id)) return
    clearTimeout(this.timers.get(id))
    const timer = setTimeout(() => {
      this.timers.delete(id)
      this.attempt(id)
    }, Math.max(0, delayMs))
    // A notification owed must not keep the process alive on its own.
    timer.unref()
    this.timers.set(id, timer)
  }

  /** Stops every timer and cuts deliveries under way; they stay pending for the next start. */
  async close(): Promise<void> {
    this.closed = true
    for (const timer of this.timers.values()) clearTimeout(timer)
    this.timers.clear()
    const running = [...this.inFlight.values()]
    for (const { abort } of running) abort.abort()
    await Promise.all(running.map(({ done }) => done))
  }

  private attempt(id: number): void {
    if (this.closed || this.inFlight.has(id)) return
    const abort = new AbortController()
    const done = this.deliver(id, abort.signal)
      .catch((error: unknown) => {
        if (!this.closed) this.log.error({ err: error, notification: id }, 'sandbox notification failed')
      })
      .finally(() => this.inFlight.delete(id))
    this.inFlight.set(id, { abort, done })
  }

  private async deliver(id: number, stop: AbortSignal): Promise<void> {
    const row = await this.db
      .selectFrom('sandbox_notifications as n')
      .innerJoin('sandbox_trades as t', 't.id', 'n.trade_id')
      .select(['n.url', 'n.content_type', 'n.body', 'n.attempts', 't.provider'])
      .where('n.id', '=', id)
      .where('n.state', '=', 'pending')
      .executeTakeFirst()
    if (!row) return
    let answer: string
    let took = false
    try {
      const response = await fetch(row.url, {
        method: 'POST',
        headers: { 'content-type': row.content_type },
        body: row.body,
        redirect: 'manual',
        signal: AbortSignal.any([stop, AbortSignal.timeout(deliveryTimeoutMs)]),
      })
      answer = await response.text()
      took = response.ok && merchantTookIt(row.provider, answer)
      answer = `${response.status} ${answer}`
    } catch (error) {
      // Cut by close: not the merchant's failure, so it does not spend an attempt.
      if (this.closed) return
      answer = error instanceof Error ? `${error.name}: ${error.message}` : 'no answer'
    }
    if (this.closed) return
    const attempts = row.attempts + 1
    const now = new Date()
    const last_answer = answer.slice(0, answerKept)
    if (took) {
      await this.db
        .updateTable('sandbox_notifications')
        .set({ state: 'delivered', attempts, last_answer, delivered_at: now.toISOString() })
        .where('id', '=', id)
        .execute()
      return
    }
    const delay = this.retrySeconds[attempts - 1]
    if (delay === undefined) {
      await this.db.updateTable('sandbox_notifications').set({ state: 'abandoned', attempts, last_answer }).where('id', '=', id).execute()
      this.log.warn({ notification: id, attempts }, 'sandbox notification given up')
      return
    }
    const next = new Date(now.getTime() + delay * 1000)
    await this.db
      .updateTable('sandbox_notifications')
      .set({ attempts, last_answer, next_attempt_at: next.toISOString() })
      .where('id', '=', id)
      .execute()
    // Scheduled once this delivery has left the in-flight set.
    setImmediate(() => this.schedule(id, next.getTime() - Date.now()))
  }
}
