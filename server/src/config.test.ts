import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, settingNames } from './config.js'

describe('loadConfig', () => {
  it('fills every setting with its default', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      appDir: resolve(import.meta.dirname, '../../app/dist'),
      seedDemoPhone: '13800138000',
      seedDemoPassword: 'hehe1234',
      operatorToken: 'heheji-operator-dev',
      sessionTtlDays: 30,
      sessionMaxPerUser: 10,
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
      smsGateway: 'sandbox',
      ownerDepositCents: 9900,
      imTextMaxLength: 2000,
      imOtpSeconds: 60,
      imFramesPerSecond: 10,
    })
  })

  it('reads given values, an empty one counting as unset', () => {
    const config = loadConfig({ PORT: '0', HOST: '0.0.0.0', OPERATOR_TOKEN: 'a-token-of-our-own', DATA_DIR: 'var/heheji', SESSION_TTL_DAYS: '7', LOG_LEVEL: 'debug', BODY_LIMIT: '' })
    expect(config).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: join(process.cwd(), 'var/heheji'), sessionTtlDays: 7, logLevel: 'debug', bodyLimit: 1048576 })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['SEED_DEMO_PHONE', '1380013800'],
    ['SESSION_TTL_DAYS', '0'],
    ['SESSION_MAX_PER_USER', '0'],
    ['LOG_LEVEL', 'verbose'],
    ['BODY_LIMIT', '1mb'],
    ['LOG_REQUESTS', 'yes'],
    // a path, a wildcard, a bare host: none is what a browser sends as its Origin
    ['CORS_ORIGINS', 'http://192.168.1.5:5173/'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'app.example.test'],
    ['CORS_ORIGINS', 'http://a.example.test,,http://b.example.test'],
    ['PAY_NOTIFY_BASE_URL', 'http://127.0.0.1:8080/'],
    ['SANDBOX_WALLETS_MISSING', 'alipay,unionpay'],
    ['SANDBOX_NOTIFY_RETRY_SECONDS', '2,,10'],
    ['ORDER_PAY_MINUTES', '0'],
    ['UPLOAD_MAX_BYTES', '5mb'],
    ['AUTO_RECEIVE_DAYS', '0'],
    ['RECEIVE_DELAY_DAYS', 'five'],
    ['SMS_GATEWAY', 'aliyun'],
    ['OWNER_DEPOSIT_YUAN', '0'],
    ['OWNER_DEPOSIT_YUAN', '0.00'],
    ['OWNER_DEPOSIT_YUAN', '9.999'],
    ['OWNER_DEPOSIT_YUAN', '-5'],
  ])('refuses %s=%s, naming the setting and the value', (name, value) => {
    const shown = JSON.stringify(value).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}=${shown}: expected `))
  })

  it('writes CORS origins the way a browser sends them', () => {
    const { corsOrigins } = loadConfig({ CORS_ORIGINS: ' http://192.168.1.5:5173 , https://App.Example.TEST:443,http://192.168.1.5:5173' })
    expect(corsOrigins).toEqual(['http://192.168.1.5:5173', 'https://app.example.test'])
  })

  it('names every bad setting at once', () => {
    expect(() => loadConfig({ PORT: 'x', LOG_LEVEL: 'loud' })).toThrow(/PORT=.*\n.*LOG_LEVEL=/)
  })

  describe('the development operator token', () => {
    it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]'])('serves with it on loopback (%s)', (host) => {
      expect(loadConfig({ HOST: host }).operatorToken).toBe('heheji-operator-dev')
    })

    it.each(['0.0.0.0', '::', '192.168.1.5', 'heheji.example.test', '128.0.0.1'])('refuses it on %s, saying what to do', (host) => {
      expect(() => loadConfig({ HOST: host })).toThrow(/OPERATOR_TOKEN is still the development default.*set OPERATOR_TOKEN to a secret of your own/)
      expect(loadConfig({ HOST: host, OPERATOR_TOKEN: 'a-token-of-our-own' }).operatorToken).toBe('a-token-of-our-own')
    })
  })

  it('names a bad secret without echoing it', () => {
    const secret = ' open sesame, far too long for the form '
    let error: unknown
    try {
      loadConfig({ SEED_DEMO_PASSWORD: secret })
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as Error).message).toContain('SEED_DEMO_PASSWORD: expected')
    expect((error as Error).message).not.toContain('sesame')
  })

  it('has a row in the configuration docs for every setting, the app build\'s included', async () => {
    const docs = await readFile(new URL('../../docs/configuration.md', import.meta.url), 'utf8')
    const { localSettings } = (await import(new URL('../../scripts/local-settings.mjs', import.meta.url).href)) as { localSettings: () => Record<string, string> }
    const names = [...settingNames, ...Object.keys(localSettings())]
    expect(names.filter((name) => !docs.includes(`| \`${name}\` |`))).toEqual([])
  })
})
