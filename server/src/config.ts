import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type StaticDecode } from 'typebox'
import { Compile } from 'typebox/compile'
import { DecodeUnsafe, Value } from 'typebox/value'
import { coerceTextFields } from './lib/validation.js'

/*
 * Settings come from the environment once, at start-up, one variable each.
 * `Settings` below is the whole list: each names its default, what it means
 * (`description`, which is its row in docs/configuration.md word for word)
 * and what a value must look like (`expected`, which a refusal quotes). An
 * unset or empty variable takes its default. A value is checked as text and
 * then decoded into what the server uses: a folder into an absolute path
 * (a relative one from the current directory), a list into an array.
 */

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

type Wallet = 'alipay' | 'wxpay'

// Both src/ and dist/ sit one level below the package, so this holds for the
// sources under test and for the build alike.
const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url))
const defaultConsoleDir = fileURLToPath(new URL('../../console/dist', import.meta.url))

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

const textList = (text: string) => text.split(',').map((entry) => entry.trim()).filter(Boolean)

// new URL() writes an origin the way a browser sends it: host in lower case,
// a default port dropped.
const originList = (text: string) => [...new Set(textList(text).map((origin) => new URL(origin).origin))]

const folder = (text: string) => resolve(text)

/**
 * Every variable the server reads. Besides JSON Schema's own words, a setting
 * may say `documentedDefault`, how the docs write a default that is no plain
 * value, and `secret`, that a refusal names it without echoing its value.
 */
