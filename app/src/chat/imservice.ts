// The signed-in user's IM identity and, per friend, the messages received or
// sent in this run of the app. Pages keep a reference to a friend's list, so
// it is one reactive list per friend for the whole run; the wrapper appends
// what arrives, pages append what they send.
import { getCurrentInstance, reactive } from 'vue'
import { createImClient, IM } from '@/platform/im'
import type { ImClient, ImMessage } from '@/platform/im/types'
import { settings } from '@/platform/settings'
import { api } from '@/utils/api'
import { keepIm } from './imhandle'
import { refusalOf, request } from '@/utils/request'
import { msg } from '@/utils/toast'
import { baseUrl } from '@/utils/baseUrl'

export interface ImUser {
  /** the user's id, used as IM id */
  uuid: string
  name: string
  /** stored avatar path */
  avatar: string
  /** one-time password; absent when the caller has none (the client then fetches one) */
  otp?: string
}

export type ImNamespace = typeof IM

/** The friend a message belongs with: its receiver when the current user sent it, else its sender. */
export function friendIdOf(message: ImMessage, uuid: string | undefined): string {
  // A store's id may be the same number as the user's: the side tells them apart.
  const mine = message.senderId === uuid && message.senderRole !== 'store'
  return mine ? message.receiverId : message.senderId
}

/** Whether the message is one the user wrote or one written to the user: nothing else is ever filed. */
export function isFor(message: ImMessage, uuid: string): boolean {
  return message.senderRole === 'store' ? message.receiverId === uuid : message.senderId === uuid
}

export class ImService {
  // the user record given to the last connect; null once signed out
  currentUser: ImUser | null = null
  // called after each received message has been stored; the chat page replaces it
  onNewPrivateMessageReceive: (friendId: string, message: ImMessage) => void = () => {}
  private listening = false
  // user id → friend id → the messages exchanged with that friend, oldest first.
  // Keyed by the user, so that no list of one user is ever handed to another.
  private readonly byUser = new Map<string, Map<string, ImMessage[]>>()

  constructor(
    readonly goEasy: ImClient,
    readonly GoEasy: ImNamespace,
  ) {}

  /** The signed-in user's lists: friend id → the messages with that friend. */
  get privateMessages(): Map<string, ImMessage[]> {
    const uuid = this.currentUser?.uuid ?? ''
    let lists = this.byUser.get(uuid)
    if (!lists) this.byUser.set(uuid, (lists = new Map()))
    return lists
  }

  /** The friend's list for the signed-in user, the same object on every call while that user is. */
  getPrivateMessages(friendId: string | number): ImMessage[] {
    const key = String(friendId)
    const lists = this.privateMessages
    let list = lists.get(key)
    if (!list) {
      list = reactive<ImMessage[]>([])
      lists.set(key, list)
    }
    return list
  }

  /**
   * The user has signed out: their lists are emptied in place, so that a page
   * still holding one shows nothing, and dropped; nobody is connected.
   */
  signOut(): void {
    for (const [uuid, lists] of this.byUser) {
      for (const list of lists.values()) list.splice(0)
      this.byUser.delete(uuid)
    }
    this.currentUser = null
  }

  connect(user: ImUser): void {
    // Another user on this phone must never see the last one's messages.
    if (this.currentUser && this.currentUser.uuid !== user.uuid) this.signOut()
    this.currentUser = user
    const data = { name: user.name, avatar: user.avatar }
    this.initialListeners()
    this.goEasy.connect({
      id: user.uuid,
      data,
      ...(user.otp ? { otp: user.otp } : {}),
      onSuccess: () => console.info('GoEasy connect successfully.'),
      onFailed: (error) => console.warn('Failed to connect GoEasy, code:' + error.code + ',error:' + error.content),
      onProgress: (attempts) => console.info('GoEasy is connecting', attempts),
    })
  }

  /** Subscribes to received messages, once per run: a second subscription would file each message twice. */
  initialListeners(): void {
    if (this.listening) return
    this.listening = true
    this.goEasy.on(this.GoEasy.IM_EVENT.PRIVATE_MESSAGE_RECEIVED, (message) => this.received(message))
  }

