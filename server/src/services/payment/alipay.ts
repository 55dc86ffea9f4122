/*
 * Signs app payment orders and refund calls with the app's private key, and checks what comes back
 * with Alipay's public key. An order only produces a signed string for the app and makes no
 * network call, while a refund posts a signed form and waits for the answer. Both build their
 * parameters through the same signing step, so the signed text is made in one place for both
 * directions. Notifications and gateway answers become results only after their signature holds.
 * Failures surface as PaymentError for outgoing calls and NotificationError for incoming notices.
 */
import { sign, verify } from 'node:crypto'
import type { AlipaySettings } from '../../settings.js'
import type { AdapterOptions } from './wxpay.js'
import {
  ACKNOWLEDGEMENT,
  centsOf,
  checkAttempt,
  checkRefund,
  clip,
  NotificationError,
  PaymentError,
  REFUSAL,
  yuan,
  type PaymentAttempt,
  type PaymentProvider,
  type RawNotification,
  type RefundAttempt,
  type VerifiedNotification,
} from './types.js'

/** The text Alipay signs: the parameters sorted by name, `k=v` joined by `&`, values as they are. */
export function signContent(params: Record<string, string>, opts: { skipEmpty: boolean }): string {
  // With b=2, a=1 and an empty c, the result is "a=1&b=2" when empties are skipped and
  // "a=1&b=2&c=" when they are kept. Requests use the first form and notifications the second;
  // swapping them breaks the signature as soon as a value is empty.
  return Object.keys(params)
    .filter((k) => !opts.skipEmpty || params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/**
 * The exact text of a top-level object member of a JSON document: Alipay signs its answer's
 * `…_response` object as it stands in the bytes, so it cannot be re-serialised.
 */
export function rawMember(text: string, key: string): string | null {
  // Depth counts open braces and brackets, so members of the outermost object sit at depth 1. For
  // {"x_response":{"n":1},"sign":"s"} and key x_response, start lands on the inner brace and the
  // slice is {"n":1}.
  let depth = 0
  let start = -1
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '"') {
      const from = i
      // Runs to the closing quote, stepping over escaped characters, so braces and quotes inside
      // strings never disturb the depth count.
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++
      if (start < 0 && depth === 1) {
        // Only a string followed by a colon and an opening brace can be the wanted member, which
        // rules out string values and members that are not objects.
        const after = /^\s*:\s*\{/.exec(text.slice(i + 1, i + 64))
        let name: unknown = null
        try {
          name = JSON.parse(text.slice(from, i + 1))
        } catch {}
        if (after && name === key) {
          // Jumps onto the opening brace itself; the loop then moves past it, so its depth has to
          // be counted here.
          i += after[0].length
          start = i
          depth++
        }
      }
    } else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (start >= 0 && depth === 1) return text.slice(start, i + 1)
    }
  }
  return null
}

/** Beijing time as Alipay's gateway wants it: "2027-01-01 12:00:00". */
const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Anything but a string becomes empty, which lets the || chains below fall through to the next
 * field.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** Alipay APP payments: RSA2 (SHA256withRSA) with our app key; notifications and answers checked with Alipay's key. */
export class AlipayAdapter implements PaymentProvider {
  readonly name = 'alipay'
  readonly standin = false
  readonly acknowledgement = ACKNOWLEDGEMENT.alipay
  readonly refusal = REFUSAL.alipay
  private readonly fetcher: typeof fetch
  private readonly now: () => number

  constructor(
    private readonly cfg: AlipaySettings & { notifyUrl: string },
    private readonly opts: AdapterOptions = {},
  ) {
    this.fetcher = opts.fetch ?? fetch
    this.now = opts.now ?? Date.now
  }

