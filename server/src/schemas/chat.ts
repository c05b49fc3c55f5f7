/*
 * Nests three TypeBox schemas: the conversation list holds conversations, and each of those holds
 * its last message in full. They check shape only; a message's type is not tied to its payload.
 */
import { Type } from 'typebox'

// The chat's records as the relay frames and the operator's API carry them.

export const ChatMessage = Type.Object({
  messageId: Type.String(),
  type: Type.Union([Type.Literal('text'), Type.Literal('image')]),
  timestamp: Type.Integer(),
  senderId: Type.String(),
  receiverId: Type.String(),
  senderRole: Type.Union([Type.Literal('user'), Type.Literal('store')]),
  payload: Type.Union([Type.Object({ text: Type.String() }), Type.Object({ url: Type.String() })]),
  to: Type.Object({ id: Type.String(), type: Type.Literal('private') }),
})

export const ChatConversation = Type.Object({
  userId: Type.String(),
  type: Type.Literal('private'),
  unread: Type.Integer({ minimum: 0 }),
  data: Type.Object({ name: Type.String(), avatar: Type.String() }),
  lastMessage: ChatMessage,
})

/**
 * The schema does not check that unreadTotal equals the sum of the conversations' unread counts.
 */
export const ChatConversations = Type.Object({
  conversations: Type.Array(ChatConversation),
  unreadTotal: Type.Integer({ minimum: 0 }),
})
