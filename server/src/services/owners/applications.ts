// The 禾主 programme: a user's one application (identity, home region and
// address, three private pictures), its deposit paid through the payment
// side, and the operator's decision on it.
import { randomBytes, randomInt } from 'node:crypto'
import { readFile, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db, OwnerApplicationRow } from '../../db/schema.js'
import { toId } from '../../lib/ids.js'
import { yuan } from '../../lib/money.js'
import { pageOf, type Paging } from '../../lib/paging.js'
import { displayTime } from '../../lib/time.js'
import {
  approveOwnerApplication,
  deleteOwnerApplication,
  findOwnerApplicationById,
  findOwnerApplicationByTradeNo,
  findOwnerApplicationOfUser,
  findOwnerApplicationWithPhone,
  insertOwnerApplication,
  listOwnerApplications,
  markOwnerDepositPaid,
  OwnerReview,
  referralCodeTaken,
  rejectOwnerApplication,
  resubmitOwnerApplication,
  type OwnerListRow,
} from '../../repositories/owners.js'
import { findRegionChain } from '../../repositories/regions.js'
import type { OwnerListItem, OwnerRecord, OwnerReview as OwnerReviewRecord, OwnerSubmission } from '../../schemas/owner.js'
import {
  OwnerAlreadyDecidedError,
  OwnerApplicationExistsError,
  OwnerApplicationInvalidError,
  OwnerApplicationNotFoundError,
  OwnerDepositUnpaidError,
  OwnerPayModeError,
  OwnerPictureNotFoundError,
  RegionChainError,
} from '../errors.js'
import { maskPhone } from '../orders/operator.js'
import type { AppPaymentReply, PaymentGateway, PaymentKindHandler, PayWay } from '../orders/payment-contract.js'
import { providerOf } from '../orders/payment-contract.js'
import { checkPicture, pictureNamePattern, writePictureFile, type PictureType } from '../uploads.js'

export { OwnerReview }

/** The picture fields in the order the form sends them. */
export const ownerPictureFields = ['frontOfIDCardImg', 'reverseOfIDCardImg', 'propertyOwnershipCertificateImg'] as const
export type OwnerPictureField = (typeof ownerPictureFields)[number]

const pictureColumn = {
  frontOfIDCardImg: 'front_img',
  reverseOfIDCardImg: 'reverse_img',
  propertyOwnershipCertificateImg: 'property_img',
} as const satisfies Record<OwnerPictureField, keyof OwnerApplicationRow>

const missingPicture: Record<OwnerPictureField, string> = {
  frontOfIDCardImg: '请上传身份证国徽面',
  reverseOfIDCardImg: '请上传身份证头像面',
  propertyOwnershipCertificateImg: '请上传租住证明图片',
}

/**
 * Identity documents never go among the public files: they live here, under
 * random names, and are read only through the owner's session or the
 * operator's token.
 */
export function ownerPicturesDirOf(dataDir: string): string {
  return join(dataDir, 'private', 'owner')
}

/** Where the app fetches a picture of the caller's own application, with its session. */
export const ownerPicturePath = '/public/user/owner/picture/'
const apiPrefix = '/api/v1'

function pictureAddress(name: string): string {
  return `${apiPrefix}${ownerPicturePath}${name}`
}

const regionSeparator = '!@'
const nameMax = 30
const detailMax = 100
const partnerMax = 30
const identityPattern = /^\d{17}[\dX]$/

/** The application's text fields as they are kept. */
export interface OwnerDetails {
  realName: string
  identityNumber: string
  detailedAddress: string
  regionalPartner: string
}

const length = (text: string) => [...text].length

/**
 * The text fields of a submission, in the form's own order of refusals:
 * name, identity number, region, detail.
 */
