// Settings supplied with each build (see vite.config.ts): nothing here is
// written in code, so a build for another server is a matter of configuration.
//
// An empty address means "the server this app was loaded from": requests go
// to /api/v1/... and pictures to /files/..., which the browser resolves
// against the page. One build then serves every host and port its server is
// reached at; an absolute address is only needed for an app hosted apart
// from its API.

export interface Settings {
  /** API server base URL, no trailing slash: scheme and host, a path on the page's own server, or empty for that server */
  apiBaseUrl: string
  /** website base URL, where update packages are downloaded; the same forms as `apiBaseUrl` */
  websiteBaseUrl: string
  /** IM service host name; empty for the host the page was loaded from */
  imHost: string
  /** IM application key */
  imKey: string
  /** WeChat Pay merchant API key */
  wxPayKey: string
  /** customer-service telephone number */
  serviceTel: string
  /** the operator's company name */
  companyName: string
}

const env = import.meta.env

const stripSlash = (url: string) => url.replace(/\/+$/, '')

export const settings: Readonly<Settings> = Object.freeze({
  apiBaseUrl: stripSlash(env.HEHEJI_API_BASE_URL ?? ''),
  websiteBaseUrl: stripSlash(env.HEHEJI_WEBSITE_BASE_URL ?? ''),
  imHost: env.HEHEJI_IM_HOST ?? '',
  imKey: env.HEHEJI_IM_KEY ?? '',
  wxPayKey: env.HEHEJI_WXPAY_KEY ?? '',
  serviceTel: env.HEHEJI_SERVICE_TEL ?? '',
  companyName: env.HEHEJI_COMPANY_NAME ?? '',
})
