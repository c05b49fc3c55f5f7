// Every test starts signed out, with no message boxes left from the last one.
import { afterEach } from 'vitest'
import { setConsoleToken } from '@/api/http'

afterEach(() => {
  setConsoleToken('')
  document.body.innerHTML = ''
})
