// The merchant's WeChat Pay client (API v2): unified order, order query,
// close, refund and refund query over signed XML, the app-payment
// parameters, and the check of a notification.
import { randomBytes } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { isIP } from 'node:net'
import { connect } from 'node:tls'
import type { WxpayClientCert } from '../../lib/pay-keys.js'
import { parseXml, toXml, wxpaySign, wxpayVerify, type Params, type WxpaySignType } from '../../lib/paysign.js'
import { PaymentProviderError } from '../errors.js'

const callTimeoutMs = 10_000

export interface WxAppPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
}

/** A nonce of letters and digits, within the 32 characters WeChat Pay allows. */
function nonce(): string {
  return randomBytes(12).toString('base64url').replace(/[-_]/g, '0')
}

/**
 * POSTs over TLS with the merchant's certificate to a gateway that shows
 * the same certificate: the sandbox, which no CA of WeChat Pay's stands
 * behind, answers with the certificate it knows the merchant by. Nothing
 * is sent before that is seen.
 */
function postWithCertificate(url: string, body: string, cert: WxpayClientCert): Promise<string> {
  const target = new URL(url)
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1')
  const port = Number(target.port || 443)
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, ...cert, rejectUnauthorized: false, ...(isIP(host) ? {} : { servername: host }) })
    const timer = setTimeout(() => socket.destroy(new Error('timed out')), callTimeoutMs)
    const fail = (error: Error) => {
      clearTimeout(timer)
      reject(error)
    }
    socket.once('error', fail)
    socket.once('secureConnect', () => {
      const own = socket.getCertificate()
      const shown = socket.getPeerCertificate()
      if (!own || !('fingerprint256' in own) || shown.fingerprint256 !== own.fingerprint256) {
        socket.destroy(new Error('the gateway did not show the merchant certificate'))
        return
      }
      const request = httpRequest({
        method: 'POST',
        host,
        port,
        path: `${target.pathname}${target.search}`,
        headers: { host: target.host, 'content-type': 'text/xml; charset=utf-8', 'content-length': Buffer.byteLength(body) },
        createConnection: () => socket,
      })
      request.once('error', fail)
      request.once('response', (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.once('error', fail)
        response.once('end', () => {
          clearTimeout(timer)
          resolve(text)
        })
      })
      request.end(body)
    })
  })
}

export class WxpayClient {
  constructor(
    private readonly appId: string,
    private readonly mchId: string,
    private readonly apiKey: string,
    private readonly gatewayUrl: () => string,
    /**
     * The merchant's API certificate, which WeChat Pay asks for on its
     * certificate-guarded calls (/secapi/: refunds), and where those are
     * answered over TLS. Without one they go with the signature alone.
     */
    private readonly certified: { cert: WxpayClientCert; gatewayUrl: () => string } | null = null,
  ) {}

  /**
   * One call. The answer counts only when it is the gateway's (return_code
   * SUCCESS, signed with the key, for this merchant); its result_code is for
   * the caller to read.
   */
  async call(path: string, fields: Record<string, string | number>): Promise<Params> {
    const message = { appid: this.appId, mch_id: this.mchId, nonce_str: nonce(), ...fields }
    const body = toXml({ ...message, sign: wxpaySign(message, this.apiKey) })
    const certified = path.startsWith('/secapi/') ? this.certified : null
    let text: string
    try {
      if (certified) {
        text = await postWithCertificate(`${certified.gatewayUrl()}/sandbox/wxpay${path}`, body, certified.cert)
      } else {
        const response = await fetch(`${this.gatewayUrl()}/sandbox/wxpay${path}`, {
          method: 'POST',
          headers: { 'content-type': 'text/xml; charset=utf-8' },
          body,
          signal: AbortSignal.timeout(callTimeoutMs),
        })
        text = await response.text()
      }
    } catch (error) {
      throw new PaymentProviderError(`wxpay ${path} unreachable`, { cause: error })
    }
    const answer = parseXml(text)
    if (!answer || answer.return_code !== 'SUCCESS') throw new PaymentProviderError(`wxpay ${path} refused the call`)
    if (!this.verifyMessage(answer)) throw new PaymentProviderError(`wxpay ${path} answer does not verify`)
    return answer
  }

  /** Signed with the key, for this merchant: a reply by the sign type of its request, a notification by the one it names. */
  verifyMessage(params: Params, signType: WxpaySignType = 'MD5'): boolean {
    return params.appid === this.appId && params.mch_id === this.mchId && wxpayVerify(params, this.apiKey, signType)
  }

  /** What the app hands the WeChat wallet, signed with the API key so that the key stays on the server. */
  payParams(prepayId: string, now = Date.now()): WxAppPayParams {
    const fields = {
      appid: this.appId,
      noncestr: nonce(),
      package: 'Sign=WXPay',
      partnerid: this.mchId,
      prepayid: prepayId,
      timestamp: Math.floor(now / 1000),
    }
    return { ...fields, sign: wxpaySign(fields, this.apiKey) }
  }
}

/** WeChat Pay takes at most 128 bytes of description. */
export function wxpayBody(subject: string): string {
  let body = ''
  for (const character of subject) {
    if (Buffer.byteLength(body + character) > 128) break
    body += character
  }
  return body
}
