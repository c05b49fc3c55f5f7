// 消息: the signed-in user's conversations with stores, as the relay reports
// them, live. The tab page stays alive for the whole run, so the list is
// built once per signed-in user: a different user signing in gets a list of
// their own, never the one before.
import { ref, watch } from 'vue'
import { IM } from '@/platform/im'
import type { ImClient, ImConversation } from '@/platform/im/types'
import { pageUrl, usePageNavigation } from '@/platform/navigator'
import { api } from '@/utils/api'
import type { ImService } from '@/chat/imservice'
import { request } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'

export const CHAT_PAGE = '/pages/customer/customer'
export const USER_TAB = '/pages/user/user'

export function useNewChat(im: { service: ImService; goEasy: ImClient } | undefined) {
  const store = useSessionStore()
  const nav = usePageNavigation()
  // the conversations in the relay's order, the latest first
  const conversations = ref<ImConversation[]>([])
  // whose list this is: the user id it was built for, '' before
  let builtFor = ''
  let subscribed = false

  /** Fetches the logo of every store the relay named without one; a failed fetch leaves it empty. */
  function completeAvatars(list: ImConversation[]): void {
    for (const conversation of list) {
      if (conversation.data?.avatar) continue
      conversation.data ??= { name: '', avatar: '' }
      request<string>({ url: api.userGetLogo, data: { id: conversation.userId } }).then(
        (path) => {
          if (path) conversation.data.avatar = path
        },
        () => {},
      )
    }
  }

  function replace(list: ImConversation[] | undefined): void {
    conversations.value = list ?? []
    // through the reactive list, so that a logo arriving later redraws its row
    completeAvatars(conversations.value)
  }

  async function start(): Promise<void> {
    const info = store.userInfo
    if (!store.hasLogin || !info.id) {
      msg('请先登录')
      void nav.switchTab(USER_TAB)
      return
    }
    const uuid = String(info.id)
    if (builtFor === uuid || !im) return
    builtFor = uuid
    conversations.value = []
    let otp: string
    try {
      otp = await request<string>({ url: api.userGetotp })
    } catch {
      // the request client has said what went wrong; the next display tries again
      builtFor = ''
      return
    }
    if (builtFor !== uuid) return
    const { service, goEasy } = im
    if (goEasy.getConnectionStatus() === 'disconnected' || service.currentUser?.uuid !== uuid) {
      console.info('连接失败')
      service.connect({ uuid, name: info.usreName ?? '', avatar: info.userLogo ?? '', otp })
    }
    goEasy.latestConversations({
      onSuccess: ({ content }) => {
        if (builtFor === uuid) replace(content.conversations)
      },
      onFailed: (error) => console.warn('失败获取最新会话列表, code:', error),
    })
    if (!subscribed) {
      subscribed = true
      goEasy.on(IM.IM_EVENT.CONVERSATIONS_UPDATED, (content) => {
        if (builtFor) replace(content.conversations)
      })
    }
  }

  // Signing out forgets the list; the next user's is built on the tab's next display.
  watch(
    () => (store.hasLogin ? String(store.userInfo.id ?? '') : ''),
    (uuid) => {
      if (uuid === builtFor) return
      builtFor = ''
      conversations.value = []
    },
  )

  function open(conversation: ImConversation): Promise<void> {
    return nav.navigateTo(pageUrl(CHAT_PAGE, { id: conversation.userId, name: conversation.data?.name, img: conversation.data?.avatar }))
  }

  return { conversations, start, open }
}
