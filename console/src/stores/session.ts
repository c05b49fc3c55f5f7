// Who is signed in to the console, for which store, and what they may do.
// The server decides every right again on each call; this only keeps the
// menu and the buttons to what would be allowed.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api, hasConsoleToken, setConsoleToken } from '@/api/http'
import type { ConsoleSession, Right, SessionStore, SessionUser, SignInReply, StaffRole } from '@/types/session'

export const useSession = defineStore('session', () => {
  const user = ref<SessionUser | null>(null)
  const store = ref<SessionStore | null>(null)
  const role = ref<StaffRole | null>(null)
  const rights = ref<Right[]>([])
  /** whether the server has been asked who this is since the page loaded */
  const checked = ref(false)

  const signedIn = computed(() => user.value !== null)

  function can(action: string | undefined): boolean {
    return action === undefined || rights.value.includes(action as Right)
  }

  function take(session: ConsoleSession): void {
    user.value = session.user
    store.value = session.store
    role.value = session.role
    rights.value = session.rights
    checked.value = true
  }

  function forget(): void {
    user.value = null
    store.value = null
    role.value = null
    rights.value = []
    setConsoleToken('')
  }

  /**
   * Asks the server once per page load. Without a token the page was not
   * opened with a live session, so there is nothing to ask.
   */
  async function load(): Promise<void> {
    if (checked.value) return
    try {
      if (hasConsoleToken()) take(await api.get<ConsoleSession>('/session', undefined, { quiet: true }))
    } catch {
      forget()
    } finally {
      checked.value = true
    }
  }

  async function signIn(phone: string, pwd: string): Promise<void> {
    const reply = await api.post<SignInReply>('/session', { phone, pwd }, { quiet: true })
    setConsoleToken(reply.consoleToken)
    take(reply)
  }

  async function signOut(): Promise<void> {
    try {
      await api.delete('/session', undefined, { quiet: true })
    } finally {
      forget()
    }
  }

  return { user, store, role, rights, checked, signedIn, can, take, forget, load, signIn, signOut }
})