const Settings = Type.Object({
  PORT: Type.Integer({
    minimum: 0,
    maximum: 65535,
    default: 8080,
    description: 'TCP port; 0 picks a free one',
    expected: 'an integer from 0 to 65535',
  }),
  HOST: Type.String({
    minLength: 1,
    default: '127.0.0.1',
    description: 'interface to bind; 0.0.0.0 serves the whole network',
    expected: 'a host name or IP address',
  }),
  DATA_DIR: Type.Decode(
    Type.String({
      minLength: 1,
      default: './data',
      description:
        "the SQLite file `heheji.sqlite`, `files/` (public uploads), `private/` and `keys/`; `npm start` takes a relative one from where the command was typed (npm's `INIT_CWD`) and defaults to `data/` in the repository",
      expected: 'a folder path',
    }),
    folder,
  ),
  APP_DIR: Type.Decode(
    Type.String({
      minLength: 1,
      default: defaultAppDir,
      documentedDefault: 'app/dist',
      description: 'the built app, served at `/` and every `/pages/...` address (`npm start` always serves `app/dist`)',
      expected: 'a folder path',
    }),
    folder,
  ),
  CONSOLE_DIR: Type.Decode(
    Type.String({
      minLength: 1,
      default: defaultConsoleDir,
      documentedDefault: 'console/dist',
      description: 'the built store console, served at `/console/` and every page address below it; without a build there the server starts and serves the rest',
      expected: 'a folder path',
    }),
    folder,
  ),
  SEED_DEMO_PHONE: Type.String({
    pattern: '^\\d{11}$',
    default: '13800138000',
    description: 'phone of the demo user seeded into a database without one (11 digits)',
    expected: 'an 11-digit phone number',
  }),
  // The login form trims what is typed and takes at most 20 characters, so a
  // longer password or one with blanks at its ends could never be entered.
  SEED_DEMO_PASSWORD: Type.String({
    pattern: '^\\S(.{0,18}\\S)?$',
    default: DEFAULT_DEMO_PASSWORD,
    secret: true,
    description: "the demo user's password (1 to 20 characters, no blanks at either end)",
    expected: '1 to 20 characters, without blanks at either end',
  }),
  OPERATOR_TOKEN: Type.String({
    minLength: 1,
    default: DEFAULT_OPERATOR_TOKEN,
    secret: true,
    description: 'shared secret of the [operator API](operator.md); the default is public and refused when `HOST` is not a loopback address',
    expected: 'a non-empty text',
  }),
  SESSION_TTL_DAYS: Type.Integer({
    minimum: 1,
    maximum: 3650,
    default: 30,
    description: 'how long a sign-in stays valid after its last use',
    expected: 'an integer from 1 to 3650',
  }),
  SESSION_MAX_PER_USER: Type.Integer({
    minimum: 1,
    maximum: 1000,
    default: 10,
    description: 'live sign-ins per user; signing in once more ends the least recently used',
    expected: 'an integer from 1 to 1000',
  }),
  CONSOLE_SESSION_IDLE_HOURS: Type.Integer({
    minimum: 1,
    maximum: 720,
    default: 12,
    description: 'hours a sign-in to the store console stays valid after its last use',
    expected: 'an integer from 1 to 720',
  }),
  LOG_LEVEL: Type.Union(
    logLevels.map((level) => Type.Literal(level)),
    { default: 'warn', description: 'fatal, error, warn, info, debug, trace or silent', expected: `one of ${logLevels.join(', ')}` },
  ),
  LOG_REQUESTS: Type.Boolean({
    default: false,
    description: 'true logs one line per request (method, address, status, time) at info level, which it then turns on',
    expected: 'true or false',
  }),
  BODY_LIMIT: Type.Integer({
    minimum: 1,
    default: 1048576,
    description: 'largest accepted JSON body, in bytes',
    expected: 'a positive number of bytes',
  }),
  // An origin is scheme, host and port, never a path: the browser's Origin
  // header has no slash to match one against.
  CORS_ORIGINS: Type.Decode(
    Type.Refine(
      Type.String({
        pattern: `^(${originPattern}(,${originPattern})*)?$`,
        default: '',
        description: 'comma-separated origins (`http://192.168.1.5:5173`) whose pages may call the API; none sends no CORS headers',
        expected: 'origins such as http://192.168.1.5:5173, separated by commas',
      }),
      (text) => textList(text).every((origin) => URL.canParse(origin)),
    ),
    originList,
  ),
  // An upload's pictures are held in memory until checked, three at most.
  UPLOAD_MAX_BYTES: Type.Integer({
    minimum: 1024,
    maximum: 52428800,
    default: 5242880,
    description: 'largest picture one upload part may carry (1 KB to 50 MB); a larger one is refused with HTTP 413 and nothing is stored',
    expected: 'bytes from 1024 to 52428800',
  }),
  ORDER_PAY_MINUTES: Type.Integer({
    minimum: 1,
    maximum: 1440,
    default: 30,
    description: 'minutes a new order waits for its payment before it is cancelled',
    expected: 'an integer from 1 to 1440',
  }),
  AUTO_RECEIVE_DAYS: Type.Integer({
    minimum: 1,
    maximum: 365,
    default: 10,
    description: 'days after shipping when a goods entry the buyer has not confirmed is received by the server itself',
    expected: 'an integer from 1 to 365',
  }),
  RECEIVE_DELAY_DAYS: Type.Integer({
    minimum: 1,
    maximum: 365,
    default: 5,
    description: 'days that "延时收货" adds to that, once per entry',
    expected: 'an integer from 1 to 365',
  }),
  CONSOLE_REVEAL_DAYS: Type.Integer({
    minimum: 1,
    maximum: 365,
    default: 30,
    description: "days after a goods entry is done (received or refunded) during which its store may still open the consignee's full phone and address",
    expected: 'an integer from 1 to 365',
  }),
  // Set in yuan as people write it, used in whole cents; the server alone decides it.
  OWNER_DEPOSIT_YUAN: Type.Decode(
    Type.String({
      pattern: '^(0\\.(0[1-9]|[1-9]\\d?)|[1-9]\\d{0,5}(\\.\\d{1,2})?)$',
      default: '99',
      description: 'the 禾主 deposit in yuan (above 0, at most two decimals); a first application is charged this, whatever the app shows or sends',
      expected: 'an amount of yuan above 0, at most 999999.99, with at most two decimals',
    }),
    (yuan) => Math.round(Number(yuan) * 100),
  ),
  SMS_GATEWAY: Type.Union([Type.Literal('sandbox')], {
    default: 'sandbox',
    description:
      "how registration and password codes are sent; `sandbox` (the only one) sends nothing and keeps each phone's last messages in memory for the operator to read",
    expected: 'sandbox',
  }),
  IM_TEXT_MAX_LENGTH: Type.Integer({
    minimum: 1,
    maximum: 20000,
    default: 2000,
    description: 'longest chat text, in characters; a longer one is refused and nothing is stored',
    expected: 'an integer from 1 to 20000',
  }),
  IM_OTP_SECONDS: Type.Integer({
    minimum: 5,
    maximum: 600,
    default: 60,
    description: 'how long a one-time password for the chat relay (`userGetotp`) stays usable; it opens one connection',
    expected: 'an integer from 5 to 600',
  }),
  IM_FRAMES_PER_SECOND: Type.Integer({
    minimum: 1,
    maximum: 1000,
    default: 10,
    description: 'frames one relay connection may send a second on average, in bursts of up to three times that; a flood beyond closes that connection',
    expected: 'an integer from 1 to 1000',
  }),
  ALIPAY_APP_ID: Type.String({
    pattern: '^\\d{16}$',
    default: '2021000000000000',
    description: "the merchant's Alipay application id",
    expected: 'a 16-digit Alipay application id',
  }),
  WXPAY_APP_ID: Type.String({
    pattern: '^wx[0-9a-f]{16}$',
    default: 'wx00000000000000ab',
    description: "the merchant's WeChat Pay application id",
    expected: 'wx and 16 hexadecimal digits',
  }),
  WXPAY_MCH_ID: Type.String({
    pattern: '^\\d{8,10}$',
    default: '1900000000',
    description: "the merchant's WeChat Pay merchant number",
    expected: 'a merchant number of 8 to 10 digits',
  }),
  // Empty: generated into the data folder at first start.
  WXPAY_API_KEY: Type.String({
    pattern: '^([A-Za-z0-9]{32})?$',
    default: '',
    documentedDefault: '(generated)',
    secret: true,
    description:
      "WeChat Pay's API key, 32 letters and digits; unset, one is generated into `DATA_DIR/keys/` at first start, beside the RSA key pairs of the merchant and of the Alipay sandbox (files readable by the owner only)",
    expected: '32 letters and digits',
  }),
  // Absolute, or empty without a certificate.
  WXPAY_CLIENT_CERT: Type.Decode(
    Type.String({
      default: '',
      description:
        "the merchant's WeChat Pay API certificate, the PKCS#12 file WeChat Pay issues (`apiclient_cert.p12`, its password the merchant number); refunds are then sent over TLS with it, and the sandbox refuses a refund that comes without it. Unset, the sandbox takes a refund on its signature alone",
      expected: 'the path of a PKCS#12 file',
    }),
    (path) => (path ? resolve(path) : ''),
  ),
  // Empty: the server's own listening address on loopback.
  PAY_NOTIFY_BASE_URL: Type.String({
    pattern: '^(https?://[^\\s?#]+[^/\\s?#])?$',
    default: '',
    documentedDefault: '(own address)',
    description:
      "where the providers post their payment notifications (`/pay/notify/alipay`, `/pay/notify/wxpay` are added), no trailing slash; unset, the server's own listening address on loopback",
    expected: 'an http(s) address without a trailing slash',
  }),
  SANDBOX_WALLETS_MISSING: Type.Decode(
    Type.String({
      pattern: '^((alipay|wxpay)(,(alipay|wxpay))*)?$',
      default: '',
      description: '`alipay`, `wxpay` or both, comma-separated: wallets the payment sandbox reports as not installed',
      expected: 'alipay, wxpay or both, separated by a comma',
    }),
    (text) => [...new Set(textList(text) as Wallet[])],
  ),
  // Delays before the second, third… attempt; their number bounds the attempts.
  SANDBOX_NOTIFY_RETRY_SECONDS: Type.Decode(
    Type.String({
      pattern: '^\\d{1,6}(,\\d{1,6}){0,19}$',
      default: '2,10,30,120,600',
      description: "the payment sandbox's delays before each further attempt at a notification the merchant did not take (at most 20); after the last it gives up",
      expected: 'up to 20 whole seconds, separated by commas',
    }),
    (text) => text.split(',').map(Number),
  ),
  SANDBOX_MERCHANT_NAME: Type.String({
    minLength: 1,
    maxLength: 32,
    default: '禾禾集',
    description: 'the merchant name the sandbox wallets show',
    expected: '1 to 32 characters',
  }),
})
type SettingName = keyof typeof Settings.properties
type Decoded = StaticDecode<typeof Settings>

