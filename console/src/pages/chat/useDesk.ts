// The chat desk's state: the store's conversations, the one open, its
// messages (the latest first loaded, earlier ones on request), the buyer's
// orders beside it and the store's quick replies. New messages and the
// conversations' unread counts come over the console's live socket; what
// the desk does goes through the store API, whose answers the socket
// repeats to the store's other desks (and to this one: a message is kept
// once, by its id).
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import { api, ConsoleError } from '@/api/http'
import { useLive } from '@/live/live'
import type { ChatConversation, ChatConversations, ChatMessage, DeskOrder, QuickReply } from '@/types/desk'

/** Messages asked for at a time, the latest or the ones before the oldest shown. */
export const PAGE_LENGTH = 20

let sent = 0
/** The desk's own id of a message, so that a send repeated after a lost answer is stored once. */
function clientId(): string {
  sent += 1
  return `desk-${Date.now().toString(36)}-${sent.toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}

/** The shopper a message is with, seen from the store's side. */
export function shopperOf(message: ChatMessage): string {
  return message.senderRole === 'user' ? message.senderId : message.receiverId
}

/** Adds messages to a list kept in id order, each once. */
export function mergeMessages(list: readonly ChatMessage[], more: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map(list.map((message) => [message.messageId, message]))
  for (const message of more) byId.set(message.messageId, message)
  return [...byId.values()].sort((a, b) => Number(a.messageId) - Number(b.messageId))
}

export function useDesk() {
  const live = useLive()
  const conversations = ref<ChatConversation[]>([])
  const selectedId = ref<string | null>(null)
  const messages = shallowRef<ChatMessage[]>([])
  const hasEarlier = ref(false)
  const loadingEarlier = ref(false)
  const orders = ref<DeskOrder[]>([])
  const replies = ref<QuickReply[]>([])
  const sending = ref(false)

  const selected = computed(() => conversations.value.find((c) => c.userId === selectedId.value) ?? null)

  async function loadConversations(): Promise<void> {
    take(await api.get<ChatConversations>('/desk/conversations'))
  }

  function take(content: ChatConversations): void {
    conversations.value = content.conversations
  }

  async function markRead(userId: string): Promise<void> {
    await api.post(`/desk/conversations/${userId}/read`, undefined, { quiet: true }).catch(() => undefined)
  }

  async function open(userId: string): Promise<void> {
    selectedId.value = userId
    messages.value = []
    orders.value = []
    hasEarlier.value = false
    const [latest, bought] = await Promise.all([
      api.get<ChatMessage[]>(`/desk/conversations/${userId}/messages`, { length: PAGE_LENGTH }),
      api.get<DeskOrder[]>(`/desk/conversations/${userId}/orders`),
    ])
    // another conversation was opened meanwhile
    if (selectedId.value !== userId) return
    messages.value = mergeMessages(messages.value, latest)
    hasEarlier.value = latest.length === PAGE_LENGTH
    orders.value = bought
    await markRead(userId)
  }

  async function loadEarlier(): Promise<void> {
    const userId = selectedId.value
    const oldest = messages.value[0]
    if (!userId || !oldest || loadingEarlier.value) return
    loadingEarlier.value = true
    try {
      const earlier = await api.get<ChatMessage[]>(`/desk/conversations/${userId}/messages`, { length: PAGE_LENGTH, before: oldest.messageId })
      if (selectedId.value !== userId) return
      messages.value = mergeMessages(messages.value, earlier)
      hasEarlier.value = earlier.length === PAGE_LENGTH
    } finally {
      loadingEarlier.value = false
    }
  }

  function shown(message: ChatMessage): void {
    if (selectedId.value === shopperOf(message)) messages.value = mergeMessages(messages.value, [message])
  }

  /** Sends through `send`; true once the server has taken it. */
  async function busy(send: () => Promise<ChatMessage>): Promise<boolean> {
    sending.value = true
    try {
      shown(await send())
      return true
    } catch {
      // the request client has shown the server's reason
      return false
    } finally {
      sending.value = false
    }
  }

  function sendText(text: string): Promise<boolean> {
    const userId = selectedId.value
    if (!userId || text.trim() === '') return Promise.resolve(false)
    const cid = clientId()
    return busy(() => api.post<ChatMessage>(`/desk/conversations/${userId}/messages`, { text, cid }))
  }

  function sendPicture(file: File): Promise<boolean> {
    const userId = selectedId.value
    if (!userId) return Promise.resolve(false)
    const form = new FormData()
    form.append('img', file, file.name)
    return busy(() => api.upload<ChatMessage>(`/desk/conversations/${userId}/pictures`, form))
  }

  function sendOrder(order: DeskOrder): Promise<boolean> {
    const userId = selectedId.value
    if (!userId) return Promise.resolve(false)
    return busy(() => api.post<ChatMessage>(`/desk/conversations/${userId}/order-cards`, { orderGoodsId: order.id }))
  }

  async function loadReplies(): Promise<void> {
    replies.value = await api.get<QuickReply[]>('/desk/quick-replies')
  }

  async function addReply(text: string): Promise<boolean> {
    try {
      replies.value = [...replies.value, await api.post<QuickReply>('/desk/quick-replies', { text })]
      return true
    } catch {
      return false
    }
  }

  async function editReply(id: number, text: string): Promise<boolean> {
    try {
      const edited = await api.put<QuickReply>(`/desk/quick-replies/${id}`, { text })
      replies.value = replies.value.map((reply) => (reply.id === id ? edited : reply))
      return true
    } catch {
      return false
    }
  }

  /** Resolves to false when the server kept the reply (it has shown why); the list then keeps it too. */
  async function removeReply(id: number): Promise<boolean> {
    try {
      await api.delete(`/desk/quick-replies/${id}`)
    } catch (error) {
      // one already gone (deleted at another desk) goes from the list as well
      if (!(error instanceof ConsoleError && error.status === 404)) return false
    }
    replies.value = replies.value.filter((reply) => reply.id !== id)
    return true
  }

  const stopListening = live.listen((frame) => {
    if (frame.op === 'conversationsUpdated') take(frame.content)
    if (frame.op === 'message') {
      shown(frame.message)
      // a shopper's message in the conversation on screen is read as it arrives
      if (frame.message.senderRole === 'user' && selectedId.value === shopperOf(frame.message) && document.visibilityState !== 'hidden') void markRead(selectedId.value)
    }
    // back after a drop: what came meanwhile
    if (frame.op === 'ready') {
      void loadConversations().catch(() => undefined)
      const userId = selectedId.value
      if (userId) {
        void api.get<ChatMessage[]>(`/desk/conversations/${userId}/messages`, { length: PAGE_LENGTH }, { quiet: true }).then(
          (latest) => selectedId.value === userId && (messages.value = mergeMessages(messages.value, latest)),
          () => undefined,
        )
      }
    }
  })
  onBeforeUnmount(stopListening)

  return {
    conversations,
    selectedId,
    selected,
    messages,
    hasEarlier,
    loadingEarlier,
    orders,
    replies,
    sending,
    loadConversations,
    open,
    loadEarlier,
    sendText,
    sendPicture,
    sendOrder,
    loadReplies,
    addReply,
    editReply,
    removeReply,
  }
}
