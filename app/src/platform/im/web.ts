// The IM client. The hosted service's library is not part of the web build
// yet: this client is honest about it, connecting nowhere and saying so
// through the same callbacks the real one uses, so the pages built on it
// already take the failure path they will take when the service is down.
import type { ImClient, ImConnectOptions, ImOptions } from './types'

/** The library's namespace of constants, as far as the app uses it. */
export const IM = Object.freeze({
  IM_SCENE: Object.freeze({ PRIVATE: 'private', GROUP: 'group' } as const),
  IM_EVENT: Object.freeze({
    CONVERSATIONS_UPDATED: 'conversationsUpdated',
    PRIVATE_MESSAGE_RECEIVED: 'privateMessageReceived',
  } as const),
})

const UNAVAILABLE = Object.freeze({ code: 503, content: 'IM service not available' })

// Callbacks run later, never inside the call, as a network client's would.
const later = (fn: () => void) => setTimeout(fn, 0)

export function createImClient(o: ImOptions): ImClient {
  // Kept for the real client; the application key is a secret and is never logged.
  // No host in the build means the IM service sits beside the app's own server.
  const _options: Readonly<ImOptions> = Object.freeze({ ...o, host: o.host || location.host, modules: [...o.modules] })

  return {
    getConnectionStatus: () => 'disconnected',
    connect(connectOptions: ImConnectOptions) {
      later(() => connectOptions.onFailed?.({ ...UNAVAILABLE }))
    },
    disconnect(disconnectOptions) {
      later(() => disconnectOptions?.onSuccess?.())
    },
  }
}
