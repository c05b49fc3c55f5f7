// Settings supplied with each build (see vite.config.ts): nothing here is
// written in code, so a build for another server is a matter of configuration.

export interface Settings {
  /** API server base URL: scheme and host, no trailing slash */
  apiBaseUrl: string
  /** website base URL: update packages are downloaded from here */
  websiteBaseUrl: string
  /** IM service host name */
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
