/*
 * Checks by identity that the shared objects hold the very functions their modules export, while
 * the endpoint names need only match by value.
 */
import { expect, it } from 'vitest'
import { getFixTow } from '@/utils/amounts'
import { api } from '@/utils/api'
import { prePage } from '@/utils/prePage'
import { msg } from '@/utils/toast'
import { $api, utils } from './globals'

it('utils carries the server base URL and every helper', () => {
  expect(utils.baseUrl).toBe('https://api.heheji.test')
  expect(utils.getFixTow).toBe(getFixTow)
})

it('$api is the catalogue with msg and prePage', () => {
  expect($api).toMatchObject(api)
  expect($api.msg).toBe(msg)
  expect($api.prePage).toBe(prePage)
})
