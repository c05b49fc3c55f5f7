// SMS codes that confirm a registration or a password reset. A code is six
// digits, lives five minutes, is good for one use and is spent by five wrong
// tries. Only a keyed digest is stored: the key lives in memory, so a copy
// of the database gives no code away, and a restart merely voids the codes
// out, which last minutes anyway.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Db, SmsPurpose } from '../../db/schema.js'
import { clientAddressKey } from '../../lib/client-address.js'
import { FailureThrottle, type ThrottleRule } from '../../lib/failure-throttle.js'
import { deleteSmsCode, deleteSmsSendsUpTo, findSmsCode, insertSmsSend, listSmsSendTimes, putSmsCode, setSmsCodeWrongTries } from '../../repositories/sms-codes.js'
import { findUserByPhone } from '../../repositories/users.js'
import {
  CodeCheckThrottledError,
  PhoneNotRegisteredError,
  PhoneRegisteredError,
  SmsCodeExpiredError,
  SmsCodeWrongError,
  SmsGatewayError,
  SmsHourlyCapError,
  SmsTooSoonError,
} from '../errors.js'
import type { SmsGateway } from './sms-gateway.js'

const minute = 60 * 1000
const hour = 60 * minute

export const codeValidMinutes = 5
export const maxWrongTries = 5
/** Between two codes to one phone, whatever they were for. */
export const sendSpacingMs = minute
export const maxSendsPerPhoneHour = 5
// A household or an office shares one address; the cap there is looser.
export const maxSendsPerAddressHour = 20

// Beyond the five tries a code allows, wrong codes shut out the phone and
// the address for a while, as wrong passwords do at sign-in: a guesser who
// keeps asking for new codes still meets a limit.
const perPhone: ThrottleRule = { maxFailures: 10, windowMs: 15 * minute, lockMs: 15 * minute, maxKeys: 10_000 }
const perAddress: ThrottleRule = { maxFailures: 20, windowMs: 15 * minute, lockMs: 15 * minute, maxKeys: 10_000 }

type Trx = Transaction<Database>

export interface Redemption<P, T> {
  /** Work that needs no transaction (a password hash), done once the code is known to be live. */
  prepare: () => Promise<P>
  /** Runs in the transaction that spends the code; a refusal here leaves the code unspent. */
  write: (trx: Trx, prepared: P) => Promise<T>
}

export class SmsCodes {
  private readonly key = randomBytes(32)
  private readonly phones: FailureThrottle
  private readonly addresses: FailureThrottle

  constructor(
    private readonly db: Db,
    private readonly gateway: SmsGateway,
    private readonly clock: () => number = Date.now,
  ) {
    this.phones = new FailureThrottle(perPhone, clock)
    this.addresses = new FailureThrottle(perAddress, clock)
  }

  private digest(phone: string, purpose: SmsPurpose, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose} ${phone} ${code}`).digest()
  }

  /** Sends a new code for the purpose, replacing any earlier one. */
  async send(phone: string, purpose: SmsPurpose, ip: string): Promise<void> {
    const account = await findUserByPhone(this.db, phone)
    if (purpose === 'register' && account) throw new PhoneRegisteredError()
    if (purpose === 'reset' && !account) throw new PhoneNotRegisteredError()

    const now = this.clock()
    const stamp = new Date(now).toISOString()
    const hourAgo = new Date(now - hour).toISOString()
    const address = clientAddressKey(ip)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const codeDigest = this.digest(phone, purpose, code).toString('hex')

    await this.db.transaction().execute(async (trx) => {
      await deleteSmsSendsUpTo(trx, hourAgo)
      const byPhone = await listSmsSendTimes(trx, { phone })
      const last = byPhone.at(-1)
      if (last && now - Date.parse(last.sent_at) < sendSpacingMs) {
        throw new SmsTooSoonError(Math.ceil((Date.parse(last.sent_at) + sendSpacingMs - now) / 1000))
      }
      if (byPhone.length >= maxSendsPerPhoneHour) throw new SmsHourlyCapError(secondsUntilHourAfter(byPhone[byPhone.length - maxSendsPerPhoneHour]?.sent_at, now))
      const byAddress = await listSmsSendTimes(trx, { address })
      if (byAddress.length >= maxSendsPerAddressHour) {
        throw new SmsHourlyCapError(secondsUntilHourAfter(byAddress[byAddress.length - maxSendsPerAddressHour]?.sent_at, now))
      }
      await insertSmsSend(trx, { phone, address, sent_at: stamp })
      await putSmsCode(trx, phone, purpose, { code_digest: codeDigest, sent_at: stamp, expires_at: new Date(now + codeValidMinutes * minute).toISOString(), wrong_tries: 0 })
    })

    try {
      await this.gateway.sendCode(phone, code, codeValidMinutes, new Date(now))
    } catch {
      // A code the phone never got is no use to anyone. The send still
      // counts against the caps: a failing provider is no reason to retry faster.
      await deleteSmsCode(this.db, phone, purpose, codeDigest)
      throw new SmsGatewayError()
    }
  }

  /**
   * Checks the code and, when it is right, spends it in the transaction of
   * `write`. Wrong codes count against the phone and the client address.
   */
  async redeem<P, T>(phone: string, purpose: SmsPurpose, code: string, ip: string, { prepare, write }: Redemption<P, T>): Promise<T> {
    const address = clientAddressKey(ip)
    // Refused before any lookup or hash, so a shut-out guesser costs nothing.
    const waitMs = Math.max(this.phones.retryAfterMs(phone), this.addresses.retryAfterMs(address))
    if (waitMs > 0) throw new CodeCheckThrottledError(Math.ceil(waitMs / 1000))
    this.phones.begin(phone)
    this.addresses.begin(address)
    let failed = false
    let succeeded = false
    try {
      // A quick look first, so that no password is hashed for a code that cannot work.
      if (!(await this.liveCode(this.db, phone, purpose))) throw new SmsCodeExpiredError()
      const prepared = await prepare()
      const given = this.digest(phone, purpose, code)
      const outcome = await this.db.transaction().execute(async (trx) => {
        const row = await this.liveCode(trx, phone, purpose)
        if (!row) return { kind: 'expired' as const }
        if (!timingSafeEqual(Buffer.from(row.code_digest, 'hex'), given)) {
          const tries = row.wrong_tries + 1
          await setSmsCodeWrongTries(trx, phone, purpose, tries)
          return { kind: 'wrong' as const, triesLeft: maxWrongTries - tries }
        }
        await deleteSmsCode(trx, phone, purpose)
        return { kind: 'right' as const, value: await write(trx, prepared) }
      })
      if (outcome.kind === 'expired') throw new SmsCodeExpiredError()
      if (outcome.kind === 'wrong') {
        failed = true
        throw new SmsCodeWrongError(outcome.triesLeft)
      }
      succeeded = true
      return outcome.value
    } finally {
      this.phones.end(phone, failed)
      this.addresses.end(address, failed)
      // The address keeps its count: one's own account must not reset it between guesses at another's.
      if (succeeded) this.phones.forgive(phone)
    }
  }

  private async liveCode(db: Db | Trx, phone: string, purpose: SmsPurpose) {
    const row = await findSmsCode(db, phone, purpose)
    const now = new Date(this.clock()).toISOString()
    if (!row || row.expires_at <= now || row.wrong_tries >= maxWrongTries) return null
    return row
  }
}

function secondsUntilHourAfter(sentAt: string | undefined, now: number): number {
  if (sentAt === undefined) return 1
  return Math.max(1, Math.ceil((Date.parse(sentAt) + hour - now) / 1000))
}
