// The store's side of the chat, for the operator: a store's conversations,
// the messages of one, and answers in text or as a picture, sent as the
// store and delivered live to the shopper's connections.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Envelope, ok } from '../../schemas/envelope.js'
import { ChatConversations, ChatMessage } from '../../schemas/chat.js'
import { ChatStoreNotFoundError } from '../../services/errors.js'
import { conversationsOf, historyMaxLength, historyWith, markRead, partyKey, sendMessage, type ImParty } from '../../services/im/chat.js'
import { storeExists } from '../../services/catalogue/stores.js'
import { storeChatPicture } from '../../services/im/chat.js'
import { pictureFormLimits, readPictureForm } from '../picture-form.js'

const StoreParams = Type.Object({ storeId: Type.Integer({ minimum: 1 }) })
const PairParams = Type.Object({ storeId: Type.Integer({ minimum: 1 }), userId: Type.Integer({ minimum: 1 }) })
/**
 * Both fields are optional. Without `length` the handler asks for 20 messages; a length above
 * `historyMaxLength` is refused by the schema before the handler runs.
 */
const MessagesQuery = Type.Object({
  length: Type.Optional(Type.Integer({ minimum: 1, maximum: historyMaxLength })),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
})
const TextBody = Type.Object({ text: Type.String() })

const ConversationsReply = Envelope(ChatConversations)
const MessagesReply = Envelope(Type.Array(ChatMessage))
const MessageReply = Envelope(ChatMessage)
const DoneReply = Envelope(Type.Null())

const operatorChatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const maxBytes = app.config.uploadMaxBytes
  // Registered inside this plugin, so the multipart parser and its limits belong to this scope.
  await app.register(multipart, pictureFormLimits(maxBytes))
  const limits = { textMaxLength: app.config.imTextMaxLength }

  // Turns a store id into the party the chat services act for, and throws when there is no such
  // store. Each handler calls it before it reads or writes any chat data. The shopper's id is not
  // checked here; it goes to the services as it came.
  async function storeOf(storeId: number): Promise<ImParty> {
    if (!(await storeExists(app.db, storeId))) throw new ChatStoreNotFoundError()
    return { role: 'store', id: storeId }
  }

  app.get('/chat/stores/:storeId/conversations', { schema: { params: StoreParams, response: { 200: ConversationsReply } } }, async (request) =>
    ok(await conversationsOf(app.db, await storeOf(request.params.storeId))),
  )

  app.get('/chat/stores/:storeId/users/:userId/messages', { schema: { params: PairParams, querystring: MessagesQuery, response: { 200: MessagesReply } } }, async (request) => {
    const store = await storeOf(request.params.storeId)
    return ok(await historyWith(app.db, store, request.params.userId, request.query.length ?? 20, request.query.before))
  })

  app.post('/chat/stores/:storeId/users/:userId/read', { schema: { params: PairParams, response: { 200: DoneReply } } }, async (request) => {
    const store = await storeOf(request.params.storeId)
    await markRead(app.db, store, request.params.userId)
    // Comes after the write: pushed earlier, the conversations could go out as they stood before
    // the messages were marked read.
    await app.im.pushConversations(store)
    return ok(null)
  })

  app.post('/chat/stores/:storeId/users/:userId/messages', { schema: { params: PairParams, body: TextBody, response: { 200: MessageReply } } }, async (request) => {
    const store = await storeOf(request.params.storeId)
    // The message is stored before it is delivered, and delivery works from what `sendMessage`
    // returned. If storing throws, nothing reaches the live connections.
    const sent = await sendMessage(app.db, store, { to: request.params.userId, type: 'text', text: request.body.text }, limits, app.clock())
    await app.im.delivered(store, sent)
    return ok(sent.message)
  })

  app.post('/chat/stores/:storeId/users/:userId/pictures', { schema: { params: PairParams, response: { 200: MessageReply } } }, async (request, reply) => {
    try {
      // Looked up before the body is read, so a request for an unknown store is refused without
      // taking in the picture.
      const store = await storeOf(request.params.storeId)
      const bytes = await readPictureForm(request, maxBytes)
      // The picture is kept under the store's own party key, and the message then carries only its
      // URL.
      const url = await storeChatPicture(app.config.dataDir, app.db, partyKey(store), bytes, app.clock())
      const sent = await sendMessage(app.db, store, { to: request.params.userId, type: 'image', url }, limits, app.clock())
      await app.im.delivered(store, sent)
      return ok(sent.message)
    } catch (error) {
      // A refusal may come while part of the upload is still unread, as with an unknown store.
      // Those bytes would stand in the way of a next request on the same connection, so the client
      // is told it will be closed.
      if (!request.raw.readableEnded) reply.header('connection', 'close')
      throw error
    }
  })
}

export default operatorChatRoutes
