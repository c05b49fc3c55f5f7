// The globals the app's own code may not name outside app/src/platform/:
// every browser global that is not part of the language itself, save a few
// that behave the same in the browser and in Node and touch neither the
// screen, the network, the device's storage nor the page's address. Those
// few are the event loop (timers, microtasks), logging, and pure data
// helpers; the unit tests run them unchanged in Node.
import globals from 'globals'

const everywhere = new Set([
  'console',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'structuredClone',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'atob',
  'btoa',
  'AbortController',
  'AbortSignal',
  'DOMException',
  // a random source for payment nonces; Node's is the same Web Crypto
  'crypto',
])

const message = 'Browser APIs are reached through app/src/platform/.'

/** Entries for `no-restricted-globals`. */
export const browserOnlyGlobals = [
  ...Object.keys(globals.browser)
    .filter((name) => !(name in globals.builtin) && !everywhere.has(name))
    .map((name) => ({ name, message })),
  // window.x and self.x are caught as globals above; globalThis is part of
  // the language, and any of its members would pass unseen.
  { name: 'globalThis', message },
]