/** What the docs and a refusal say about a setting, beyond its check. */
export interface SettingText {
  default: unknown
  documentedDefault?: string
  description: string
  expected: string
  secret?: boolean
}

export function settingText(name: SettingName): SettingText {
  return Settings.properties[name] as unknown as SettingText
}

/** Every variable the server reads. */
export const settingNames = Object.keys(Settings.properties) as SettingName[]

// The server reads a setting under its name in camel case (SESSION_TTL_DAYS
// as sessionTtlDays), or under the name of the unit it was decoded into.
const renamed = { OWNER_DEPOSIT_YUAN: 'ownerDepositCents' } as const satisfies Partial<Record<SettingName, string>>

type CamelCase<Name extends string> = Name extends `${infer Head}_${infer Tail}` ? `${Lowercase<Head>}${Capitalize<CamelCase<Tail>>}` : Lowercase<Name>
type ConfigKey<Name extends SettingName> = Name extends keyof typeof renamed ? (typeof renamed)[Name] : CamelCase<Name>

export type Config = { [Name in SettingName as ConfigKey<Name>]: Decoded[Name] }

function configKey(name: SettingName): string {
  return (renamed as Partial<Record<SettingName, string>>)[name] ?? name.toLowerCase().replace(/_(.)/g, (_, letter: string) => letter.toUpperCase())
}

