// Pictures the server shows only to the signed-in user they belong to (the
// identity pictures of a 禾主 application). An <img> cannot send the
// session's header, so the bytes are fetched with it and shown from a local
// address, which the caller frees with `releaseImage` when done.
import { httpDownload } from '@/platform/http'
import { keepPictureBytes } from '@/platform/image/kept'
import { settings } from '@/platform/settings'
import { authorization } from './authorization'

const TIMEOUT_MS = 60000

/** Whether a picture path is one the phone holds already (chosen or made here), not one on the server. */
export function isLocalPicture(path: string): boolean {
  return /^(blob|data):/.test(path)
}

/**
 * A local address showing the picture at `path`, a path relative to the API
 * server base URL. The session goes only to that server: a full address is
 * refused, so that no record can send the token elsewhere.
 */
export async function loadSessionPicture(path: string): Promise<string> {
  if (!path.startsWith('/') || path.startsWith('//')) throw new Error('not a picture path of this server')
  const res = await httpDownload({ url: `${settings.apiBaseUrl}${path}`, header: { Mark: 'mobile', Authorization: authorization() }, timeout: TIMEOUT_MS })
  if (res.statusCode !== 200 || !res.data.type.startsWith('image/')) throw new Error(`the picture was not given (${res.statusCode})`)
  return keepPictureBytes(res.data, path.slice(path.lastIndexOf('/') + 1))
}
