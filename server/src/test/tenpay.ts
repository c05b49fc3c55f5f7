// tenpay, a WeChat Pay v2 client that merchants use, typed for what the
// tests ask of it and pointed at the sandbox over loopback instead of
// WeChat Pay's own hosts. It sends its XML laid out on indented lines and
// as a form (its HTTP client's default Content-Type), as it would to WeChat.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

export interface TenpayConfig {
  appid: string
  mchid: string
  partnerKey: string
  notify_url?: string
}

type Answer = Record<string, string>
type Fields = Record<string, string | number>

/** What Express hands a middleware, as far as tenpay's notification middleware reads and writes it. */
export interface ExpressLike {
  request: { body: unknown; weixin?: Answer }
  response: { header(name: string, value: string): void; send(body: string): void; reply?: (message?: string) => void }
}

export interface Tenpay {
  urls: Record<string, string>
  unifiedOrder(params: Fields): Promise<Answer>
  getAppParamsByPrepay(order: Answer, signType?: string): Record<string, string>
  orderQuery(params: Fields): Promise<Answer>
  closeOrder(params: Fields): Promise<Answer>
  refund(params: Fields): Promise<Answer>
  refundQuery(params: Fields): Promise<Answer>
  middlewareForExpress(type?: 'pay'): (request: ExpressLike['request'], response: ExpressLike['response'], next: () => void) => Promise<void>
}

const Payment = require('tenpay') as { init(config: TenpayConfig): Tenpay }
const util = require('tenpay/lib/util.js') as { buildXML(fields: object): string }

const wechatHost = 'https://api.mch.weixin.qq.com'

/** A tenpay client of the merchant whose every call goes to the sandbox at `origin`. */
export function tenpayAt(origin: string, config: TenpayConfig): Tenpay {
  const payment = Payment.init(config)
  for (const [name, url] of Object.entries(payment.urls)) payment.urls[name] = url.replace(wechatHost, `${origin}/sandbox/wxpay`)
  return payment
}

/** The fields as tenpay writes an XML message: a declaration, then a line per field, indented, CDATA only where a value needs it. */
export const tenpayXml = (fields: object): string => util.buildXML(fields)