const checkSettings = Compile(Settings)

export class ConfigError extends Error {
  override name = 'ConfigError'
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const given: Record<string, string> = {}
  for (const name of settingNames) {
    const value = env[name]
    if (value !== undefined && value !== '') given[name] = value
  }
  const settings = coerceTextFields(Settings, Value.Default(Settings, { ...given }))
  if (!checkSettings.Check(settings)) throw new ConfigError(describeBadSettings(given, settings))
  const decoded = DecodeUnsafe({}, Settings, settings) as Decoded
  // Anyone on the network could act as the operator with a token printed in the docs.
  if (decoded.OPERATOR_TOKEN === DEFAULT_OPERATOR_TOKEN && !isLoopbackHost(decoded.HOST)) {
    throw new ConfigError(
      `OPERATOR_TOKEN is still the development default, which is public, and HOST=${decoded.HOST} serves beyond this machine: set OPERATOR_TOKEN to a secret of your own, or serve on 127.0.0.1`,
    )
  }
  return Object.fromEntries(settingNames.map((name) => [configKey(name), decoded[name]])) as Config
}

function describeBadSettings(given: Record<string, string>, settings: unknown): string {
  const names = new Set<SettingName>()
  for (const error of checkSettings.Errors(settings)) {
    const name = error.instancePath.split('/')[1] as SettingName | undefined
    if (name && name in Settings.properties) names.add(name)
  }
  const lines = [...names].map((name) => {
    const { secret, expected } = settingText(name)
    return `  ${name}${secret ? '' : `=${JSON.stringify(given[name])}`}: expected ${expected}`
  })
  return ['Invalid settings in the environment:', ...lines].join('\n')
}
