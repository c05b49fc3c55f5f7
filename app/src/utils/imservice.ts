// The signed-in user's IM identity and, per friend, the messages received or
// sent in this run of the app. Pages keep a reference to a friend's list, so
// it is one reactive list per friend for the whole run; the wrapper appends
// what arrives, pages append what they send.
import { getCurrentInstance, reactive } from 'vue'
import { createImClient, IM } from '@/platform/im'
import type { ImClient, ImMessage } from '@/platform/im/types'
import { settings } from '@/platform/settings'
import { api } from './api'
import { keepIm } from './imhandle'
import { request } from './request'
import { baseUrl } from './utils'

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

export class ImService {
  // the user record given to the last connect
  currentUser: ImUser | null = null
  // friend id → the messages exchanged with that friend, oldest first
  readonly privateMessages = new Map<string, ImMessage[]>()
  // called after each received message has been stored; the chat page replaces it
  onNewPrivateMessageReceive: (friendId: string, message: ImMessage) => void = () => {}
  private listening = false

  constructor(
    readonly goEasy: ImClient,
    readonly GoEasy: ImNamespace,
  ) {}

  /** The friend's list, the same object on every call. */
  getPrivateMessages(friendId: string | number): ImMessage[] {
    const key = String(friendId)
    let list = this.privateMessages.get(key)
    if (!list) {
      list = reactive<ImMessage[]>([])
      this.privateMessages.set(key, list)
    }
    return list
  }

  connect(user: ImUser): void {
    // Another user on this phone must never see the last one's messages.
    // The lists are emptied in place: a page still holding one shows it empty.
    if (this.currentUser && this.currentUser.uuid !== user.uuid) {
      for (const list of this.privateMessages.values()) list.splice(0)
    }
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
        onSuccess: (messages) => {
          // an answer for the user before does not belong in this one's lists
          if (this.currentUser?.uuid !== uuid) return resolve(list)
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

  private received(message: ImMessage): void {
    const friendId = friendIdOf(message, this.currentUser?.uuid)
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
      fetchOtp: () => request<string>({ url: api.userGetotp }),
      uploadImage: (image) => request<string>({ url: api.userImPicture, file: true, name: 'img', filePath: image.path }),
    })
    made = { goEasy, service: new ImService(goEasy, IM) }
    keepIm(goEasy)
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