export function checkOwnerDetails(data: OwnerSubmission): OwnerDetails & { region: { province: string; city: string; area: string; street: string } } {
  const realName = data.realName.trim()
  if (!realName) throw new OwnerApplicationInvalidError('请输入真实名字')
  if (length(realName) > nameMax) throw new OwnerApplicationInvalidError(`真实名字不能超过 ${nameMax} 个字`)
  const identityNumber = data.identityNumber.trim().toUpperCase()
  if (length(identityNumber) !== 18) throw new OwnerApplicationInvalidError('请输入18位身份证号码')
  if (!identityPattern.test(identityNumber)) throw new OwnerApplicationInvalidError('请输入正确的身份证号码')
  const pieces = data.detailedAddress.split(regionSeparator).map((piece) => piece.trim())
  const names = pieces.slice(0, 4)
  if (pieces.length !== 5 || names.some((name) => name === '')) throw new OwnerApplicationInvalidError('请选择地区')
  const detail = pieces[4]!
  if (!detail) throw new OwnerApplicationInvalidError('请输入详细地址')
  if (length(detail) > detailMax) throw new OwnerApplicationInvalidError(`详细地址不能超过 ${detailMax} 个字`)
  const regionalPartner = (data.regionalPartner ?? '').trim()
  if (length(regionalPartner) > partnerMax) throw new OwnerApplicationInvalidError(`地区合伙人不能超过 ${partnerMax} 个字`)
  const [province, city, area, street] = names as [string, string, string, string]
  return {
    realName,
    identityNumber,
    detailedAddress: `${names.map((name) => `${name}${regionSeparator}`).join('')}${detail}`,
    regionalPartner,
    region: { province, city, area, street },
  }
}

/** 1 or 2, sent as a number or as its text; anything else is no way to pay. */
export function payModeOf(value: unknown): PayWay {
  if (value === 1 || value === '1') return 1
  if (value === 2 || value === '2') return 2
  throw new OwnerPayModeError()
}

export function ownerRecord(row: OwnerApplicationRow): OwnerRecord {
  return {
    id: row.id,
    realName: row.real_name,
    identityNumber: row.identity_number,
    detailedAddress: row.detailed_address,
    regionalPartner: row.regional_partner,
    referralCode: row.referral_code ?? '',
    deposit: yuan(row.deposit_cents),
    payStart: row.pay_start,
    examineAndVerify: row.examine_and_verify,
    auditDesc: row.audit_desc,
    frontOfIDCardImg: pictureAddress(row.front_img),
    reverseOfIDCardImg: pictureAddress(row.reverse_img),
    propertyOwnershipCertificateImg: pictureAddress(row.property_img),
    createTime: displayTime(row.created_at),
    updateTime: displayTime(row.updated_at),
  }
}

export async function userOwnerRecord(db: Db, userId: number): Promise<OwnerRecord | null> {
  const row = await findOwnerApplicationOfUser(db, userId)
  return row ? ownerRecord(row) : null
}

export interface OwnerDeps {
  db: Db
  payments: PaymentGateway
  /** The private picture folder. */
  picturesDir: string
  depositCents: number
}

/** The pictures a form carried, by field; a field left out keeps its stored picture. */
export type OwnerUploads = Partial<Record<OwnerPictureField, Uint8Array>>

async function removeOwnerPictures(dir: string, names: readonly string[]): Promise<void> {
  await Promise.all(names.filter((name) => pictureNamePattern.test(name)).map((name) => rm(join(dir, name), { force: true })))
}

function newTradeNo(): string {
  return `OW${Date.now()}${randomBytes(4).toString('hex')}`
}

/**
 * A first application (answered with the deposit's payment reply) or a
 * resubmission of the caller's own (answered with null: no payment, back
 * under review). Every refusal comes before anything is written; a picture
 * not sent again keeps the stored one, when the form names it by the
 * address it was given.
 */
