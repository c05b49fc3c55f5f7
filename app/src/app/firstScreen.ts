// The requests the home tab's first screen starts with, in one place for the
// start-up, which sends them before the home page's code has arrived, and for
// the home page, which takes their replies.
import { api, homeClassification } from '@/utils/api'
import type { RequestOptions } from '@/utils/request'

export const PAGE_LENGTH = 10

export const firstScreen = {
  tabs: { url: homeClassification },
  featured: { url: api.pHomeItem },
  carousel: { url: api.pHomeCar },
  feed: { url: api.pHome, data: { page: 1, length: PAGE_LENGTH } },
} satisfies Record<string, RequestOptions>
