// The console's live state: the one desk socket for the whole console, who
// listens to its frames (the chat page), and the menu's badges, asked again
// each time the socket says something arrived (never on a timer).
import { defineStore } from 'pinia'
import { onBeforeUnmount, ref, watch } from 'vue'
import { api, consoleToken, ConsoleError, SIGNED_OUT } from '@/api/http'
import { useBadges } from '@/stores/badges'
import { useSession } from '@/stores/session'
import type { Badges } from '@/types/desk'
import { deskFrameOf, type DeskFrame } from './frames'
import { createLiveSocket, deskUrl, type LiveSocket, type LiveStatus, type SocketLike } from './socket'

/** The menu entry (by route name) each count shows beside. */
export const badgeRoutes: Record<keyof Badges, string> = {
  toShip: 'orders',
  refunds: 'aftersale',
  afterSales: 'aftersale',
  unreadChats: 'chat',
}

export function badgeCounts(badges: Badges): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const [kind, route] of Object.entries(badgeRoutes) as [keyof Badges, string][]) counts[route] = (counts[route] ?? 0) + (badges[kind] ?? 0)
  return counts
}

export type FrameListener = (frame: DeskFrame) => void

export const useLive = defineStore('live', () => {
  const status = ref<LiveStatus>('stopped')
  const listeners = new Set<FrameListener>()
  let socket: LiveSocket | null = null
  let asking: Promise<void> | null = null
  let askAgain = false

  /** Asks for the badges; a burst of events while one answer is awaited makes one more ask, not one each. */
  function refreshBadges(): Promise<void> {
    if (asking) {
      askAgain = true
      return asking
    }
    asking = (async () => {
      try {
        do {
          askAgain = false
          const counts = badgeCounts(await api.get<Badges>('/badges', undefined, { quiet: true }))
          // only the entries the badges name: a page may keep a count of its own beside them
          const badges = useBadges()
          for (const [route, count] of Object.entries(counts)) badges.set(route, count)
        } while (askAgain)
      } catch {
        // the next event asks again; a signed-out console has left the page already
      } finally {
        asking = null
      }
    })()
    return asking
  }

  function received(frame: DeskFrame): void {
    if (frame.op === 'ready' || frame.op === 'event' || frame.op === 'conversationsUpdated') void refreshBadges()
    for (const listener of [...listeners]) listener(frame)
  }

  /** Whether to go on after the socket was refused or ended: only while the console is still signed in with the desk's right. */
  async function stillSignedIn(): Promise<boolean> {
    try {
      const who = await api.get<{ rights: string[] }>('/session', undefined, { quiet: true })
      return who.rights.includes('chat')
    } catch (error) {
      // signed out: the request client has sent the user to the sign-in page
      return !(error instanceof ConsoleError) || (error.code !== SIGNED_OUT && error.status < 400)
    }
  }

  function start(openSocket?: (url: string, protocols: string[]) => SocketLike): void {
    if (socket) return
    socket = createLiveSocket({
      url: deskUrl(window.location),
      token: consoleToken,
      openSocket,
      onFrame: (raw) => {
        const frame = deskFrameOf(raw)
        if (frame) received(frame)
      },
      onStatus: (next) => (status.value = next),
      onRefused: stillSignedIn,
    })
    socket.start()
  }

  function stop(): void {
    socket?.stop()
    socket = null
  }

  function listen(listener: FrameListener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  return { status, start, stop, listen, refreshBadges }
})

/**
 * Keeps the live socket open while the layout is on screen for a user of a
 * store who may use the desk; the badges are asked for once at the start
 * and then on each thing the socket reports.
 */
export function useLiveConsole(): void {
  const live = useLive()
  const session = useSession()
  watch(
    () => session.store !== null && session.can('chat'),
    (on) => {
      if (!on) return live.stop()
      void live.refreshBadges()
      live.start()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => live.stop())
}
