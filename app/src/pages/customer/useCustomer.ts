// 客服: a one-to-one chat with a store. The messages on screen are the
// wrapper's list for the store, the same list object it appends received
// messages to; on opening, the latest the relay keeps are merged in, so a
// restart of the app does not empty a chat.
import { nextTick, ref, shallowRef } from 'vue'
import { chooseImage } from '@/platform/image'
import { IM } from '@/platform/im'
import type { ImClient, ImMessage, ImTarget } from '@/platform/im/types'
import { currentRoute, usePageNavigation, usePageTitle } from '@/platform/navigator'
import { previewImage } from '@/platform/ui'
import { avatarSrc } from '@/utils/avatar'
import { imageAddress, type ImService } from '@/utils/imservice'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/shared'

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

  function scrollToBottom(): void {
    void nextTick(() => {
      if (messages.value.length) scrollTopId.value = 'msg' + (messages.value.length - 1)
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
    service.onNewPrivateMessageReceive = (fromId, message) => {
      if (isFromFriend(message, fromId) && currentRoute() === CHAT_ROUTE) {
        markRead(fromId)
        scrollToBottom()
      }
    }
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

  function target(): ImTarget {
    return { id: friendId.value, type, data: { name: shopName.value } }
  }

  function send(message: ImMessage): void {
    if (!im) return
    im.service.getPrivateMessages(message.to.id).push(message)
    im.goEasy.sendMessage({
      message,
      onSuccess: (result) => console.info('发送成功', result),
      onFailed: (error) => console.warn('发送失败', error),
    })
    scrollToBottom()
  }

  /** "发送": a text of blanks alone is not sent and stays in the field; any other goes as typed, blanks and all. */
  function sendText(): void {
    if (!im || content.value.trim() === '') return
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

  return { friendId, type, messages, content, shopName, shopAvatar, userName, userLogo, scrollTopId, load, sendText, sendImage, preview, isFromFriend }
}
