/*
 * Checks what loadConfig makes of an environment given as a plain object: the defaults, the
 * decoding of given values, the exact text of a refusal, and the guard on the default operator
 * token. A second part reads docs/configuration.md and compares its table with the settings the
 * server declares, so changing a default, a description or an expected text in config.ts fails
 * here until the docs or the tables below follow.
 */
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, settingNames, settingText } from './config.js'

/**
 * Read once, before any test is registered, and found relative to this module, so the tests run
 * from any working directory. If the docs file is missing, the whole suite fails, not just the two
 * docs tests.
 */
const docs = await readFile(new URL('../../docs/configuration.md', import.meta.url), 'utf8')

describe('loadConfig', () => {
  it('fills every setting with its default', () => {
    // The empty object replaces the process.env default, so variables set on the machine cannot
    // change the result. Values appear here decoded: the deposit default '99' yuan becomes 9900
    // cents, and the retry text becomes an array of numbers.
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      appDir: resolve(import.meta.dirname, '../../app/dist'),
      consoleDir: resolve(import.meta.dirname, '../../console/dist'),
      seedDemoPhone: '13800138000',
      seedDemoPassword: 'hehe1234',
      operatorToken: 'heheji-operator-dev',
      sessionTtlDays: 30,
      sessionMaxPerUser: 10,
      consoleSessionIdleHours: 12,
      logLevel: 'warn',
      bodyLimit: 1048576,
      logRequests: false,
      corsOrigins: [],
      alipayAppId: '2021000000000000',
      wxpayAppId: 'wx00000000000000ab',
      wxpayMchId: '1900000000',
      wxpayApiKey: '',
      wxpayClientCert: '',
      payNotifyBaseUrl: '',
      sandboxWalletsMissing: [],
      sandboxNotifyRetrySeconds: [2, 10, 30, 120, 600],
      sandboxMerchantName: '禾禾集',
      orderPayMinutes: 30,
      uploadMaxBytes: 5242880,
      autoReceiveDays: 10,
      receiveDelayDays: 5,
      consoleRevealDays: 30,
      smsGateway: 'sandbox',
      ownerDepositCents: 9900,
      imTextMaxLength: 2000,
      imOtpSeconds: 60,
      imFramesPerSecond: 10,
    })
  })

  it('reads given values, an empty one counting as unset', () => {
    // OPERATOR_TOKEN has to be given because HOST is not loopback; with the default token
    // loadConfig would throw. The empty BODY_LIMIT is dropped before defaults are filled in, so it
    // ends as 1048576, while PORT '0' is a real value and stays 0.
    const config = loadConfig({ PORT: '0', HOST: '0.0.0.0', OPERATOR_TOKEN: 'a-token-of-our-own', DATA_DIR: 'var/heheji', SESSION_TTL_DAYS: '7', LOG_LEVEL: 'debug', BODY_LIMIT: '' })
    expect(config).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: join(process.cwd(), 'var/heheji'), sessionTtlDays: 7, logLevel: 'debug', bodyLimit: 1048576 })
  })

  // What the server prints when it refuses to start, one line a bad setting.
  it.each([
    ['PORT', 'eighty', 'an integer from 0 to 65535'],
    ['PORT', '65536', 'an integer from 0 to 65535'],
    ['PORT', '80.5', 'an integer from 0 to 65535'],
    ['SEED_DEMO_PHONE', '1380013800', 'an 11-digit phone number'],
    ['SESSION_TTL_DAYS', '0', 'an integer from 1 to 3650'],
    ['SESSION_MAX_PER_USER', '0', 'an integer from 1 to 1000'],
    ['LOG_LEVEL', 'verbose', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['BODY_LIMIT', '1mb', 'a positive number of bytes'],
    ['LOG_REQUESTS', 'yes', 'true or false'],
    // a path, a wildcard, a bare host, a host no URL can hold: none is what a browser sends as its Origin
    ['CORS_ORIGINS', 'http://192.168.1.5:5173/', 'origins such as http://192.168.1.5:5173, separated by commas'],
    ['CORS_ORIGINS', '*', 'origins such as http://192.168.1.5:5173, separated by commas'],
    ['CORS_ORIGINS', 'app.example.test', 'origins such as http://192.168.1.5:5173, separated by commas'],
    ['CORS_ORIGINS', 'http://a.example.test,,http://b.example.test', 'origins such as http://192.168.1.5:5173, separated by commas'],
    ['CORS_ORIGINS', 'http://a.example.test,http://[zz', 'origins such as http://192.168.1.5:5173, separated by commas'],
    ['ALIPAY_APP_ID', '2021', 'a 16-digit Alipay application id'],
    ['WXPAY_APP_ID', 'wx00000000000000AB', 'wx and 16 hexadecimal digits'],
    ['WXPAY_MCH_ID', '1900', 'a merchant number of 8 to 10 digits'],
    ['PAY_NOTIFY_BASE_URL', 'http://127.0.0.1:8080/', 'an http(s) address without a trailing slash'],
    ['SANDBOX_WALLETS_MISSING', 'alipay,unionpay', 'alipay, wxpay or both, separated by a comma'],
    ['SANDBOX_NOTIFY_RETRY_SECONDS', '2,,10', 'up to 20 whole seconds, separated by commas'],
    ['SANDBOX_MERCHANT_NAME', '禾'.repeat(33), '1 to 32 characters'],
    ['ORDER_PAY_MINUTES', '0', 'an integer from 1 to 1440'],
    ['UPLOAD_MAX_BYTES', '5mb', 'bytes from 1024 to 52428800'],
    ['AUTO_RECEIVE_DAYS', '0', 'an integer from 1 to 365'],
    ['RECEIVE_DELAY_DAYS', 'five', 'an integer from 1 to 365'],
    ['SMS_GATEWAY', 'aliyun', 'sandbox'],
    ['OWNER_DEPOSIT_YUAN', '0', 'an amount of yuan above 0, at most 999999.99, with at most two decimals'],
    ['OWNER_DEPOSIT_YUAN', '0.00', 'an amount of yuan above 0, at most 999999.99, with at most two decimals'],
    ['OWNER_DEPOSIT_YUAN', '9.999', 'an amount of yuan above 0, at most 999999.99, with at most two decimals'],
    ['OWNER_DEPOSIT_YUAN', '-5', 'an amount of yuan above 0, at most 999999.99, with at most two decimals'],
    ['IM_TEXT_MAX_LENGTH', '0', 'an integer from 1 to 20000'],
    ['IM_OTP_SECONDS', '4', 'an integer from 5 to 600'],
    ['IM_FRAMES_PER_SECOND', '1001', 'an integer from 1 to 1000'],
  ])('refuses %s=%s, naming the setting, the value and what it expects', (name, value, expected) => {
    // Each row sets one bad variable and leaves the rest at their defaults, so the message must
    // hold the heading and exactly one line, such as PORT="eighty": expected an integer from 0 to
    // 65535. The quotes come from JSON.stringify.
    expect(() => loadConfig({ [name]: value })).toThrow(
      new ConfigError(`Invalid settings in the environment:\n  ${name}=${JSON.stringify(value)}: expected ${expected}`),
    )
  })

  it('writes CORS origins the way a browser sends them', () => {
    // The blanks around the commas are trimmed, the second origin loses its default port 443 and
    // its capitals, and the third repeats the first, so three entries become two.
    const { corsOrigins } = loadConfig({ CORS_ORIGINS: ' http://192.168.1.5:5173 , https://App.Example.TEST:443,http://192.168.1.5:5173' })
    expect(corsOrigins).toEqual(['http://192.168.1.5:5173', 'https://app.example.test'])
  })

  it('names every bad setting at once', () => {
    // A dot does not match a line break, so the pattern holds only if the two settings stand on
    // separate lines, PORT first.
    expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'loud' })).toThrow(/PORT=.*\n.*LOG_LEVEL=/)
  })

  describe('the development operator token', () => {
    it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]'])('serves with it on loopback (%s)', (host) => {
      expect(loadConfig({ HOST: host }).operatorToken).toBe('heheji-operator-dev')
    })

    it.each(['0.0.0.0', '::', '192.168.1.5', 'heheji.example.test', '128.0.0.1'])('refuses it on %s, saying what to do', (host) => {
      expect(() => loadConfig({ HOST: host })).toThrow(/OPERATOR_TOKEN is still the development default.*set OPERATOR_TOKEN to a secret of your own/)
      // The same host passes with another token, which shows that the pair is refused, not the
      // address itself.
      expect(loadConfig({ HOST: host, OPERATOR_TOKEN: 'a-token-of-our-own' }).operatorToken).toBe('a-token-of-our-own')
    })
  })

  // The key has the right length, 32 characters, and fails only on its hyphens.
  it.each([
    ['SEED_DEMO_PASSWORD', ' open sesame, far too long for the form ', '1 to 20 characters, without blanks at either end'],
    ['WXPAY_API_KEY', 'sesame-sesame-sesame-sesame-sesa', '32 letters and digits'],
  ])('names a bad secret, %s, without echoing it', (name, secret, expected) => {
    // The full message is compared, so an equals sign or any part of the value after the name
    // would fail the test.
    expect(() => loadConfig({ [name]: secret })).toThrow(new ConfigError(`Invalid settings in the environment:\n  ${name}: expected ${expected}`))
  })

  it('has a row in the configuration docs for every setting, the app build\'s included', async () => {
    // TypeScript does not resolve an import whose address is computed, so the cast supplies the
    // type of the script's export.
    const { localSettings } = (await import(new URL('../../scripts/local-settings.mjs', import.meta.url).href)) as { localSettings: () => Record<string, string> }
    const names = [...settingNames, ...Object.keys(localSettings())]
    // Only a name in backticks that fills a table cell counts, not a mention in running text.
    // Comparing the leftovers with an empty list makes a failure print the missing names.
    expect(names.filter((name) => !docs.includes(`| \`${name}\` |`))).toEqual([])
  })

  it('documents each server setting with the default and the meaning it is read with', () => {
    // A row such as | `PORT` | `8080` | TCP port | gives the name PORT, the default 8080 and the
    // meaning. The default ends at the first cell border, while the meaning runs to the last one
    // on the line and may contain bars. Backticks are stripped from the default alone, so those in
    // a meaning must match the description exactly.
    const rows = new Map([...docs.matchAll(/^\| `(\w+)` \| (.*?) \| (.*) \|$/gm)].map(([, name, shown = '', meaning]) => [name, { shown: shown.replaceAll('`', ''), meaning }]))
    const documented = settingNames.map((name) => [name, rows.get(name)])
    const read = settingNames.map((name) => {
      const { default: value, documentedDefault, description } = settingText(name)
      // documentedDefault wins where the real default would differ by machine, as with APP_DIR,
      // shown as app/dist. Otherwise an empty default is written (none), and others as text, so
      // false becomes 'false'.
      return [name, { shown: documentedDefault ?? (value === '' ? '(none)' : String(value)), meaning: description }]
    })
    // Both lists follow settingNames, so the docs may order their rows freely; a setting without a
    // row is undefined on the left and fails.
    expect(documented).toEqual(read)
  })
})
