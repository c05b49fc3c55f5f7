// Who the next request speaks for. The session store sets it at sign-in and
// sign-out; the request client reads it at every call and, when the server
// no longer knows the session, asks the store to sign out. Both go through
// here so that neither imports the other: the store itself calls the client.
import { readStoredSync, removeStoredSync, storageKey, writeStoredSync } from './storageKeys'

let signOutHandler: (() => void) | null = null

/** The Authorization value for a call starting now; '' when nobody is signed in. */
export function authorization(): string {
  // Read from the store at each call, so a sign-in or sign-out counts from
  // the very next request, and the identity survives to the next launch.
  const author: unknown = readStoredSync(storageKey.author)
  return author === '' || author === null || author === undefined ? '' : String(author)
}

/** Written at once: the very next request already carries it. */
export function keepAuthorization(value: string): void {
  writeStoredSync(storageKey.author, value)
}

export function dropAuthorization(): void {
  removeStoredSync(storageKey.author)
}

/** The session store's sign-out, for the request client to run. */
export function setSignOutHandler(handler: () => void): void {
  signOutHandler = handler
}

/** Signs out because the server said so; without a session store, at least no identity is sent again. */
export function signOut(): void {
  if (signOutHandler) signOutHandler()
  else dropAuthorization()
}
