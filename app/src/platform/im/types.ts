export type ImConnectionStatus = 'disconnected' | 'connecting' | 'connected'

export interface ImOptions {
  host: string
  appkey: string
  modules: string[]
}

export interface ImConnectOptions {
  id: string
  data?: Record<string, unknown>
  otp?: string
  onSuccess?: () => void
  onFailed?: (error: { code: number; content: string }) => void
  /** called while the connection is being attempted */
  onProgress?: (attempts: number) => void
}

/** The IM client the app's messaging pages talk to. */
export interface ImClient {
  getConnectionStatus(): ImConnectionStatus
  connect(options: ImConnectOptions): void
  disconnect(options?: { onSuccess?: () => void; onFailed?: (error: { code: number; content: string }) => void }): void
}
