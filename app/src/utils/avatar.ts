// Where a user's avatar is drawn from, the same in the user centre and the profile.
import { baseUrl } from './baseUrl'

export const DEFAULT_HEAD = '/static/imgs/default-head.png'

/** The stored picture on the server, or the default head when there is none. */
export function avatarSrc(userLogo: string | null | undefined): string {
  return userLogo ? baseUrl + userLogo : DEFAULT_HEAD
}
