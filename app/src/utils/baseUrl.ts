// The API server's address, in front of every picture path the server names.
import { settings } from '@/platform/settings'

/** The server base URL; picture paths from the server are appended to it. */
export const baseUrl = settings.apiBaseUrl
