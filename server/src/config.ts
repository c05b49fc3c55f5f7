import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import { coerceTextFields } from './lib/validation.js'

/*
 * Settings come from the environment once, at start-up. An unset or empty
 * variable takes its default:
 *
 *   PORT                8080                 TCP port to listen on (0 picks a free one)
 *   HOST                127.0.0.1            interface to bind; 0.0.0.0 serves the whole network
 *   DATA_DIR            ./data               from the current directory; holds heheji.sqlite and files/
 *   APP_DIR             ../app/dist          from this package; the built app served at /
 *   SEED_DEMO_PHONE     13800138000          phone of the demo user seeded into a database without one
 *   SEED_DEMO_PASSWORD  hehe1234             the demo user's password, stored like every other one
 *   OPERATOR_TOKEN      heheji-operator-dev  shared secret for operator actions; change it in production
 *                                            (the default is refused when HOST is not a loopback address)
 *   SESSION_TTL_DAYS    30                   how long a sign-in stays valid after its last use
 *   SESSION_MAX_PER_USER 10                  live sign-ins per user; a further one ends the least recently used
 *   LOG_LEVEL           warn                 fatal, error, warn, info, debug, trace or silent
 *   BODY_LIMIT          1048576              largest accepted JSON body, in bytes
 *   LOG_REQUESTS        false                true logs one info line per request (and so logs at info at least)
 *   CORS_ORIGINS        (none)               comma-separated origins, such as http://192.168.1.5:5173, whose
 *                                            pages may call the API; none sends no CORS headers at all
 *   ALIPAY_APP_ID       2021000000000000     the merchant's Alipay application id
 *   WXPAY_APP_ID        wx00000000000000ab   the merchant's WeChat Pay application id
 *   WXPAY_MCH_ID        1900000000           the merchant's WeChat Pay merchant number
 *   WXPAY_API_KEY       (generated)          32 letters and digits; unset, one is generated into DATA_DIR/keys
 *   WXPAY_CLIENT_CERT   (none)               the merchant's WeChat Pay API certificate, a PKCS#12 file whose password
 *                                            is WXPAY_MCH_ID (apiclient_cert.p12); refunds then go over TLS with it
 *   PAY_NOTIFY_BASE_URL (own address)        where the providers send their notifications, no trailing slash;
 *                                            unset, the server's own listening address on loopback
 *   SANDBOX_WALLETS_MISSING (none)           comma list of alipay, wxpay: wallets the sandbox reports as not installed
 *   SANDBOX_NOTIFY_RETRY_SECONDS 2,10,30,120,600  the sandbox's delays between notification attempts
 *   SANDBOX_MERCHANT_NAME 禾禾集              the merchant name the sandbox wallets show
 *   ORDER_PAY_MINUTES   30                   minutes a new order waits for its payment before it is cancelled
 *   UPLOAD_MAX_BYTES    5242880              largest uploaded picture, in bytes
 *   AUTO_RECEIVE_DAYS   10                   days after shipping when an entry not yet received counts as received
 *   RECEIVE_DELAY_DAYS  5                    days "延时收货" adds to that, once per entry
 *   SMS_GATEWAY         sandbox              how SMS codes are sent; sandbox keeps them for the operator to read
 *   OWNER_DEPOSIT_YUAN  99                   the 禾主 deposit, in yuan with at most two decimals, above 0
 *   IM_TEXT_MAX_LENGTH  2000                 longest chat text, in characters
 *   IM_OTP_SECONDS      60                   how long a one-time password for the chat relay stays usable
 *   IM_FRAMES_PER_SECOND 10                  frames one relay connection may send a second on average (bursts of
 *                                            three times that); a flood beyond closes that connection
 *
 * A relative DATA_DIR or APP_DIR given by the operator is taken from the
 * current directory.
 */

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

// Both src/ and dist/ sit one level below the package, so this holds for the
// sources under test and for the build alike.
const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url))

/** Known to everyone from the README, so the start lines may show it; any other value is a secret. */
export const DEFAULT_DEMO_PASSWORD = 'hehe1234'

