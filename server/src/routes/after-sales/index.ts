import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { Compile } from 'typebox/compile'
import { describeSchemaError, nestedDeeperThan } from '../../lib/validation.js'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { maxBodyDepth } from '../../plugins/body.js'
import { ok } from '../../schemas/envelope.js'
import { AfterSaleCompletionBody, AfterSaleRequestData } from '../../schemas/after-sale.js'
import { checkEntryOpenForAfterSale, completeAfterSale, submitAfterSale, userAfterSales } from '../../services/orders/after-sales.js'
import { BadInputError, UploadTooLargeError } from '../../services/errors.js'
import { filesDirOf } from '../../services/uploads.js'
import { AfterSaleListQuery, AfterSalePageReply, AfterSaleReply, NothingReply, ReviewCheckQuery } from './schemas.js'

/** The after-sale form: the JSON field and up to three picture slots. */
const pictureSlots = 3
const slotField = 'afterImgArray'

const checkRequestData = Compile(AfterSaleRequestData)

const limitCodes = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

interface AfterSaleForm {
  data: AfterSaleRequestData
  /** One per slot in the order sent, null for an empty one. */
  slots: (Buffer | null)[]
}

function requestData(value: unknown): AfterSaleRequestData {
  let data = value
  if (typeof value === 'string') {
    try {
      data = JSON.parse(value)
    } catch {
      throw new BadInputError('data 不是有效的 JSON')
    }
  }
  if (nestedDeeperThan(data, maxBodyDepth)) throw new BadInputError('data 嵌套过深')
  if (!checkRequestData.Check(data)) {
    const [first] = checkRequestData.Errors(data) as FastifySchemaValidationError[]
    throw new BadInputError(describeSchemaError(first, 'body'))
  }
  return data
}

/**
 * Reads the whole form; the pictures stay in memory (three of at most the
 * upload limit each) until they are checked. A slot the app left empty
 * arrives as a file part without bytes, or as an empty text part.
 */
async function readAfterSaleForm(request: FastifyRequest, maxBytes: number): Promise<AfterSaleForm> {
  let dataValue: unknown
  const slots: (Buffer | null)[] = []
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Every file part has to be read to its end for the form to go on.
        const bytes = await part.toBuffer()
        if (part.fieldname === slotField) slots.push(bytes.length > 0 ? bytes : null)
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new UploadTooLargeError()
        if (part.fieldname === 'data') dataValue = part.value
        else if (part.fieldname === slotField && part.value === '') slots.push(null)
      }
    }
  } catch (error) {
    const code = (error as FastifyError).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadTooLargeError(maxBytes)
    if (limitCodes.has(code)) throw new UploadTooLargeError()
    // The parser's own complaints about a malformed body carry no status.
    if (error instanceof Error && (error as FastifyError).statusCode === undefined && !(error instanceof UploadTooLargeError)) {
      throw new BadInputError('上传内容格式不正确')
    }
    throw error
  }
  if (slots.length > pictureSlots) throw new UploadTooLargeError()
  if (dataValue === undefined) throw new BadInputError('缺少 data')
  return { data: requestData(dataValue), slots }
}

// After-sale requests are always the caller's own.
const afterSaleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const filesDir = filesDirOf(app.config.dataDir)
  const maxBytes = app.config.uploadMaxBytes

  // Only these routes take multipart bodies. The limits keep a request to
  // the form's shape: one small JSON field and three pictures.
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: pictureSlots, fields: 1 + pictureSlots, parts: 2 * pictureSlots + 2, fieldSize: 4096, fieldNameSize: 64, headerPairs: 20 },
    throwFileSizeLimit: true,
  })

  app.addHook('onRequest', requireUser)

  app.get('/after/service/user/is/application/review', { schema: { querystring: ReviewCheckQuery, response: { 200: NothingReply } } }, async (request) => {
    await checkEntryOpenForAfterSale(app.db, sessionOf(request).userId, request.query.oriId)
    return ok(null)
  })

  app.post('/after/service/user/aftermarket', { schema: { response: { 200: AfterSaleReply } } }, async (request, reply) => {
    const userId = sessionOf(request).userId
    try {
      const { data, slots } = await readAfterSaleForm(request, maxBytes)
      return ok(await submitAfterSale(app.db, filesDir, userId, data, slots))
    } catch (error) {
      // What is left of a refused upload is not worth reading: the
      // connection closes after the answer instead.
      if (!request.raw.readableEnded) reply.header('connection', 'close')
      throw error
    }
  })

  app.get('/after/service/user/pending/approval/page/all', { schema: { querystring: AfterSaleListQuery, response: { 200: AfterSalePageReply } } }, async (request) =>
    ok(await userAfterSales(app.db, sessionOf(request).userId, request.query)),
  )

  app.put('/after/service/user/aftermarket/add/new/data', { schema: { body: AfterSaleCompletionBody, response: { 200: NothingReply } } }, async (request) => {
    await completeAfterSale(app.db, sessionOf(request).userId, request.body)
    return ok(null)
  })
}

export default afterSaleRoutes
