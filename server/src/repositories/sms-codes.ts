// The SQL of SMS codes: the live code of a phone for each purpose (its keyed
// digest only) and the record of codes sent, which the sending caps count.
// Each takes the transaction it runs in, where the caller holds one.
import type { Db, SmsCodesTable, SmsPurpose } from '../db/schema.js'

/** Forgets the sends at or before `before`: the caps look back an hour and no further. */
export async function deleteSmsSendsUpTo(db: Db, before: string): Promise<void> {
  await db.deleteFrom('sms_sends').where('sent_at', '<=', before).execute()
}

/** When codes went to the phone, or from the client address, the oldest first. */
export async function listSmsSendTimes(db: Db, by: { phone: string } | { address: string }): Promise<{ sent_at: string }[]> {
  const query = db.selectFrom('sms_sends').select('sent_at')
  return ('phone' in by ? query.where('phone', '=', by.phone) : query.where('address', '=', by.address)).orderBy('sent_at').execute()
}

export async function insertSmsSend(db: Db, send: { phone: string; address: string; sent_at: string }): Promise<void> {
  await db.insertInto('sms_sends').values(send).execute()
}

/** The phone's code for the purpose, replacing any earlier one with its tries. */
export async function putSmsCode(db: Db, phone: string, purpose: SmsPurpose, code: Pick<SmsCodesTable, 'code_digest' | 'sent_at' | 'expires_at'> & { wrong_tries: number }): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ phone, purpose, ...code })
    .onConflict((conflict) => conflict.columns(['phone', 'purpose']).doUpdateSet(code))
    .execute()
}

export async function findSmsCode(db: Db, phone: string, purpose: SmsPurpose) {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst()
}

export async function setSmsCodeWrongTries(db: Db, phone: string, purpose: SmsPurpose, wrongTries: number): Promise<void> {
  await db.updateTable('sms_codes').set({ wrong_tries: wrongTries }).where('phone', '=', phone).where('purpose', '=', purpose).execute()
}

/** Drops the phone's code for the purpose; with `digest`, only while it is still that code (a newer one stays). */
export async function deleteSmsCode(db: Db, phone: string, purpose: SmsPurpose, digest?: string): Promise<void> {
  const query = db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose)
  await (digest === undefined ? query : query.where('code_digest', '=', digest)).execute()
}
