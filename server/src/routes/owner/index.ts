/*
 * Serves a signed-in user's own application: reading the record, telling the deposit, sending the
 * form and fetching back a stored picture. A form arrives as multipart; readOwnerForm gathers its
 * parts in memory, submission parses and checks the data field, and only then does
 * submitOwnerApplication receive both with the session's user id. requireUser runs ahead of the
 * handlers, which is why they can take the user id from sessionOf. What the service needs is
 * gathered once, in deps, when the plugin loads.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { Type } from 'typebox'
import { Compile } from 'typebox/compile'
import { describeSchemaError, nestedDeeperThan } from '../../lib/validation.js'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { maxBodyDepth } from '../../plugins/body.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { PaymentReply } from '../../schemas/payment.js'
import { OwnerRecord, OwnerSubmission } from '../../schemas/owner.js'
import { BadInputError, UploadTooLargeError } from '../../services/errors.js'
import {
  ownerPayments,
  ownerPicturePath,
  ownerPictureFields,
  ownerPicturesDirOf,
  submitOwnerApplication,
  userOwnerPicture,
  userOwnerRecord,
  type OwnerDeps,
  type OwnerPictureField,
  type OwnerUploads,
} from '../../services/owners/applications.js'
import { registerPaymentKind } from '../../services/orders/payment-contract.js'
import { pictureNamePattern } from '../../services/uploads.js'

/**
 * Compiled once at load. The form is multipart, so no route schema covers its data field and
 * submission has to run this check by hand.
 */
const checkSubmission = Compile(OwnerSubmission)
/**
 * Too many files, parts or fields. These are answered without a byte limit, unlike a single
 * picture that is too large.
 */
const limitCodes = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])
const pictureFields = new Set<string>(ownerPictureFields)
const contentTypes = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const

/**
 * The order matters: nesting is measured before the schema check, so the validator does not walk a
 * value deeper than maxBodyDepth. Only the first schema error is told to the caller.
 */
function submission(value: unknown): OwnerSubmission {
  let data: unknown
  try {
    data = JSON.parse(String(value))
  } catch {
    throw new BadInputError('data 不是有效的 JSON')
  }
  if (nestedDeeperThan(data, maxBodyDepth)) throw new BadInputError('data 嵌套过深')
  if (!checkSubmission.Check(data)) {
    const [first] = checkSubmission.Errors(data) as FastifySchemaValidationError[]
    throw new BadInputError(describeSchemaError(first, 'body'))
  }
  return data
}

/**
 * The whole form, the pictures in memory (three of at most the upload
 * limit each) until they are checked. An empty file part is a slot the app
 * left as it was.
 */
async function readOwnerForm(request: FastifyRequest, maxBytes: number): Promise<{ data: OwnerSubmission; uploads: OwnerUploads }> {
  let dataValue: unknown
  const uploads: OwnerUploads = {}
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Every file part has to be read to its end for the form to go on.
        const bytes = await part.toBuffer()
        // Empty parts are dropped before the duplicate test, so an empty part beside a filled one
        // of the same name is no duplicate.
        if (!pictureFields.has(part.fieldname) || bytes.length === 0) continue
        const field = part.fieldname as OwnerPictureField
        if (uploads[field]) throw new BadInputError(`${field} 只能上传一张图片`)
        uploads[field] = bytes
      } else {
        // A cut-off value would otherwise fail later as broken JSON and hide the real reason, its
        // size.
        if (part.valueTruncated || part.fieldnameTruncated) throw new UploadTooLargeError()
        if (part.fieldname === 'data') dataValue = part.value
      }
    }
  } catch (error) {
    const code = (error as FastifyError).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadTooLargeError(maxBytes)
    if (limitCodes.has(code)) throw new UploadTooLargeError()
    // An error with no statusCode, such as one from a malformed multipart body, becomes bad input.
    // The two service errors raised in the loop are named here so that they pass through
    // unchanged.
    if (error instanceof Error && (error as FastifyError).statusCode === undefined && !(error instanceof UploadTooLargeError) && !(error instanceof BadInputError)) {
      throw new BadInputError('上传内容格式不正确')
    }
    throw error
  }
  if (dataValue === undefined) throw new BadInputError('缺少 data')
  return { data: submission(dataValue), uploads }
}

const SubmitReply = Envelope(Type.Union([PaymentReply, Type.Null()]))
const RecordReply = Envelope(Type.Union([OwnerRecord, Type.Null()]))
const DepositReply = Envelope(Type.Number())
const PictureParams = Type.Object({ name: Type.String({ pattern: pictureNamePattern.source }) })

// The caller's own 禾主 application, known by the session alone.
const ownerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  registerPaymentKind('owner', ownerPayments)
  const maxBytes = app.config.uploadMaxBytes
  // The deposit stays in whole cents here and is divided by 100 only when told: 19950 goes out as
  // 199.5.
  const deps: OwnerDeps = {
    db: app.db,
    payments: app.payments,
    picturesDir: ownerPicturesDirOf(app.config.dataDir),
    depositCents: app.config.ownerDepositCents,
  }

  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: ownerPictureFields.length, fields: 2, parts: ownerPictureFields.length + 2, fieldSize: 8192, fieldNameSize: 64, headerPairs: 20 },
    throwFileSizeLimit: true,
  })

  // onRequest comes before the body is read, so a caller without a session is refused before any
  // picture is buffered.
  app.addHook('onRequest', requireUser)

  app.get('/public/user/owner', { schema: { response: { 200: RecordReply } } }, async (request) =>
    ok(await userOwnerRecord(app.db, sessionOf(request).userId)),
  )

  // The server's own amount: a first application is charged this, whatever the form says.
  app.get('/public/user/info/owner/deposit', { schema: { response: { 200: DepositReply } } }, async () => ok(deps.depositCents / 100))

  app.post('/public/user/owner/and/update', { schema: { response: { 200: SubmitReply } } }, async (request, reply) => {
    try {
      const { data, uploads } = await readOwnerForm(request, maxBytes)
      return ok(await submitOwnerApplication(deps, sessionOf(request).userId, data, uploads, request.ip))
    } catch (error) {
      // What is left of a refused upload is not worth reading.
      if (!request.raw.readableEnded) reply.header('connection', 'close')
      throw error
    }
  })

  // The name must match pictureNamePattern before the handler runs, and the lookup also takes the
  // user id, so knowing a name is not enough to see the picture.
  app.get(`${ownerPicturePath}:name`, { schema: { params: PictureParams } }, async (request, reply) => {
    const picture = await userOwnerPicture(app.db, deps.picturesDir, sessionOf(request).userId, request.params.name)
    return reply.type(contentTypes[picture.type]).header('cache-control', 'private, no-store').send(picture.bytes)
  })
}

export default ownerRoutes
