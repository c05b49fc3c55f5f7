// The store's chat desk in the console: its conversations, the messages of
// one with paging back, reading, answering in text, as a picture or with an
// order card, the quick replies it keeps, and the buyer's entries beside the
// chat. The store is the session's; a shopper is named by the path, and one
// the store has no conversation with is answered as missing. Every message
// sent here reaches the shopper's connections and the store's other desks
// through the relay, as the operator's answers do.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { ChatConversations, ChatMessage } from '../../schemas/chat.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { Badges, DeskOrder, QuickReply, QuickReplyBody } from '../../schemas/store-desk.js'
import { historyMaxLength, type ImParty, type Sent } from '../../services/im/chat.js'
import { badgesOf } from '../../services/store/badges.js'
import {
  addQuickReply,
  buyerOrders,
  deskConversations,
  deskHistory,
  deskMarkRead,
  deskSendPicture,
  deskSendText,
  editQuickReply,
  quickReplies,
  removeQuickReply,
  sendOrderCard,
} from '../../services/store/desk.js'
import { pictureFormLimits, readPictureForm } from '../picture-form.js'

/**
 * The path gives text; the schema turns it into an integer of at least 1, so the services below
 * get a number and not a string.
 */
const ShopperParams = Type.Object({ userId: Type.Integer({ minimum: 1 }) }, { additionalProperties: false })
const ReplyParams = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false })
/**
 * Both are optional. Without before the newest messages come; with it, those older than that
 * message id, so a desk pages back by passing the id of the oldest message it holds.
 */
