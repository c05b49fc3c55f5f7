/*
 * Checks both ways a local notification appears: through a faked system Notification that records
 * its arguments, or as a banner in the document. The permission is set per test, before the call
 * under test reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalNotification } from '.'

const shown: { title: string; options: NotificationOptions }[] = []

function grant(permission: NotificationPermission | 'absent') {
  // With the global undefined, the typeof check fails as in a browser without notifications.
  if (permission === 'absent') return vi.stubGlobal('Notification', undefined)
  class FakeNotification {
    static permission = permission
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options })
    }
  }
  vi.stubGlobal('Notification', FakeNotification)
}

const banners = () => [...document.querySelectorAll('.app-notification')].map((b) => b.textContent)

beforeEach(() => {
  shown.length = 0
  // The banner element is remembered between calls in module state. Emptying the body disconnects
  // it, so the next test's first call builds a new one even with replace set.
  document.body.innerHTML = ''
  vi.useFakeTimers()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('local notifications', () => {
  it('granted: the system shows them under one tag, silent', () => {
    grant('granted')
    createLocalNotification({ title: '禾禾集更新', content: '45%', replace: true })
    expect(shown).toEqual([{ title: '禾禾集更新', options: { body: '45%', tag: 'heheji', silent: true } }])
    expect(banners()).toEqual([])
  })

  it.each(['default', 'denied', 'absent'] as const)('%s: one banner over the app, replaced in place, gone after a while', async (permission) => {
    grant(permission)
    createLocalNotification({ title: '禾禾集更新', content: '45%', replace: true })
    createLocalNotification({ title: '禾禾集更新', content: '<b>下载完成</b>', replace: true })
    expect(shown).toEqual([])
    // as text: nothing in it is read as markup
    expect(banners()).toEqual(['禾禾集更新<b>下载完成</b>'])
    // The second call restarted the 4000 ms timer, and no fake time has passed since.
    await vi.advanceTimersByTimeAsync(4000)
    expect(banners()).toEqual([])
  })
})
