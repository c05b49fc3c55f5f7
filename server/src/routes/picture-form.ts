import type { FastifyError, FastifyRequest } from 'fastify'
import { BadInputError, UploadTooLargeError } from '../services/errors.js'

// The forms that carry one file: a picture in the field "img" (the avatar,
// a chat picture from a shopper or from a store's desk), a store's spreadsheet.

/** The picture of such a form; a form without one, or too big, is refused. */
export async function readPictureForm(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  return readFileForm(request, 'img', maxBytes, '缺少 img')
}

/** The one file of a form in the field `field`, other parts read and dropped; a form without it, or too big, is refused. */
export async function readFileForm(request: FastifyRequest, field: string, maxBytes: number, missing: string): Promise<Buffer> {
  let file: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      // Every file part has to be read to its end for the form to go on.
      const bytes = await part.toBuffer()
      if (part.fieldname === field && bytes.length > 0) file = bytes
    }
  } catch (error) {
    const code = (error as FastifyError).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadTooLargeError(maxBytes)
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new UploadTooLargeError()
    if (error instanceof Error && (error as FastifyError).statusCode === undefined) throw new BadInputError('上传内容格式不正确')
    throw error
  }
  if (!file) throw new BadInputError(missing)
  return file
}

/** The multipart limits such a form is read under. */
export const pictureFormLimits = (maxBytes: number) => ({
  limits: { fileSize: maxBytes, files: 1, fields: 2, parts: 3, fieldSize: 1024, fieldNameSize: 64, headerPairs: 20 },
  throwFileSizeLimit: true,
})
