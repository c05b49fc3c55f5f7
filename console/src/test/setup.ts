// Every test starts signed out, with no message boxes left from the last one.
import { afterEach, beforeEach, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'

afterEach(() => {
  setConsoleToken('')
  document.body.innerHTML = ''
})

// Every signed-in page opens the console's live socket; in a component test
// nothing is there to answer it, so it stays opening and never tries again
// (a test of the live parts puts a socket of its own in its place).
class SilentSocket {
  onopen = null
  onclose = null
  onmessage = null
  onerror = null
  close(): void {}
}
beforeEach(() => {
  vi.stubGlobal('WebSocket', SilentSocket)
})
