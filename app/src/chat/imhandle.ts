// The IM client, once the messaging pages have made it. The client and its
// protocol code load with those pages; signing out only needs to know whether
// there is a connection to close, which this small handle answers without
// bringing the client into the start-up code.
import type { ImClient } from '@/platform/im/types'

let client: ImClient | undefined
let forget: (() => void) | undefined

/** Kept by whoever makes the app's one client, with what a sign-out must forget of the user. */
export function keepIm(made: ImClient, signedOut?: () => void): void {
  client = made
  forget = signedOut
}

/** The app's IM client; undefined while no messaging page has been opened. */
export function liveIm(): ImClient | undefined {
  return client
}

/** Closes the app's IM connection, if there is one, and forgets the messages of the user who signed out. */
export function disconnectIm(): void {
  if (client && client.getConnectionStatus() !== 'disconnected') client.disconnect()
  forget?.()
}