const MessagesQuery = Type.Object(
  {
    length: Type.Optional(Type.Integer({ minimum: 1, maximum: historyMaxLength })),
    before: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
)
const TextBody = Type.Object(
  {
    text: Type.String(),
    /** the desk's own id of the message, so that a send repeated after a lost answer is stored once */
    cid: Type.Optional(Type.String({ pattern: '^[\\w-]{1,64}$' })),
  },
  { additionalProperties: false },
)
const OrderCardBody = Type.Object({ orderGoodsId: Type.Integer({ minimum: 1 }) }, { additionalProperties: false })

/**
 * The right these routes ask of a role, shared so that they cannot drift apart. Of the routes
 * here, the badges alone name none.
 */
const chat = { right: 'chat' } as const

const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireStaff)
  const maxBytes = app.config.uploadMaxBytes
  // Awaited before the routes are declared, so the multipart parser is in place for the picture
  // route, with its limits drawn from the same maxBytes that readPictureForm gets.
  await app.register(multipart, pictureFormLimits(maxBytes))
  const limits = { textMaxLength: app.config.imTextMaxLength }
  // The relay addresses a party by role and id together, so a store and a shopper with the same
  // number stay apart.
  const storeOf = (storeId: number): ImParty => ({ role: 'store', id: storeId })

  // The last step of the three sending routes: the service has stored the message, the relay then
  // passes it on, and the caller gets the message itself. The relay is awaited, so a failure there
  // fails the call although the message is already stored.
  async function delivered(storeId: number, sent: Sent) {
    await app.im.delivered(storeOf(storeId), sent)
    return ok(sent.message)
  }

  app.get('/badges', { schema: { response: { 200: Envelope(Badges) } } }, async (request) => ok(await badgesOf(app.db, staffOf(request).storeId)))

  app.get('/desk/conversations', { config: chat, schema: { response: { 200: Envelope(ChatConversations) } } }, async (request) =>
    ok(await deskConversations(app.db, staffOf(request).storeId)),
  )

  // 20 messages when no length is given; a length above historyMaxLength is refused by the schema
  // before the handler runs.
  app.get(
    '/desk/conversations/:userId/messages',
    { config: chat, schema: { params: ShopperParams, querystring: MessagesQuery, response: { 200: Envelope(Type.Array(ChatMessage)) } } },
    async (request) => ok(await deskHistory(app.db, staffOf(request).storeId, request.params.userId, request.query.length ?? 20, request.query.before)),
  )

  app.post('/desk/conversations/:userId/read', { config: chat, schema: { params: ShopperParams, response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    const { storeId } = staffOf(request)
    // Marked first and pushed second: the push sends the store's conversations to its open desks,
    // and in the other order they would still show the old unread count.
    await deskMarkRead(app.db, storeId, request.params.userId)
    await app.im.pushConversations(storeOf(storeId))
    return ok(null)
  })

  app.post(
    '/desk/conversations/:userId/messages',
    { config: chat, schema: { params: ShopperParams, body: TextBody, response: { 200: Envelope(ChatMessage) } } },
    async (request) => {
      const { storeId } = staffOf(request)
      // The cid goes down to the service, which can then recognise a repeated send; without one,
      // each call stands for a new message.
      return delivered(storeId, await deskSendText(app.db, storeId, request.params.userId, request.body.text, limits, app.clock(), request.body.cid))
    },
  )

  // No body schema, as the body is a multipart form that the handler reads itself, after the path
  // and the session have been checked.
  app.post('/desk/conversations/:userId/pictures', { config: chat, schema: { params: ShopperParams, response: { 200: Envelope(ChatMessage) } } }, async (request, reply) => {
    try {
      const { storeId } = staffOf(request)
      const bytes = await readPictureForm(request, maxBytes)
      // The await before delivered matters: returning the bare promise would leave the try block
      // before it settled, and a failure in the relay would skip the catch.
      return await delivered(storeId, await deskSendPicture(app.config.dataDir, app.db, storeId, request.params.userId, bytes, limits, app.clock()))
    } catch (error) {
      // A form refused halfway, for instance one that is too large, leaves unread bytes on the
      // connection. Closing it keeps them from holding up a next request; when the body was read
      // to its end, the connection can be kept. The error itself goes on unchanged.
      if (!request.raw.readableEnded) reply.header('connection', 'close')
      throw error
    }
  })

  app.get('/desk/conversations/:userId/orders', { config: chat, schema: { params: ShopperParams, response: { 200: Envelope(Type.Array(DeskOrder)) } } }, async (request) =>
    ok(await buyerOrders(app.db, staffOf(request).storeId, request.params.userId)),
  )

  app.post(
    '/desk/conversations/:userId/order-cards',
    { config: chat, schema: { params: ShopperParams, body: OrderCardBody, response: { 200: Envelope(ChatMessage) } } },
    async (request) => {
      const { storeId } = staffOf(request)
      // The card's text is put together on the server from the entry's id, so the desk cannot word
      // it; it then takes the same way through delivered as a typed answer.
      return delivered(storeId, await sendOrderCard(app.db, storeId, request.params.userId, request.body.orderGoodsId, limits, app.clock()))
    },
  )

  app.get('/desk/quick-replies', { config: chat, schema: { response: { 200: Envelope(Type.Array(QuickReply)) } } }, async (request) =>
    ok(await quickReplies(app.db, staffOf(request).storeId)),
  )

  app.post('/desk/quick-replies', { config: chat, schema: { body: QuickReplyBody, response: { 200: Envelope(QuickReply) } } }, async (request) =>
    ok(await addQuickReply(app.db, staffOf(request).storeId, request.body.text, new Date(app.clock()))),
  )

  app.put('/desk/quick-replies/:id', { config: chat, schema: { params: ReplyParams, body: QuickReplyBody, response: { 200: Envelope(QuickReply) } } }, async (request) =>
    ok(await editQuickReply(app.db, staffOf(request).storeId, request.params.id, request.body.text, new Date(app.clock()))),
  )

  // The reply is removed for the session's store, and success is answered with null data in the
  // usual envelope.
  app.delete('/desk/quick-replies/:id', { config: chat, schema: { params: ReplyParams, response: { 200: Envelope(Type.Null()) } } }, async (request) => {
    await removeQuickReply(app.db, staffOf(request).storeId, request.params.id)
    return ok(null)
  })
}

export default deskRoutes