export async function submitOwnerApplication(
  deps: OwnerDeps,
  userId: number,
  data: OwnerSubmission,
  uploads: OwnerUploads,
  clientIp: string,
): Promise<AppPaymentReply | null> {
  const { db, picturesDir } = deps
  const details = checkOwnerDetails(data)
  const existing = await findOwnerApplicationOfUser(db, userId)
  const sentId = data.id === undefined || data.id === null || data.id === '' ? null : toId(data.id)
  if (sentId !== null && sentId !== existing?.id) throw new OwnerApplicationNotFoundError()
  if (sentId === null && existing) throw new OwnerApplicationExistsError()

  const kept: Partial<Record<OwnerPictureField, string>> = {}
  for (const field of ownerPictureFields) {
    if (uploads[field]) continue
    const stored = existing?.[pictureColumn[field]]
    if (stored === undefined || data[field] !== pictureAddress(stored)) throw new OwnerApplicationInvalidError(missingPicture[field])
    kept[field] = stored
  }
  if ((await findRegionChain(db, details.region)) === undefined) throw new RegionChainError()
  const payWay = existing ? null : payModeOf(data.payMode)
  const types: [OwnerPictureField, Uint8Array, PictureType][] = []
  for (const field of ownerPictureFields) {
    const bytes = uploads[field]
    if (bytes) types.push([field, bytes, checkPicture(bytes)])
  }

  const written: string[] = []
  const names: Record<OwnerPictureField, string> = { ...(kept as Record<OwnerPictureField, string>) }
  try {
    for (const [field, bytes, type] of types) {
      names[field] = await writePictureFile(picturesDir, bytes, type, 0o600)
      written.push(names[field])
    }
    const now = new Date().toISOString()
    const fields = {
      real_name: details.realName,
      identity_number: details.identityNumber,
      detailed_address: details.detailedAddress,
      regional_partner: details.regionalPartner,
      front_img: names.frontOfIDCardImg,
      reverse_img: names.reverseOfIDCardImg,
      property_img: names.propertyOwnershipCertificateImg,
    }
    if (existing) {
      await resubmitOwnerApplication(db, existing.id, fields, now)
      const replaced = ownerPictureFields.filter((field) => uploads[field]).map((field) => existing[pictureColumn[field]])
      await removeOwnerPictures(picturesDir, replaced)
      return null
    }
    const outTradeNo = newTradeNo()
    const id = await insertOwnerApplication(db, {
      ...fields,
      user_id: userId,
      deposit_cents: deps.depositCents,
      out_trade_no: outTradeNo,
      pay_way: payWay!,
      created_at: now,
      updated_at: now,
    })
    // Another first application of the same user won the race.
    if (id === undefined) throw new OwnerApplicationExistsError()
    try {
      return await deps.payments.start({
        kind: 'owner',
        outTradeNo,
        amountCents: deps.depositCents,
        subject: '禾主押金',
        provider: providerOf(payWay!),
        userId,
        clientIp,
      })
    } catch (error) {
      // No trade was opened for it: the application goes, and the user may apply again.
      await deleteOwnerApplication(db, id)
      throw error
    }
  } catch (error) {
    await removeOwnerPictures(picturesDir, written)
    throw error
  }
}

export interface OwnerPicture {
  bytes: Buffer
  type: PictureType
}

async function readOwnerPicture(dir: string, name: string): Promise<OwnerPicture> {
  const type = pictureNamePattern.exec(name)?.[1] as PictureType | undefined
  if (!type) throw new OwnerPictureNotFoundError()
  try {
    return { bytes: await readFile(join(dir, name)), type }
  } catch {
    throw new OwnerPictureNotFoundError()
  }
}

/** A picture of the caller's own application, by its stored name; the same refusal for anyone else's. */
export async function userOwnerPicture(db: Db, dir: string, userId: number, name: string): Promise<OwnerPicture> {
  const row = await findOwnerApplicationOfUser(db, userId)
  if (!row || ![row.front_img, row.reverse_img, row.property_img].includes(name)) throw new OwnerPictureNotFoundError()
  return readOwnerPicture(dir, name)
}

// The deposit, settled from the provider's confirmation.
export const ownerPayments: PaymentKindHandler = {
  async settle(db, payment) {
    const row = await findOwnerApplicationByTradeNo(db, payment.outTradeNo)
    if (!row) return 'unknown'
    if (row.deposit_cents !== payment.amountCents) return 'amount-mismatch'
    if (await markOwnerDepositPaid(db, payment.outTradeNo, payment.amountCents, payment.tradeNo, payment.paidAt, new Date().toISOString())) return 'paid'
    const now = await findOwnerApplicationByTradeNo(db, payment.outTradeNo)
    return now?.pay_no === payment.tradeNo ? 'already-paid' : 'refund'
  },

  async belongsTo(db, outTradeNo, userId) {
    return (await findOwnerApplicationByTradeNo(db, outTradeNo))?.user_id === userId
  },
}