  /**
   * Fills the friend's list with the latest messages the relay keeps, so that
   * a chat opened after a restart of the app is not empty. Messages already
   * in the list and not among them (not yet stored, or older) stay, in time order.
   */
  loadHistory(friendId: string): Promise<ImMessage[]> {
    const list = this.getPrivateMessages(friendId)
    const uuid = this.currentUser?.uuid
    return new Promise((resolve) => {
      this.goEasy.history({
        userId: friendId,
        onSuccess: (all) => {
          // an answer for the user before does not belong in this one's lists
          if (!uuid || this.currentUser?.uuid !== uuid || this.getPrivateMessages(friendId) !== list) return resolve(list)
          const messages = all.filter((m) => isFor(m, uuid))
          const known = new Set(messages.map((m) => m.messageId))
          const kept = list.filter((m) => !known.has(m.messageId))
          // sort is stable: equal times keep the relay's order, then this device's
          list.splice(0, list.length, ...[...messages, ...kept].sort((a, b) => a.timestamp - b.timestamp))
          resolve(list)
        },
        onFailed: (error) => {
          console.warn('获取历史消息失败', error)
          resolve(list)
        },
      })
    })
  }

  /**
   * Puts the messages before the oldest stored one in the list at its head;
   * answers how many came, 0 when there are no earlier ones (or the relay
   * could not say).
   */
  loadEarlier(friendId: string): Promise<number> {
    const list = this.getPrivateMessages(friendId)
    const uuid = this.currentUser?.uuid
    // the relay's ids are numbers; this device's own, of messages not stored yet, are not
    const oldest = list.find((m) => /^\d+$/.test(m.messageId))
    if (!uuid || !oldest) return Promise.resolve(0)
    return new Promise((resolve) => {
      this.goEasy.history({
        userId: friendId,
        before: oldest.messageId,
        onSuccess: (all) => {
          if (this.currentUser?.uuid !== uuid || this.getPrivateMessages(friendId) !== list) return resolve(0)
          const known = new Set(list.map((m) => m.messageId))
          const earlier = all.filter((m) => isFor(m, uuid) && !known.has(m.messageId))
          list.unshift(...earlier)
          resolve(earlier.length)
        },
        onFailed: (error) => {
          console.warn('获取历史消息失败', error)
          resolve(0)
        },
      })
    })
  }

  private received(message: ImMessage): void {
    const uuid = this.currentUser?.uuid
    if (!uuid || !isFor(message, uuid)) {
      console.warn('a message for someone else was dropped')
      return
    }
    const friendId = friendIdOf(message, uuid)
    const list = this.getPrivateMessages(friendId)
    // the relay may tell of a message this device already holds (one sent from here)
    if (list.some((m) => m.messageId === message.messageId)) return
    list.push(message)
    this.onNewPrivateMessageReceive(friendId, message)
  }
}

declare module 'vue' {
  // given only to a widget mounted alone; the app makes its own with appIm()
  interface ComponentCustomProperties {
    /** the IM library's namespace of constants */
    GoEasy?: ImNamespace
    /** the IM client instance */
    goEasy?: ImClient
    /** the ImService over it */
    service?: ImService
  }
}

let made: { service: ImService; goEasy: ImClient } | undefined

/**
 * The app's one IM client and wrapper, made when a messaging page first asks.
 * The relay takes no connection without a one-time password, so the client
 * asks for a fresh one whenever it connects without (the chat page's connect,
 * every reconnection); and pictures go up before the message naming them.
 */
export function appIm(): { service: ImService; goEasy: ImClient } {
  if (!made) {
    const goEasy = createImClient({
      host: settings.imHost,
      appkey: settings.imKey,
      modules: ['im'],
      // the chat shows "连接中…" while it tries: a failed try is not the user's to be told of
      fetchOtp: () => request<string>({ url: api.userGetotp, quiet: true }),
      uploadImage: (image) =>
        request<string>({ url: api.userImPicture, file: true, name: 'img', filePath: image.path }).catch((error: unknown) => {
          // the bubble only says it failed; why (a picture too many this hour) is the server's to say
          msg(refusalOf(error)?.msg)
          throw error
        }),
    })
    const service = new ImService(goEasy, IM)
    made = { goEasy, service }
    keepIm(goEasy, () => service.signOut())
  }
  return made
}

/**
 * The IM client and wrapper, from a page's setup: the ones the application
 * was given (a widget mounted alone in a test), else the app's own.
 */
export function useImService(): { service: ImService; goEasy: ImClient } {
  const globals = getCurrentInstance()?.appContext.config.globalProperties
  return globals?.service && globals.goEasy ? { service: globals.service, goEasy: globals.goEasy } : appIm()
}

/** A picture a chat names: a local one as it is, a stored path under the server's base URL; '' for none. */
export function imageAddress(path: string | null | undefined): string {
  if (!path) return ''
  return /^(blob:|data:|https?:)/.test(path) ? path : baseUrl + path
}
