export type ImConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting'

export interface ImError {
  code: number
  content: string
}

/** A picture as the image chooser hands it back. */
export interface ImImageFile {
  /** a local address, shown until the picture is replaced by the server's */
  path: string
  file: Blob
  width?: number
  height?: number
}

export interface ImOptions {
  host: string
  appkey: string
  modules: string[]
  /**
   * A fresh one-time password for the relay: used for a connection opened
   * without one and for every reconnection, since each password opens one
   * connection only.
   */
  fetchOtp?: () => Promise<string>
  /** Uploads a chat picture and answers the path the server stored it under. */
  uploadImage?: (image: ImImageFile) => Promise<string>
}

export interface ImCallbacks<T = void> {
  onSuccess?: (result: T) => void
  onFailed?: (error: ImError) => void
}

export interface ImConnectOptions extends ImCallbacks {
  id: string
  data?: Record<string, unknown>
  otp?: string
  /** called while the connection is being attempted */
  onProgress?: (attempts: number) => void
}

export interface ImTarget {
  id: string
  type: string
  data?: Record<string, unknown>
}

export type ImMessageStatus = 'new' | 'sending' | 'success' | 'fail'

export interface ImMessage {
  /** the server's id once stored; until then the sender's own */
  messageId: string
  type: 'text' | 'image' | (string & {})
  /** ms since 1970 */
  timestamp: number
  senderId: string
  receiverId: string
  /** which side wrote it: ids of shoppers and stores may be the same number */
  senderRole: 'user' | 'store'
  payload: { text?: string; url?: string; width?: number; height?: number }
  to: ImTarget
  status: ImMessageStatus
}

export interface ImConversation {
  /** the partner's IM id */
  userId: string
  type: string
  unread: number
  data: { name: string; avatar: string }
  lastMessage?: ImMessage
}

export interface ImConversations {
  conversations: ImConversation[]
  unreadTotal: number
}

export interface ImEvents {
  privateMessageReceived: (message: ImMessage) => void
  conversationsUpdated: (content: ImConversations) => void
  /** the connection status has changed: messages wait while it is not 'connected' */
  connectionStatusChanged: (status: ImConnectionStatus) => void
}

/** The IM client the app's messaging pages talk to. */
export interface ImClient {
  getConnectionStatus(): ImConnectionStatus
  connect(options: ImConnectOptions): void
  disconnect(options?: ImCallbacks): void
  latestConversations(options: ImCallbacks<{ content: ImConversations }>): void
  createTextMessage(options: { text: string; to: ImTarget }): ImMessage
  createImageMessage(options: { to: ImTarget; file: ImImageFile; onProgress?: (progress: number) => void }): ImMessage
  sendMessage(options: ImCallbacks<ImMessage> & { message: ImMessage }): void
  markPrivateMessageAsRead(options: ImCallbacks & { userId: string }): void
  /** The latest messages with a partner, oldest first, as the relay keeps them; `before` (a stored message's id) pages back. */
  history(options: ImCallbacks<ImMessage[]> & { userId: string; length?: number; before?: string }): void
  /** The longest text the relay takes, in characters, as it last said (its default until it has). */
  getTextMaxLength(): number
  on<K extends keyof ImEvents>(event: K, handler: ImEvents[K]): void
  off<K extends keyof ImEvents>(event: K, handler: ImEvents[K]): void
}
