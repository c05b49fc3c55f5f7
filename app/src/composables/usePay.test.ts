import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UnifiedOrderResponse, WxPayReply } from '@/types/payment'
import { useSessionStore } from '@/utils/session'

const KEY = '0123456789abcdefghijABCDEFGHIJ01'
const config = vi.hoisted(() => ({ settings: { apiBaseUrl: '', wxPayKey: '' } }))
vi.mock('@/platform/settings', () => config)

// the real nonce unless a test fixes it
const nonce = vi.hoisted(() => ({ fixed: '' as string, calls: [] as unknown[][] }))
vi.mock('@/utils/randomText', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/randomText')>()
  return {
    ...real,
    randomSrt: (...args: [boolean, number, number]) => {
      nonce.calls.push(args)
      return nonce.fixed || real.randomSrt(...args)
    },
  }
})

const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}), back: vi.fn(async () => {}) }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePageNavigation: () => nav,
}))

import { PayInfoError, usePay } from './usePay'

const unified: UnifiedOrderResponse = {
  appid: 'wx0a1b2c3d4e5f6a7b',
  mch_id: '1900000109',
  prepay_id: 'wx201410272009395522657a690389285100',
  device_info: 'APP-001',
  nonce_str: 'x',
  return_code: 'SUCCESS',
}
const wxReply = (over: Partial<WxPayReply> = {}): WxPayReply => ({ orderNo: 'HH202405010001', unifiedOrderResponse: unified, ...over })

function wechat() {
  const pay = usePay()
  pay.payType.value = 2
  return pay
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.useFakeTimers()
  config.settings.wxPayKey = KEY
  nonce.fixed = ''
  nonce.calls.length = 0
  toasts.length = 0
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the wallet order information', () => {
  it('Alipay takes the reply itself', () => {
    expect(usePay().getPayInfo('app_id=2021&sign=abc%3D')).toBe('app_id=2021&sign=abc%3D')
  })

  it('WeChat Pay parameters signed on the phone, against a known vector', () => {
    vi.setSystemTime(new Date('2024-05-01T08:00:00.123Z'))
    nonce.fixed = 'Ab3dEf5gH7'
    const text = wechat().getPayInfo(wxReply())
    // md5("appid=wx0a1b2c3d4e5f6a7b&noncestr=Ab3dEf5gH7&package=Sign=WXPay&partnerid=1900000109
    //      &prepayid=wx201410272009395522657a690389285100&timestamp=1714550400&key=" + KEY), upper case
    expect(text).toBe(
      '{"appid":"wx0a1b2c3d4e5f6a7b","noncestr":"Ab3dEf5gH7","package":"Sign=WXPay","partnerid":"1900000109",' +
        '"prepayid":"wx201410272009395522657a690389285100","timestamp":1714550400,"sign":"8DB6E178EA703709AFAF54DFCB23F846"}',
    )
    expect(nonce.calls).toEqual([[true, 10, 20]])
  })

  it('two payments of one reply differ only in nonce, time and sign', () => {
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    const pay = wechat()
    const first = JSON.parse(pay.getPayInfo(wxReply()))
    vi.setSystemTime(new Date('2024-05-01T08:00:07Z'))
    const second = JSON.parse(pay.getPayInfo(wxReply()))
    for (const params of [first, second]) {
      expect(params.package).toBe('Sign=WXPay')
      expect(String(params.timestamp)).toMatch(/^\d{10}$/)
      expect(params.sign).toMatch(/^[0-9A-F]{32}$/)
      expect(params.noncestr).toMatch(/^[A-Za-z0-9]{10,20}$/)
    }
    const { noncestr: _n1, timestamp: t1, sign: s1, ...rest1 } = first
    const { noncestr: _n2, timestamp: t2, sign: s2, ...rest2 } = second
    expect(rest1).toEqual(rest2)
    expect(t2 - t1).toBe(7)
    expect(s1).not.toBe(s2)
  })

  it('the server-signed parameters go as sent, in the wallet order, without the key', () => {
    config.settings.wxPayKey = ''
    // the server's record in another member order
    const payParams = { sign: 'SERVERSIGN', timestamp: 1714550400, prepayid: 'p1', partnerid: 'm1', package: 'Sign=WXPay', noncestr: 'srv', appid: 'wxa' }
    expect(wechat().getPayInfo(wxReply({ payParams }))).toBe(
      '{"appid":"wxa","noncestr":"srv","package":"Sign=WXPay","partnerid":"m1","prepayid":"p1","timestamp":1714550400,"sign":"SERVERSIGN"}',
    )
    expect(nonce.calls).toEqual([])
  })

  it.each([
    ['a build without a key', 2, wxReply(), ''],
    ['a WeChat reply without its unified order', 2, { orderNo: 'x' }, KEY],
    ['a WeChat reply that is text', 2, 'app_id=1', KEY],
    ['an Alipay reply that is a record', 1, wxReply(), KEY],
  ] as const)('refuses %s rather than hand the wallet something unusable', (_, way, reply, key) => {
    config.settings.wxPayKey = key
    const pay = usePay()
    pay.payType.value = way
    expect(() => pay.getPayInfo(reply as WxPayReply)).toThrow(PayInfoError)
  })
})

describe('the WeChat Pay report', () => {
  it.each([
    ['order', 1, '/pages/money/paySuccess?type=order'],
    ['owner', 2, '/pages/money/paySuccess?type=owner'],
  ] as const)('for the %s: form-encoded, then the result page after 500 ms', async (type, identification, result) => {
    server.request.mockResolvedValue(null)
    const pay = usePay(type)
    await pay.handleWxPay(wxReply())
    expect(server.request).toHaveBeenCalledWith({
      url: '/public/pay/success/of/wechat/order',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { identification, weChatNo: 'APP-001', orderNo: 'HH202405010001', userId: 7 },
    })
    expect(toasts).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.redirectTo).toHaveBeenCalledWith(result)
  })

  it.each([
    ['with a message', { code: 4601, msg: '支付尚未完成' }, ['订单支付出现异常，请刷重新支付']],
    ['without one (a network failure)', { errMsg: 'request:fail' }, []],
  ])('refused %s: the button works again and the page stays', async (_, failure, shown) => {
    server.request.mockRejectedValue(failure)
    const pay = usePay()
    pay.btnLoad.value = true
    await pay.handleWxPay(wxReply())
    expect(toasts).toEqual(shown)
    expect(pay.btnLoad.value).toBe(false)
    await vi.runAllTimersAsync()
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})
