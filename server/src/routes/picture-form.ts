import type { FastifyError, FastifyRequest } from 'fastify'
import { BadInputError, UploadTooLargeError } from '../services/errors.js'

// The forms that carry one picture in the field "img": the avatar, and a
// chat picture from a shopper or from a store's desk.

/** The picture of such a form; a form without one, or too big, is refused. */
export async function readPictureForm(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  let picture: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      // Every file part has to be read to its end for the form to go on.
      const bytes = await part.toBuffer()
      if (part.fieldname === 'img' && bytes.length > 0) picture = bytes
    }
  } catch (error) {
    const code = (error as FastifyError).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadTooLargeError(maxBytes)
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new UploadTooLargeError()
    if (error instanceof Error && (error as FastifyError).statusCode === undefined) throw new BadInputError('上传内容格式不正确')
    throw error
  }
  if (!picture) throw new BadInputError('缺少 img')
  return picture
}

/** The multipart limits such a form is read under. */
export const pictureFormLimits = (maxBytes: number) => ({
  limits: { fileSize: maxBytes, files: 1, fields: 2, parts: 3, fieldSize: 1024, fieldNameSize: 64, headerPairs: 20 },
  throwFileSizeLimit: true,
})
