// What start-up makes reachable from every page: the shared helpers as
// `$utils`, and the endpoint names with the toast shorthand and the way back
// to the page below as `$api`.
import { getFixTow } from '@/utils/amounts'
import { api } from '@/utils/api'
import { baseUrl } from '@/utils/baseUrl'
import { phoneExp, trim } from '@/utils/formInput'
import { prePage } from '@/utils/prePage'
import { randomSrt } from '@/utils/randomText'
import { mapObjToKeyValue } from '@/utils/signingText'
import { jsonParse } from '@/utils/specTags'
import { msg } from '@/utils/toast'

export const utils = Object.freeze({
  baseUrl,
  getFixTow,
  phoneExp,
  trim,
  jsonParse,
  randomSrt,
  mapObjToKeyValue,
})

export type Utils = typeof utils

export const $api = Object.freeze({ ...api, msg, prePage })

export type SharedApi = typeof $api
