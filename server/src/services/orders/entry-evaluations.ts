// The buyer's evaluation of a received goods entry: written once, then
// listed among the product's evaluations under the buyer's name.
import type { Db, UserRow } from '../../db/schema.js'
import { displayTime } from '../../lib/time.js'
import { findEvaluationOfEntry, insertEvaluation, updateEvaluationOfUser } from '../../repositories/evaluations.js'
import { findEntryOfUser, markEvaluated } from '../../repositories/order-entries.js'
import { findUserById } from '../../repositories/users.js'
import type { EntryEvaluation } from '../../schemas/after-sale.js'
import { EvaluationExistsError, EvaluationNotFoundError, NotSignedInError, OrderNotFoundError, OrderStateError } from '../errors.js'
import { allows, moves } from './states.js'

export interface EvaluationText {
  /** 1 good, 2 neutral, 3 bad. */
  level: number
  detail: string
}

/** A user without a nickname is shown by the phone's first three and last four digits. */
export function reviewerName(user: Pick<UserRow, 'nickname' | 'phone'>): string {
  const nickname = user.nickname.trim()
  return nickname || `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`
}

/**
 * Evaluates the caller's received entry. The mark on the entry is a
 * compare-and-set in the same transaction as the evaluation, so of two asks
 * at once one writes and the other is told the entry is evaluated; the
 * unique index on the entry holds the same line underneath.
 */
export async function evaluateEntry(db: Db, userId: number, entryId: number, { level, detail }: EvaluationText, now = new Date()): Promise<void> {
  const stamp = now.toISOString()
  await db.transaction().execute(async (trx) => {
    const entry = await findEntryOfUser(trx, userId, entryId)
    if (!entry) throw new OrderNotFoundError()
    const move = moves.buyer.evaluate.state
    if (!(await markEvaluated(trx, userId, entryId, move.from, stamp))) {
      const current = await findEntryOfUser(trx, userId, entryId)
      if (!current || !allows(move, current.state)) throw new OrderStateError()
      throw new EvaluationExistsError()
    }
    const user = await findUserById(trx, userId)
    if (!user) throw new NotSignedInError()
    await insertEvaluation(trx, {
      order_goods_id: entry.id,
      goods_id: entry.goods_id,
      goods_spec_id: entry.goods_spec_id,
      user_id: userId,
      reviewer_name: reviewerName(user),
      reviewer_logo: user.logo,
      level,
      detail,
      spec_value: entry.spec_value,
      created_at: stamp,
      updated_at: stamp,
    })
  })
}

/** Changes the level and text of the caller's own evaluation. */
export async function editEvaluation(db: Db, userId: number, evaluationId: number, { level, detail }: EvaluationText, now = new Date()): Promise<void> {
  if (!(await updateEvaluationOfUser(db, userId, evaluationId, { level, detail, updated_at: now.toISOString() }))) throw new EvaluationNotFoundError()
}

export async function evaluationOfEntry(db: Db, userId: number, entryId: number): Promise<EntryEvaluation> {
  const row = await findEvaluationOfEntry(db, userId, entryId)
  if (!row) throw new EvaluationNotFoundError()
  return {
    id: row.id,
    oriId: entryId,
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    goodsSpecName: row.spec_value,
    goodsEvaluateLevel: row.level,
    goodsEvaluateDetail: row.detail,
    createTime: displayTime(row.created_at),
    updateTime: displayTime(row.updated_at),
  }
}
