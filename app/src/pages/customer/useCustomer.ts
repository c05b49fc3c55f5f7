// 客服: a one-to-one chat with a store. The messages on screen are the
// wrapper's list for the store, the same list object it appends received
// messages to; on opening, the latest the relay keeps are merged in, so a
// restart of the app does not empty a chat.
import { computed, nextTick, onUnmounted, reactive, ref, shallowRef, toRaw } from 'vue'
import { chooseImage } from '@/platform/image'
import { IM } from '@/platform/im'
import type { ImClient, ImConnectionStatus, ImMessage, ImMessageStatus, ImTarget } from '@/platform/im/types'
import { currentRoute, usePageNavigation, usePageTitle } from '@/platform/navigator'
import { previewImage } from '@/platform/ui'
import { avatarSrc } from '@/utils/avatar'
import { imageAddress, type ImService } from '@/chat/imservice'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'

export const CHAT_ROUTE = 'pages/customer/customer'
export const USER_TAB = '/pages/user/user'

export interface CustomerQuery {
  id?: string
  name?: string
  img?: string
  /** given by the product page; nothing depends on it */
  flag?: string
}

/** Drawn on the store's side: written by the store, not by the user (whose id may be the same number). */
export function isFromFriend(message: ImMessage, friendId: string): boolean {
  return message.senderId === friendId && message.senderRole !== 'user'
}

/** What the user's own bubble says of its message: waiting for the connection, failed, or nothing. */
export type SendState = 'waiting' | 'failed' | ''

// What became of each message sent from this device, for its bubble. The
// client changes the message itself, out of sight of the view, so the view
// reads this instead; kept across the chat's pages, which share the lists.
const outcomes = reactive(new WeakMap<ImMessage, ImMessageStatus>())

