import type { Db } from '../../db/schema.js'
import { toId } from '../../lib/ids.js'
import { yuan } from '../../lib/money.js'
import { pageOf, pageWindow, type Paging } from '../../lib/paging.js'
import { displayTime } from '../../lib/time.js'
import {
  answerAfterSale,
  countAfterSalesOfUser,
  entryHasOpenAfterSale,
  findAfterSaleById,
  findAfterSaleListRow,
  findOrderGoodsById,
  insertAfterSaleIfAllowed,
  insertAfterSalePictures,
  listAfterSalePictures,
  listAfterSalesOfUser,
  type AfterSaleListRow,
} from '../../repositories/after-sales.js'
import type { AfterSaleCompletionBody, AfterSalePage, AfterSaleRecord, AfterSaleRequestData } from '../../schemas/after-sale.js'
import {
  OrderStateError,
  AfterSaleNotFoundError,
  AfterSaleOpenError,
  AfterSaleReviewStateError,
  BadInputError,
  OrderNotFoundError,
} from '../errors.js'
import { allows, moves, openReviewStates } from './states.js'
import { storeEvents } from '../store/events.js'
import { checkPicture, removePictures, storePicture, type PictureType } from '../uploads.js'

/** Proof pictures go here, under the data folder's files. */
export const afterSalePictureFolder = 'after-sale'

/** The record the "审核" tab lists and the review details show: the one place a request becomes what the app reads. */
export function afterSaleRecord(row: AfterSaleListRow, pictures: readonly string[]): AfterSaleRecord {
  return {
    id: row.id,
    oriId: row.order_goods_id,
    storeId: row.store_id,
    storeName: row.store_name,
    goodsImg: row.img,
    oriName: row.name,
    oriSpecValue: row.spec_value,
    oriMoney: yuan(row.amount_cents),
    oriNumber: row.quantity,
    paymentMethod: row.pay_way,
    cargoStatus: row.cargo_status,
    afterSaleMode: row.after_sale_mode,
    returnMethod: row.return_method,
    refundDesc: row.refund_desc,
    refundVoucher: pictures.join(','),
    examineAndVerifyDescState: row.review_state,
    merchantExamineAndVerifyDesc: row.merchant_desc,
    userAdditionalInfo: row.additional_info,
    createTime: displayTime(row.created_at),
    updateTime: displayTime(row.updated_at),
  }
}

/** Why the entry cannot take a request, read afresh; undefined when it could. */
async function refusalFor(db: Db, userId: number, entryId: number): Promise<Error | undefined> {
  const entry = await findOrderGoodsById(db, entryId)
  if (!entry || entry.user_id !== userId) return new OrderNotFoundError()
  if (!allows(moves.buyer.askAfterSale.state, entry.state)) return new OrderStateError()
  if (await entryHasOpenAfterSale(db, entryId, openReviewStates)) return new AfterSaleOpenError()
  return undefined
}

/**
 * The check the after-sale page makes before it uploads the pictures: the
 * entry is the caller's, received, and has no request still open. Each
 * entry is asked for on its own, so another entry's request of the same
 * order does not stand in the way.
 */
export async function checkEntryOpenForAfterSale(db: Db, userId: number, entryId: number): Promise<void> {
  const refusal = await refusalFor(db, userId, entryId)
  if (refusal) throw refusal
}

/**
 * Records an after-sale request of the caller's received entry with its
 * proof pictures (`slots`: one per picture slot, null for an empty one).
 * Everything is checked before anything is written; the pictures are then
 * stored and the request recorded in one transaction whose insert is
 * guarded by the entry's state and the absence of an open request, and a
 * request that loses that guard (a second one sent at the same moment) has
 * its pictures deleted again. The new request's record.
 */
export async function submitAfterSale(
  db: Db,
  filesDir: string,
  userId: number,
  data: AfterSaleRequestData,
  slots: readonly (Uint8Array | null)[],
  now = new Date(),
): Promise<AfterSaleRecord> {
  const entryId = toId(data.oriId)
  const refundDesc = (data.refundDesc ?? '').trim()
  const pictures: { position: number; bytes: Uint8Array; type: PictureType }[] = []
  slots.forEach((bytes, position) => {
    if (bytes) pictures.push({ position, bytes, type: checkPicture(bytes) })
  })
  await checkEntryOpenForAfterSale(db, userId, entryId)

  const stored: { position: number; path: string }[] = []
  try {
    for (const { position, bytes, type } of pictures) {
      stored.push({ position, path: await storePicture(filesDir, afterSalePictureFolder, bytes, type) })
    }
    const id = await db.transaction().execute(async (trx) => {
      const newId = await insertAfterSaleIfAllowed(
        trx,
        {
          orderGoodsId: entryId,
          userId,
          afterSaleMode: data.afterSaleMode,
          cargoStatus: data.cargoStatus,
          returnMethod: data.returnMethod ?? 0,
          refundDesc,
          reviewState: moves.buyer.askAfterSale.review.to,
          now: now.toISOString(),
        },
        { entryStates: moves.buyer.askAfterSale.state.from, openStates: openReviewStates },
      )
      if (newId === undefined) throw (await refusalFor(trx, userId, entryId)) ?? new AfterSaleOpenError()
      await insertAfterSalePictures(trx, newId, stored)
      return newId
    })
    const row = await findAfterSaleListRow(db, id)
    if (!row) throw new Error(`after-sale request ${id} vanished`)
    storeEvents(db).publish(row.store_id, { type: 'afterSale.asked', afterSaleId: id, orderGoodsId: entryId })
    return afterSaleRecord(row, stored.map(({ path }) => path))
  } catch (error) {
    await removePictures(filesDir, stored.map(({ path }) => path))
    throw error
  }
}

/** The caller's requests, newest first. */
export async function userAfterSales(db: Db, userId: number, paging: Paging): Promise<AfterSalePage> {
  const count = await countAfterSalesOfUser(db, userId)
  const rows = await listAfterSalesOfUser(db, userId, pageWindow(paging))
  const pictures = await listAfterSalePictures(db, rows.map((row) => row.id))
  return pageOf('dataArray', count, rows.map((row) => afterSaleRecord(row, pictures.get(row.id) ?? [])))
}

const maxInfoPart = 40

/** "<courier name>,<tracking number>" split at the first ",", each part trimmed; a refusal when either is empty or too long. */
function courierAndNumber(text: string): string {
  const comma = text.indexOf(',')
  const courier = comma < 0 ? '' : text.slice(0, comma).trim()
  const number = comma < 0 ? '' : text.slice(comma + 1).trim()
  if (!courier || !number) throw new BadInputError('请填写快递名称和快递单号')
  if ([...courier].length > maxInfoPart || [...number].length > maxInfoPart) throw new BadInputError(`快递名称和快递单号均不能超过 ${maxInfoPart} 个字`)
  return `${courier},${number}`
}

/**
 * The buyer's answer to a store that asked for more: the courier and the
 * tracking number of the returned goods. Only a request of the caller's
 * waiting for it takes one, and it goes back under review.
 */
export async function completeAfterSale(db: Db, userId: number, body: AfterSaleCompletionBody, now = new Date()): Promise<void> {
  const id = toId(body.id)
  const info = courierAndNumber(body.userAdditionalInfo)
  if (await answerAfterSale(db, id, userId, moves.buyer.completeAfterSale.review, info, now.toISOString())) return
  const request = await findAfterSaleById(db, id)
  if (!request || request.user_id !== userId) throw new AfterSaleNotFoundError()
  throw new AfterSaleReviewStateError()
}
