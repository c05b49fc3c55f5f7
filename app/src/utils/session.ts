// Who is signed in, shared by every page, and the one new-user product of this run.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { api } from './api'
import { dropAuthorization, keepAuthorization, setSignOutHandler } from './authorization'
import { request } from './request'
import { removeStored, storageKey, writeStored } from './storageKeys'
import type { UserInfo } from '@/types/user'

export type { UserInfo }

export type GoodsId = number | string

function quietly(write: () => void | Promise<void>): void {
  // A failing device write is not the user's problem: the in-memory session
  // already holds the truth for this run.
  try {
    const pending = write()
    if (pending) pending.catch(() => {})
  } catch {
    /* ignored */
  }
}

function isEmptyResult(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true
  return typeof value === 'object' && Object.keys(value).length === 0
}

export const useSessionStore = defineStore('session', () => {
  // a user is signed in
  const hasLogin = ref(false)
  // the signed-in user's record as the server last returned it
  const userInfo = ref<UserInfo>({})
  // goods id put into the cart at the new-user price during this run; '' when none
  const newUser = ref<GoodsId | ''>('')

  // signs in with a record from the login reply, the launch restore or fetchUserInfo
  function userLogin(info: UserInfo): void {
    hasLogin.value = true
    userInfo.value = info
    quietly(() => writeStored(storageKey.userInfo, info))
    // The request client sends this value as Authorization. An unguessable
    // token, not the bare user id, so that nobody can act as another user by
    // writing a number into the header; a backend without tokens still works
    // with the id. Written synchronously so the very next request carries it.
    const author = info.token || info.id
    quietly(() => keepAuthorization(author === undefined || author === null ? '' : String(author)))
  }

  // signs out; keeps newUser, which belongs to the cart of this run
  function userLogout(): void {
    hasLogin.value = false
    userInfo.value = {}
    quietly(() => removeStored(storageKey.userInfo))
    quietly(() => dropAuthorization())
  }

  // marks a new-user product as in the cart, unless one already is
  function insertUser(goodsId: GoodsId): void {
    if (newUser.value === '') newUser.value = goodsId
  }

  // sets the new-user mark; callers pass '' to clear it
  function deleUser(value: GoodsId | ''): void {
    newUser.value = value
  }

  // refreshes the record from the server; a rejection passes to the caller and changes nothing
  async function fetchUserInfo(): Promise<void> {
    const info = await request<UserInfo | null>({ url: api.userInfo })
    if (isEmptyResult(info)) userLogout()
    else userLogin(info as UserInfo)
  }

  // the request client signs out through this when the server no longer knows the session
  setSignOutHandler(userLogout)

  return { hasLogin, userInfo, newUser, userLogin, userLogout, insertUser, deleUser, fetchUserInfo }
})

export type SessionStore = ReturnType<typeof useSessionStore>
