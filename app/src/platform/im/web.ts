// The IM client on the web: one WebSocket to the mall's chat relay, which
// sits on the API server (the IM host setting empty means the page's own
// host). The relay opens a connection only for a one-time password issued
// to the user connecting, and each password opens one connection, so every
// reconnection asks for a fresh one. A connection that drops is opened again
// with a growing delay, at once when the network comes back; messages sent
// meanwhile wait in order and go out when it is open again. Each carries the
// sender's own id, under which the relay stores a repeated send once.
//
// This file puts the parts together and routes the relay's frames to them:
// the connection (connection.ts), the messages sent (sendQueue.ts) and the
// requests for conversations and history (requests.ts).
import { createConnection, type SocketLike } from './connection'
import { isRecord, newId, NOT_CONNECTED, type Frame } from './frames'
import { createRequests } from './requests'
import { createSendQueue } from './sendQueue'
import type { ImClient, ImConversations, ImEvents, ImMessage, ImOptions, ImTarget } from './types'

export { DEFAULT_TEXT_MAX_LENGTH, FIRST_RETRY_MS, LONGEST_RETRY_MS, type SocketLike } from './connection'

/** The library's namespace of constants, as far as the app uses it. */
export const IM = Object.freeze({
  IM_SCENE: Object.freeze({ PRIVATE: 'private', GROUP: 'group' } as const),
  IM_EVENT: Object.freeze({
    CONVERSATIONS_UPDATED: 'conversationsUpdated',
    PRIVATE_MESSAGE_RECEIVED: 'privateMessageReceived',
  } as const),
})

export const RELAY_PATH = '/im/v1/ws'

export interface ImClientDeps {
  openSocket?: (url: string) => SocketLike
  /** 0 to 1, for the spread of reconnection delays */
  random?: () => number
}

type Handlers = { [K in keyof ImEvents]: Set<ImEvents[K]> }

/** The relay's address: the host setting may name a host, a host and port, or a full http(s) or ws(s) address. */
export function relayAddress(host: string, page: { protocol: string; host: string }): string {
  const secure = page.protocol === 'https:'
  if (!host) return `${secure ? 'wss' : 'ws'}://${page.host}${RELAY_PATH}`
  if (/^wss?:\/\//.test(host)) return host.replace(/\/+$/, '') + RELAY_PATH
  if (/^https?:\/\//.test(host)) return host.replace(/^http/, 'ws').replace(/\/+$/, '') + RELAY_PATH
  return `${secure ? 'wss' : 'ws'}://${host}${RELAY_PATH}`
}

export function createImClient(o: ImOptions, deps: ImClientDeps = {}): ImClient {
  // The application key is a secret of the hosted service's and is never logged; the relay needs none.
  const options: Readonly<ImOptions> = Object.freeze({ ...o, modules: [...o.modules] })
  const handlers: Handlers = { privateMessageReceived: new Set(), conversationsUpdated: new Set(), connectionStatusChanged: new Set() }

  function emit<K extends keyof ImEvents>(event: K, payload: Parameters<ImEvents[K]>[0]): void {
    for (const handler of handlers[event]) {
      try {
        ;(handler as (value: typeof payload) => void)(payload)
      } catch (error) {
        console.warn('an IM listener failed:', error)
      }
    }
  }

  // the parts reach the connection made below only once the client is in use
  const write = (frame: Frame) => connection.write(frame)
  const queue = createSendQueue({
    uploadImage: options.uploadImage,
    connected: () => connection.status() === 'connected',
    textMaxLength: () => connection.textMaxLength(),
    write,
  })
  const requests = createRequests({ active: () => connection.userId() !== undefined, write })

  /** The relay's frames other than "ready", each to the part it is for. */
  function route(frame: Frame): void {
    switch (frame.op) {
      case 'ack':
      case 'refused':
        // a refusal answers either a message or a request
        if (!queue.settle(frame)) requests.answer(frame)
        return
      case 'message':
        if (isRecord(frame.message)) emit('privateMessageReceived', { ...(frame.message as unknown as ImMessage), status: 'success' })
        return
      case 'conversationsUpdated':
        if (isRecord(frame.content)) emit('conversationsUpdated', frame.content as unknown as ImConversations)
        return
      default:
        requests.answer(frame)
    }
  }

  const connection = createConnection(
    {
      address: relayAddress(options.host, location),
      fetchOtp: options.fetchOtp,
      openSocket: deps.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike),
      random: deps.random ?? Math.random,
    },
    {
      status: (next) => emit('connectionStatusChanged', next),
      connected: () => {
        requests.flush()
        void queue.pump()
      },
      frame: route,
      dropped: () => {
        queue.requeue()
        requests.failAsked()
      },
      ended: () => {
        queue.dropAll()
        requests.dropAll()
      },
    },
  )

  function newMessage(to: ImTarget, type: 'text' | 'image', payload: ImMessage['payload']): ImMessage {
    return {
      messageId: newId(),
      type,
      timestamp: Date.now(),
      senderId: connection.userId() ?? '',
      receiverId: to.id,
      senderRole: 'user',
      payload,
      to: { ...to },
      status: 'new',
    }
  }

  const later = (fn: () => void) => setTimeout(fn, 0)

  return {
    getConnectionStatus: connection.status,

    getTextMaxLength: connection.textMaxLength,

    connect: connection.connect,

    disconnect(disconnectOptions) {
      connection.end()
      later(() => disconnectOptions?.onSuccess?.())
    },

    latestConversations: requests.latestConversations,

    createTextMessage({ text, to }) {
      return newMessage(to, 'text', { text })
    },

    createImageMessage({ to, file, onProgress }) {
      // shown at once from the local picture; the upload happens on sending
      const message = newMessage(to, 'image', { url: file.path, width: file.width, height: file.height })
      queue.holdPicture(message, file, onProgress)
      return message
    },

    sendMessage({ message, onSuccess, onFailed }) {
      if (connection.userId() === undefined) {
        message.status = 'fail'
        later(() => onFailed?.(NOT_CONNECTED))
        return
      }
      queue.send(message, { onSuccess, onFailed })
    },

    markPrivateMessageAsRead: requests.markPrivateMessageAsRead,

    history: requests.history,

    on(event, handler) {
      ;(handlers[event] as Set<typeof handler>).add(handler)
    },

    off(event, handler) {
      ;(handlers[event] as Set<typeof handler>).delete(handler)
    },
  }
}