  /** The common parameters of a gateway call, signed. */
  private signed(method: string, biz: object, extra: Record<string, string> = {}): Record<string, string> {
    // biz_content comes after the extra parameters, so an extra can replace a common parameter but
    // not the business content.
    const params: Record<string, string> = {
      app_id: this.cfg.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijing(this.now()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    }
    const content = signContent(params, { skipEmpty: true })
    return { ...params, sign: sign('sha256', Buffer.from(content), this.cfg.privateKey).toString('base64') }
  }

  async createPayment(a: PaymentAttempt) {
    checkAttempt('alipay', a)
    const params = this.signed(
      'alipay.trade.app.pay',
      {
        out_trade_no: a.outTradeNo,
        total_amount: yuan(a.amountCents),
        // The subject may not hold the characters of the parameter syntax.
        subject: clip(a.description.replace(/[&=/\\"'<>]/g, ' '), 128),
        product_code: 'QUICK_MSECURITY_PAY',
      },
      { notify_url: a.notifyUrl ?? this.cfg.notifyUrl },
    )
    // Values are percent-encoded only now, after signing: the signature covers the plain values,
    // and encoding them earlier would make it fail.
    const orderString = Object.keys(params)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(params[k])}`)
      .join('&')
    return { pay_params: orderString }
  }

  async verifyNotification(raw: RawNotification): Promise<VerifiedNotification> {
    const fail = (problem: 'forged' | 'merchant' | 'malformed', why: string) => new NotificationError('alipay', problem, why)
    const text = raw.body.toString('utf8')
    // Bytes that are not valid UTF-8 decode to U+FFFD, and the text to verify could then no longer
    // be rebuilt.
    if (!text || text.includes('\uFFFD')) throw fail('malformed', 'body is not UTF-8 form data')
    const params: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(text)) {
      if (k in params) throw fail('malformed', `parameter ${k.slice(0, 40)} repeated`)
      params[k] = v
    }
    const charset = (params.charset ?? 'utf-8').toLowerCase()
    if (charset !== 'utf-8' && charset !== 'utf8') throw fail('malformed', `charset ${charset.slice(0, 20)}`)
    // The signature cannot cover itself, so both fields are taken out and the rest is exactly the
    // text to verify.
    const { sign: signature = '', sign_type: signType = 'RSA2', ...rest } = params
    if (!signature) throw fail('forged', 'no sign')
    if (signType !== 'RSA2') throw fail('forged', `sign_type ${signType.slice(0, 20)}`)
    // Every parameter but sign and sign_type counts, empty ones included, decoded.
    const content = Buffer.from(signContent(rest, { skipEmpty: false }))
    if (!verify('sha256', content, this.cfg.publicKey, Buffer.from(signature, 'base64'))) throw fail('forged', 'sign does not verify')
    // A valid signature shows who sent the notice, not whom it concerns, so the app and seller are
    // compared as well.
    if (rest.app_id !== this.cfg.appId || rest.seller_id !== this.cfg.sellerId) throw fail('merchant', 'app_id or seller_id is not ours')
    const amountCents = centsOf(rest.total_amount ?? '')
    if (!rest.out_trade_no || !rest.trade_no || amountCents === null)
      throw fail('malformed', 'out_trade_no, trade_no or total_amount missing or not an amount')
    // A partial refund is notified with the trade still TRADE_SUCCESS; it is no new payment.
    const refundNotice = Boolean(rest.refund_fee || rest.gmt_refund || rest.out_biz_no)
    // A genuine notice that is not a new payment is still returned, with paid false, rather than
    // thrown. TRADE_SUCCESS with a refund_fee is one such case.
    return {
      outTradeNo: rest.out_trade_no,
      transactionId: rest.trade_no,
      amountCents,
      paid: PAID.has(rest.trade_status ?? '') && !refundNotice,
    }
  }

  /** A gateway call: a signed form POST, and an answer whose signature over its `…_response` must hold. */
  private async call(method: string, biz: object): Promise<Record<string, unknown>> {
    const form = new URLSearchParams(this.signed(method, biz)).toString()
    let text: string
    try {
      const res = await this.fetcher(this.cfg.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' },
        body: form,
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000),
      })
      // Reading the body stays inside the try, so a timeout or a break halfway through is reported
      // as NETWORK, like a failed connection or a bad HTTP status.
      text = await res.text()
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
    } catch (e) {
      throw new PaymentError('alipay', 'NETWORK', (e as Error).message)
    }
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      json = null
    }
    const rootKey = `${method.replace(/\./g, '_')}_response`
    // For alipay.trade.refund the key is alipay_trade_refund_response; error_response is the
    // fallback, so its code and message can be reported.
    const root = isObject(json) ? (json[rootKey] ?? json.error_response) : null
    if (!isObject(root)) throw new PaymentError('alipay', 'BAD_RESPONSE', `no ${rootKey} in the answer`)
    if (root.code !== '10000')
      throw new PaymentError('alipay', str(root.sub_code) || str(root.code) || 'FAILED', clip(str(root.sub_msg) || str(root.msg), 200))
    // Looks up the method's own key only, so an error_response claiming code 10000 yields null
    // here and ends as BAD_SIGNATURE.
    const signed = rawMember(text, rootKey)
    const signature = str((json as Record<string, unknown>).sign)
    if (!signed || !signature || !verify('sha256', Buffer.from(signed), this.cfg.publicKey, Buffer.from(signature, 'base64')))
      throw new PaymentError('alipay', 'BAD_SIGNATURE', `answer of ${method} not signed by Alipay`)
    return root
  }

  /**
   * A NETWORK error leaves open whether the refund went through, so a retry must carry the same
   * refundNo.
   */
  async refund(a: RefundAttempt) {
    checkRefund('alipay', a)
    const res = await this.call('alipay.trade.refund', {
      out_trade_no: a.outTradeNo,
      trade_no: a.transactionId,
      refund_amount: yuan(a.refundCents),
      out_request_no: a.refundNo,
    })
    if (res.out_trade_no !== undefined && res.out_trade_no !== a.outTradeNo)
      throw new PaymentError('alipay', 'BAD_RESPONSE', 'answer names another out_trade_no')
    // Alipay gives a refund no id of its own: the request number names it, and repeating it repeats nothing.
    return { refundId: a.refundNo }
  }
}
