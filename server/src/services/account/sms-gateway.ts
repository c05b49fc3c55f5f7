// Text messages to phones go through one gateway. The only one built in is
// the sandbox: it delivers nothing and keeps what it would have sent in an
// outbox the operator can read, so that codes can be entered by hand or by
// a test on a server that reaches no SMS provider.

/** What the gateway is asked to deliver. */
export interface SmsMessage {
  phone: string
  /** The text the phone shows. */
  text: string
  /** The code the text carries. */
  code: string
  sentAt: string
}

export interface SmsGateway {
  /** Delivers the code; rejects when the provider did not take it. */
  sendCode(phone: string, code: string, validMinutes: number, now: Date): Promise<void>
}

export function codeText(code: string, validMinutes: number): string {
  return `【禾禾集】您的验证码是 ${code}，${validMinutes} 分钟内有效。请勿将验证码告诉他人。`
}

// Bounded like every in-memory store: a few messages for each of the most
// recent phones is all anyone reads.
const keptPerPhone = 10
const keptPhones = 1000

/** The sandbox: messages stay in memory, newest first per phone, for the operator. */
export class SandboxSmsGateway implements SmsGateway {
  private readonly outbox = new Map<string, SmsMessage[]>()

  async sendCode(phone: string, code: string, validMinutes: number, now: Date): Promise<void> {
    const message = { phone, code, text: codeText(code, validMinutes), sentAt: now.toISOString() }
    const kept = this.outbox.get(phone) ?? []
    this.outbox.delete(phone)
    this.outbox.set(phone, [message, ...kept].slice(0, keptPerPhone))
    if (this.outbox.size > keptPhones) {
      const oldest = this.outbox.keys().next().value
      if (oldest !== undefined) this.outbox.delete(oldest)
    }
  }

  /** What was sent to the phone, newest first. */
  messagesTo(phone: string): SmsMessage[] {
    return [...(this.outbox.get(phone) ?? [])]
  }
}