/** Known to everyone from docs/configuration.md: it only ever guards a server on this machine. */
export const DEFAULT_OPERATOR_TOKEN = 'heheji-operator-dev'

/** A bind address that only this machine can reach: localhost, 127.0.0.0/8 or ::1. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(bare)
}

const originPattern = String.raw`\s*https?://[^/,\s?#@]+\s*`

const Settings = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080, description: 'an integer from 0 to 65535' }),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1', description: 'a host name or IP address' }),
  DATA_DIR: Type.String({ minLength: 1, default: './data', description: 'a folder path' }),
  APP_DIR: Type.String({ minLength: 1, default: defaultAppDir, description: 'a folder path' }),
  SEED_DEMO_PHONE: Type.String({ pattern: '^\\d{11}$', default: '13800138000', description: 'an 11-digit phone number' }),
  // The login form trims what is typed and takes at most 20 characters, so a
  // longer password or one with blanks at its ends could never be entered.
  SEED_DEMO_PASSWORD: Type.String({
    pattern: '^\\S(.{0,18}\\S)?$',
    default: DEFAULT_DEMO_PASSWORD,
    description: '1 to 20 characters, without blanks at either end',
  }),
  OPERATOR_TOKEN: Type.String({ minLength: 1, default: DEFAULT_OPERATOR_TOKEN, description: 'a non-empty text' }),
  SESSION_TTL_DAYS: Type.Integer({ minimum: 1, maximum: 3650, default: 30, description: 'an integer from 1 to 3650' }),
  SESSION_MAX_PER_USER: Type.Integer({ minimum: 1, maximum: 1000, default: 10, description: 'an integer from 1 to 1000' }),
  LOG_LEVEL: Type.Union(
    logLevels.map((level) => Type.Literal(level)),
    { default: 'warn', description: `one of ${logLevels.join(', ')}` },
  ),
  BODY_LIMIT: Type.Integer({ minimum: 1, default: 1048576, description: 'a positive number of bytes' }),
  LOG_REQUESTS: Type.Boolean({ default: false, description: 'true or false' }),
  // An origin is scheme, host and port, never a path: the browser's Origin
  // header has no slash to match one against.
  CORS_ORIGINS: Type.String({
    pattern: `^(${originPattern}(,${originPattern})*)?$`,
    default: '',
    description: 'origins such as http://192.168.1.5:5173, separated by commas',
  }),
  ALIPAY_APP_ID: Type.String({ pattern: '^\\d{16}$', default: '2021000000000000', description: 'a 16-digit Alipay application id' }),
  WXPAY_APP_ID: Type.String({ pattern: '^wx[0-9a-f]{16}$', default: 'wx00000000000000ab', description: 'wx and 16 hexadecimal digits' }),
  WXPAY_MCH_ID: Type.String({ pattern: '^\\d{8,10}$', default: '1900000000', description: 'a merchant number of 8 to 10 digits' }),
  WXPAY_API_KEY: Type.String({ pattern: '^([A-Za-z0-9]{32})?$', default: '', description: '32 letters and digits' }),
  WXPAY_CLIENT_CERT: Type.String({ default: '', description: 'the path of a PKCS#12 file' }),
  PAY_NOTIFY_BASE_URL: Type.String({ pattern: '^(https?://[^\\s?#]+[^/\\s?#])?$', default: '', description: 'an http(s) address without a trailing slash' }),
  SANDBOX_WALLETS_MISSING: Type.String({
    pattern: '^((alipay|wxpay)(,(alipay|wxpay))*)?$',
    default: '',
    description: 'alipay, wxpay or both, separated by a comma',
  }),
  SANDBOX_NOTIFY_RETRY_SECONDS: Type.String({ pattern: '^\\d{1,6}(,\\d{1,6}){0,19}$', default: '2,10,30,120,600', description: 'up to 20 whole seconds, separated by commas' }),
  SANDBOX_MERCHANT_NAME: Type.String({ minLength: 1, maxLength: 32, default: '禾禾集', description: '1 to 32 characters' }),
  ORDER_PAY_MINUTES: Type.Integer({ minimum: 1, maximum: 1440, default: 30, description: 'an integer from 1 to 1440' }),
  // An upload's pictures are held in memory until checked, three at most.
  UPLOAD_MAX_BYTES: Type.Integer({ minimum: 1024, maximum: 52428800, default: 5242880, description: 'bytes from 1024 to 52428800' }),
  AUTO_RECEIVE_DAYS: Type.Integer({ minimum: 1, maximum: 365, default: 10, description: 'an integer from 1 to 365' }),
  RECEIVE_DELAY_DAYS: Type.Integer({ minimum: 1, maximum: 365, default: 5, description: 'an integer from 1 to 365' }),
  SMS_GATEWAY: Type.Union([Type.Literal('sandbox')], { default: 'sandbox', description: 'sandbox' }),
  OWNER_DEPOSIT_YUAN: Type.String({
    pattern: '^(0\\.(0[1-9]|[1-9]\\d?)|[1-9]\\d{0,5}(\\.\\d{1,2})?)$',
    default: '99',
    description: 'an amount of yuan above 0, at most 999999.99, with at most two decimals',
  }),
  IM_TEXT_MAX_LENGTH: Type.Integer({ minimum: 1, maximum: 20000, default: 2000, description: 'an integer from 1 to 20000' }),
  IM_OTP_SECONDS: Type.Integer({ minimum: 5, maximum: 600, default: 60, description: 'an integer from 5 to 600' }),
  IM_FRAMES_PER_SECOND: Type.Integer({ minimum: 1, maximum: 1000, default: 10, description: 'an integer from 1 to 1000' }),
})
type Settings = Static<typeof Settings>
type SettingName = keyof Settings

/** Every variable the server reads. */
export const settingNames = Object.keys(Settings.properties) as SettingName[]