// The operator's side

const identityMask = (number: string) => (number.length === 18 ? `${number.slice(0, 6)}********${number.slice(-4)}` : '********')

function listItem(row: OwnerListRow): OwnerListItem {
  return {
    id: row.id,
    userId: row.user_id,
    phone: maskPhone(row.phone),
    realName: row.real_name,
    identityNumber: identityMask(row.identity_number),
    detailedAddress: row.detailed_address,
    regionalPartner: row.regional_partner,
    deposit: yuan(row.deposit_cents),
    payStart: row.pay_start,
    examineAndVerify: row.examine_and_verify,
    auditDesc: row.audit_desc,
    referralCode: row.referral_code ?? '',
    createTime: displayTime(row.created_at),
    updateTime: displayTime(row.updated_at),
  }
}

export async function ownerApplicationsPage(db: Db, state: number | null, paging: Paging) {
  const { count, rows } = await listOwnerApplications(db, state, paging)
  return pageOf('list', count, rows.map(listItem))
}

/** The operator's addresses of an application's pictures. */
export function operatorPicturePath(id: number, field: OwnerPictureField): string {
  return `/operator/v1/owners/${id}/pictures/${field}`
}

export async function ownerApplicationForReview(db: Db, id: number): Promise<OwnerReviewRecord> {
  const row = await findOwnerApplicationWithPhone(db, id)
  if (!row) throw new OwnerApplicationNotFoundError()
  return {
    ...ownerRecord(row),
    frontOfIDCardImg: operatorPicturePath(id, 'frontOfIDCardImg'),
    reverseOfIDCardImg: operatorPicturePath(id, 'reverseOfIDCardImg'),
    propertyOwnershipCertificateImg: operatorPicturePath(id, 'propertyOwnershipCertificateImg'),
    userId: row.user_id,
    phone: maskPhone(row.phone),
    payNo: row.pay_no,
    paidAt: row.paid_at ? displayTime(row.paid_at) : '',
  }
}

export async function operatorOwnerPicture(db: Db, dir: string, id: number, field: OwnerPictureField): Promise<OwnerPicture> {
  const row = await findOwnerApplicationById(db, id)
  if (!row) throw new OwnerApplicationNotFoundError()
  return readOwnerPicture(dir, row[pictureColumn[field]])
}

// Letters and digits that cannot be read one for another (no 0/O, 1/I).
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const codeLength = 8

export function newReferralCode(): string {
  return Array.from({ length: codeLength }, () => codeAlphabet[randomInt(codeAlphabet.length)]).join('')
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Why a decision changed nothing: no such application, or no longer under review, or unpaid. */
async function refusalOfDecision(db: Db, id: number, approving: boolean): Promise<Error> {
  const row = await findOwnerApplicationById(db, id)
  if (!row) return new OwnerApplicationNotFoundError()
  if (approving && row.examine_and_verify === OwnerReview.underReview && row.pay_start === 0) return new OwnerDepositUnpaidError()
  return new OwnerAlreadyDecidedError()
}

/**
 * Approves an application under review with a paid deposit, once however
 * often or however many times at once it is asked; the code given on a
 * first approval stays through later edits. Answers the referral code.
 */
export async function approveOwner(db: Db, id: number, makeCode: () => string = newReferralCode): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    let code = makeCode()
    while (await referralCodeTaken(db, code)) code = makeCode()
    let moved: number
    try {
      moved = await approveOwnerApplication(db, id, code, new Date().toISOString())
    } catch (error) {
      // Another approval took the same code between the look and the write.
      if (isUniqueViolation(error)) continue
      throw error
    }
    if (!moved) throw await refusalOfDecision(db, id, true)
    return (await findOwnerApplicationById(db, id))?.referral_code ?? code
  }
  throw new Error('no free referral code after 5 attempts')
}

export async function rejectOwner(db: Db, id: number, reason: string): Promise<void> {
  if (!(await rejectOwnerApplication(db, id, reason, new Date().toISOString()))) throw await refusalOfDecision(db, id, false)
}