export function useCustomer(im: { service: ImService; goEasy: ImClient } | undefined) {
  const store = useSessionStore()
  const nav = usePageNavigation()
  const setTitle = usePageTitle()
  // the store's IM id
  const friendId = ref('')
  const type = IM.IM_SCENE.PRIVATE
  // the wrapper's list for the store
  const messages = shallowRef<ImMessage[]>([])
  // the text being typed
  const content = ref('')
  const shopName = ref('')
  const shopAvatar = ref('')
  const userName = ref('')
  const userLogo = ref('')
  // the element the message area scrolls to: "msg" and a message's position
  const scrollTopId = ref('')
  // asks the view to scroll to the end, each time it changes
  const toEnd = ref(0)
  const connection = ref<ImConnectionStatus>(im?.goEasy.getConnectionStatus() ?? 'disconnected')
  // trying to connect: one quiet line says so, and what is sent waits
  const connecting = computed(() => connection.value === 'connecting' || connection.value === 'reconnecting')
  const textMaxLength = ref(im?.goEasy.getTextMaxLength() ?? 0)
  // the relay has no messages before the oldest shown
  const noEarlier = ref(false)

  const onStatus = (status: ImConnectionStatus) => {
    connection.value = status
    if (im) textMaxLength.value = im.goEasy.getTextMaxLength()
  }
  im?.goEasy.on('connectionStatusChanged', onStatus)
  onUnmounted(() => im?.goEasy.off('connectionStatusChanged', onStatus))

  function scrollToBottom(): void {
    void nextTick(() => {
      if (!messages.value.length) return
      scrollTopId.value = 'msg' + (messages.value.length - 1)
      toEnd.value++
    })
  }

  function markRead(userId: string): void {
    im?.goEasy.markPrivateMessageAsRead({
      userId,
      onSuccess: () => console.info('标记为已读成功'),
      onFailed: (error) => console.warn('标记为已读失败', error),
    })
  }

  function load(query: CustomerQuery): void {
    const info = store.userInfo
    if (!store.hasLogin || !info.id) {
      msg('请先登录')
      void nav.switchTab(USER_TAB)
      return
    }
    friendId.value = String(query.id ?? '')
    shopName.value = query.name ?? ''
    shopAvatar.value = imageAddress(query.img)
    userName.value = info.usreName ?? ''
    userLogo.value = avatarSrc(info.userLogo)
    setTitle(query.name ?? '')
    if (!im) return
    const { service, goEasy } = im
    const uuid = String(info.id)
    // without a password: the client fetches one for itself
    if (goEasy.getConnectionStatus() === 'disconnected' || service.currentUser?.uuid !== uuid) {
      service.connect({ uuid, name: info.usreName ?? '', avatar: info.userLogo ?? '' })
    }
    messages.value = service.getPrivateMessages(friendId.value)
    listen()
    const held = messages.value.length > 0
    if (held) {
      markRead(friendId.value)
      scrollToBottom()
    }
    void service.loadHistory(friendId.value).then((list) => {
      if (!list.length) return
      if (!held) markRead(friendId.value)
      scrollToBottom()
    })
  }

  /**
   * Installs this page's callback for arriving messages; again each time the
   * page shows, since the chat opened last (and maybe closed) installed its own.
   * Only this store's messages are read here: another store's stay unread
   * until its own chat is opened.
   */
  function listen(): void {
    if (!im || !friendId.value) return
    im.service.onNewPrivateMessageReceive = (fromId, message) => {
      if (fromId === friendId.value && isFromFriend(message, fromId) && currentRoute() === CHAT_ROUTE) {
        markRead(fromId)
        scrollToBottom()
      }
    }
  }

  /** The pull-down: the messages before the oldest shown; how many came. */
  async function loadEarlier(): Promise<number> {
    if (!im || !friendId.value) return 0
    const count = await im.service.loadEarlier(friendId.value)
    noEarlier.value = count === 0
    return count
  }

  function sendState(message: ImMessage): SendState {
    const status = outcomes.get(toRaw(message)) ?? message.status
    if (status === 'fail') return 'failed'
    if (status === 'sending' && connection.value !== 'connected') return 'waiting'
    return ''
  }

  function target(): ImTarget {
    return { id: friendId.value, type, data: { name: shopName.value } }
  }

  /** Hands the message to the client; its bubble follows what becomes of it. */
  function deliver(message: ImMessage): void {
    if (!im) return
    im.goEasy.sendMessage({
      message,
      onSuccess: (result) => {
        outcomes.set(message, 'success')
        console.info('发送成功', result)
      },
      onFailed: (error) => {
        outcomes.set(message, 'fail')
        console.warn('发送失败', error)
      },
    })
    if (outcomes.get(message) !== 'success') outcomes.set(message, message.status)
  }

  function send(message: ImMessage): void {
    if (!im) return
    im.service.getPrivateMessages(message.to.id).push(message)
    deliver(message)
    scrollToBottom()
  }

  /** A failed message goes again as the same message: the relay keeps it once if the first did arrive. */
  function resend(shown: ImMessage): void {
    const message = toRaw(shown)
    if (sendState(message) !== 'failed') return
    deliver(message)
  }

  /** "发送": a text of blanks alone is not sent and stays in the field; any other goes as typed, blanks and all. */
  function sendText(): void {
    if (!im || content.value.trim() === '') return
    // the field holds it to the relay's limit; a text longer still stays in the field, said why
    if (textMaxLength.value && [...content.value].length > textMaxLength.value) {
      msg(`消息不能超过 ${textMaxLength.value} 个字`)
      return
    }
    send(im.goEasy.createTextMessage({ text: content.value, to: target() }))
    content.value = ''
  }

  async function sendImage(): Promise<void> {
    if (!im) return
    const picked = await chooseImage()
    if (!picked) return
    const message = im.goEasy.createImageMessage({
      to: target(),
      file: picked,
      onProgress: (progress) => {
        if (progress === 100) scrollToBottom()
      },
    })
    send(message)
  }

  function preview(url: string | undefined): void {
    const address = imageAddress(url)
    if (!address) return
    previewImage({ urls: [address] }).then(
      () => console.info('预览成功'),
      (error: unknown) => console.warn('预览失败', error),
    )
  }

  return {
    friendId,
    type,
    messages,
    content,
    shopName,
    shopAvatar,
    userName,
    userLogo,
    scrollTopId,
    toEnd,
    connecting,
    textMaxLength,
    noEarlier,
    load,
    listen,
    loadEarlier,
    sendState,
    sendText,
    sendImage,
    resend,
    preview,
    isFromFriend,
  }
}