const checkSettings = Compile(Settings)

// Secrets are named in an error but never echoed.
const secretSettings = new Set<SettingName>(['SEED_DEMO_PASSWORD', 'OPERATOR_TOKEN', 'WXPAY_API_KEY'])

export interface Config {
  port: number
  host: string
  /** Absolute. */
  dataDir: string
  /** Absolute. */
  appDir: string
  seedDemoPhone: string
  seedDemoPassword: string
  operatorToken: string
  sessionTtlDays: number
  sessionMaxPerUser: number
  logLevel: LogLevel
  bodyLimit: number
  logRequests: boolean
  /** Exact origins, as the browser writes them; empty without CORS. */
  corsOrigins: string[]
  alipayAppId: string
  wxpayAppId: string
  wxpayMchId: string
  /** Empty: generated into the data folder at first start. */
  wxpayApiKey: string
  /** Absolute; empty without a certificate, when the sandbox takes a refund on its signature alone. */
  wxpayClientCert: string
  /** Empty: the server's own listening address on loopback. */
  payNotifyBaseUrl: string
  sandboxWalletsMissing: ('alipay' | 'wxpay')[]
  /** Delays before the second, third… attempt of a notification; its length bounds the attempts. */
  sandboxNotifyRetrySeconds: number[]
  sandboxMerchantName: string
  /** Minutes an unpaid order holds its stock and coupons before it is cancelled. */
  orderPayMinutes: number
  /** Largest uploaded picture, in bytes. */
  uploadMaxBytes: number
  /** Days from shipping until an entry the buyer has not confirmed is received by the system. */
  autoReceiveDays: number
  /** Days the buyer's one delay of the receipt adds. */
  receiveDelayDays: number
  /** How SMS codes are sent. */
  smsGateway: 'sandbox'
  /** The 禾主 deposit, in whole cents; the server alone decides it. */
  ownerDepositCents: number
  /** Longest chat text, in characters. */
  imTextMaxLength: number
  /** Seconds a one-time password for the chat relay stays usable. */
  imOtpSeconds: number
  /** Frames a relay connection may send a second on average. */
  imFramesPerSecond: number
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const raw: Record<string, string> = {}
  for (const name of settingNames) {
    const value = env[name]
    if (value !== undefined && value !== '') raw[name] = value
  }
  const settings = coerceTextFields(Settings, Value.Default(Settings, raw))
  if (!checkSettings.Check(settings)) {
    throw new ConfigError(describeBadSettings(raw, settings))
  }
  // Anyone on the network could act as the operator with a token printed in the docs.
  if (settings.OPERATOR_TOKEN === DEFAULT_OPERATOR_TOKEN && !isLoopbackHost(settings.HOST)) {
    throw new ConfigError(
      `OPERATOR_TOKEN is still the development default, which is public, and HOST=${settings.HOST} serves beyond this machine: set OPERATOR_TOKEN to a secret of your own, or serve on 127.0.0.1`,
    )
  }
  return {
    port: settings.PORT,
    host: settings.HOST,
    dataDir: resolve(settings.DATA_DIR),
    appDir: resolve(settings.APP_DIR),
    seedDemoPhone: settings.SEED_DEMO_PHONE,
    seedDemoPassword: settings.SEED_DEMO_PASSWORD,
    operatorToken: settings.OPERATOR_TOKEN,
    sessionTtlDays: settings.SESSION_TTL_DAYS,
    sessionMaxPerUser: settings.SESSION_MAX_PER_USER,
    logLevel: settings.LOG_LEVEL,
    bodyLimit: settings.BODY_LIMIT,
    logRequests: settings.LOG_REQUESTS,
    corsOrigins: originList(settings.CORS_ORIGINS),
    alipayAppId: settings.ALIPAY_APP_ID,
    wxpayAppId: settings.WXPAY_APP_ID,
    wxpayMchId: settings.WXPAY_MCH_ID,
    wxpayApiKey: settings.WXPAY_API_KEY,
    wxpayClientCert: settings.WXPAY_CLIENT_CERT ? resolve(settings.WXPAY_CLIENT_CERT) : '',
    payNotifyBaseUrl: settings.PAY_NOTIFY_BASE_URL,
    sandboxWalletsMissing: [...new Set(settings.SANDBOX_WALLETS_MISSING.split(',').filter(Boolean) as ('alipay' | 'wxpay')[])],
    sandboxNotifyRetrySeconds: settings.SANDBOX_NOTIFY_RETRY_SECONDS.split(',').map(Number),
    sandboxMerchantName: settings.SANDBOX_MERCHANT_NAME,
    orderPayMinutes: settings.ORDER_PAY_MINUTES,
    uploadMaxBytes: settings.UPLOAD_MAX_BYTES,
    autoReceiveDays: settings.AUTO_RECEIVE_DAYS,
    receiveDelayDays: settings.RECEIVE_DELAY_DAYS,
    smsGateway: settings.SMS_GATEWAY,
    ownerDepositCents: Math.round(Number(settings.OWNER_DEPOSIT_YUAN) * 100),
    imTextMaxLength: settings.IM_TEXT_MAX_LENGTH,
    imOtpSeconds: settings.IM_OTP_SECONDS,
    imFramesPerSecond: settings.IM_FRAMES_PER_SECOND,
  }
}

// new URL() writes an origin the way a browser sends it: host in lower case,
// a default port dropped.
function originList(text: string): string[] {
  const origins = text.split(',').map((entry) => entry.trim()).filter(Boolean)
  return [
    ...new Set(
      origins.map((origin) => {
        if (!URL.canParse(origin)) throw new ConfigError(`Invalid settings in the environment:\n  CORS_ORIGINS: ${JSON.stringify(origin)} is no origin`)
        return new URL(origin).origin
      }),
    ),
  ]
}

function describeBadSettings(raw: Record<string, string>, settings: unknown): string {
  const names = new Set<SettingName>()
  for (const error of checkSettings.Errors(settings)) {
    const name = error.instancePath.split('/')[1] as SettingName | undefined
    if (name && name in Settings.properties) names.add(name)
  }
  const lines = [...names].map((name) => {
    const shown = secretSettings.has(name) ? '' : `=${JSON.stringify(raw[name])}`
    return `  ${name}${shown}: expected ${(Settings.properties[name] as { description?: string }).description}`
  })
  return ['Invalid settings in the environment:', ...lines].join('\n')
}
