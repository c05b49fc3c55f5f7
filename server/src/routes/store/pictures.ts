/*
 * Serves a store's picture library to its staff: uploading, paging through and deleting.
 * requireStaff runs first and staffOf then tells the store, so no route takes a store id from the
 * request. An upload goes from the multipart form into memory and from there to the picture
 * service, which is given the database and the data directory.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { pagingFields } from '../../lib/paging.js'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { StorePicture, StorePicturePage } from '../../schemas/store-pictures.js'
import { deletePicture, listPictures, storePicture } from '../../services/store/pictures.js'
import { pictureFormLimits, readPictureForm } from '../picture-form.js'

const PictureReply = Envelope(StorePicture)
const PicturePageReply = Envelope(StorePicturePage)
const NothingReply = Envelope(Type.Null())
const PictureParams = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false })
const PageQuery = Type.Object(pagingFields(), { additionalProperties: false })

/** The store's picture library: upload, list, delete. */
const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The one limit goes both to the multipart plugin and to readPictureForm, so the two cannot
  // drift apart.
  const maxBytes = app.config.uploadMaxBytes
  app.addHook('onRequest', requireStaff)
  // a phone photo, the one file of the form "img", under the app's upload limit
  await app.register(multipart, pictureFormLimits(maxBytes))

  app.post('/pictures', { config: { right: 'goods.edit' }, schema: { response: { 200: PictureReply } } }, async (request, reply) => {
    const { storeId } = staffOf(request)
    // If the form was left half read, its remaining bytes would still be coming in on a kept-alive
    // connection, ahead of the next request. Closing is asked for only then; after a fully read
    // form the connection can be used again.
    try {
      const bytes = await readPictureForm(request, maxBytes)
      return ok(await storePicture(app.db, app.config.dataDir, storeId, bytes, app.clock()))
    } catch (error) {
      // a refused form may not have been read to its end
      if (!request.raw.readableEnded) reply.header('connection', 'close')
      throw error
    }
  })

  app.get('/pictures', { config: { right: 'goods.read' }, schema: { querystring: PageQuery, response: { 200: PicturePageReply } } }, async (request) =>
    ok(await listPictures(app.db, staffOf(request).storeId, request.query)),
  )

  app.delete('/pictures/:id', { config: { right: 'goods.edit' }, schema: { params: PictureParams, response: { 200: NothingReply } } }, async (request) => {
    // Hands over the whole staff record, where upload and list pass the store's id alone.
    await deletePicture(app.db, app.config.dataDir, staffOf(request), request.params.id, app.clock())
    return ok(null)
  })
}

export default pictureRoutes
