/*
 * Charges and refunds through WeChat Pay's HTTP API and turns its notifications into verified
 * results. Outgoing requests are validated, signed and sent through `call`, which returns an
 * answer only once `checkSigned` accepts it. Notifications pass the same check over their raw
 * bytes, and are then decrypted and matched against our merchant and app ids. No record of past
 * notifications is kept, so a repeat within the time window verifies again and the caller has to
 * tolerate duplicates.
 */
import { createDecipheriv, randomBytes, sign, verify } from 'node:crypto'
import type { WxpaySettings } from '../../settings.js'
import {
  ACKNOWLEDGEMENT,
  checkAttempt,
  checkRefund,
  clip,
  header,
  NotificationError,
  PaymentError,
  REFUSAL,
  type PaymentAttempt,
  type PaymentProvider,
  type RawNotification,
  type RefundAttempt,
  type VerifiedNotification,
} from './types.js'

export interface AdapterOptions {
  fetch?: typeof fetch
  /** The clock, in milliseconds. */
  now?: () => number
  /**
   * Limit in milliseconds for one whole exchange, reading the answer included; 10 seconds when not
   * given.
   */
  timeoutMs?: number
}

/** How far a signed timestamp may be from our clock, in seconds. */
const SKEW_SECONDS = 300

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Turns a missing or wrongly typed field into "", so one emptiness test covers both.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * WeChat Pay APIv3, APP payments: requests signed with our merchant key, answers and notifications
 * verified with the platform's key, the notification's resource decrypted with the APIv3 key.
 */
export class WxpayAdapter implements PaymentProvider {
  readonly name = 'wxpay'
  readonly standin = false
  readonly acknowledgement = ACKNOWLEDGEMENT.wxpay
  readonly refusal = REFUSAL.wxpay
  private readonly fetcher: typeof fetch
  private readonly now: () => number

  constructor(
    private readonly cfg: WxpaySettings & { notifyUrl: string },
    private readonly opts: AdapterOptions = {},
  ) {
    this.fetcher = opts.fetch ?? fetch
    this.now = opts.now ?? Date.now
  }

  /**
   * Whole seconds as text, rounded down: 1700000000999 ms gives "1700000000".
   */
  private seconds() {
    return String(Math.floor(this.now() / 1000))
  }

  private sign(message: string): string {
    return sign('sha256', Buffer.from(message), this.cfg.privateKey).toString('base64')
  }

  /** The Authorization header over method, path with query, timestamp, nonce and body. */
  authorization(method: string, path: string, body: string): string {
    // Timestamp and nonce must be the same values in the signed text and in the header, and `body`
    // the exact string that is sent. Each signed part ends in a newline, the last one too.
    const timestamp = this.seconds()
    const nonce = randomBytes(16).toString('hex')
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`)
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.cfg.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.cfg.serial}"`
  }

  /** Whether bytes are signed by the platform, recently; the same check serves answers and notifications. */
  private checkSigned(headers: RawNotification['headers'], body: Buffer): void {
    const fail = (problem: 'forged' | 'serial' | 'stale', why: string) => new NotificationError('wxpay', problem, why)
    const serial = header(headers, 'wechatpay-serial')
    // The serial is upper-cased before the lookup, so `platformKeys` has to be keyed in upper
    // case.
    const key = this.cfg.platformKeys.get(serial.toUpperCase())
    if (!key) throw fail('serial', `unknown Wechatpay-Serial "${serial.slice(0, 64)}"`)
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const type = header(headers, 'wechatpay-signature-type')
    if (type && type !== 'WECHATPAY2-SHA256-RSA2048') throw fail('forged', `signature type ${type.slice(0, 40)}`)
    // The digit test has to precede the arithmetic: a timestamp that parsed to NaN would compare
    // false with the limit and pass as recent.
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) throw fail('forged', 'signature headers missing')
    // With our clock at 1700000000, timestamps from 1699999700 to 1700000300 pass and 1699999699
    // is stale.
    if (Math.abs(Number(timestamp) - Math.floor(this.now() / 1000)) > SKEW_SECONDS) throw fail('stale', `timestamp ${timestamp}`)
    // The body is joined as bytes, because decoding it to text and back could alter what was
    // signed.
    const message = Buffer.concat([Buffer.from(`${timestamp}\n${nonce}\n`), body, Buffer.from('\n')])
    if (!verify('sha256', message, key, Buffer.from(signature, 'base64'))) throw fail('forged', 'signature does not verify')
  }

  /**
   * Serialises the payload once, so the signed text and the sent body are identical. Every failure
   * after that surfaces as a PaymentError.
   */
  private async call(method: 'POST', path: string, payload: object): Promise<Record<string, unknown>> {
    const body = JSON.stringify(payload)
    let res: Response
    let bytes: Buffer
    try {
      res = await this.fetcher(`${this.cfg.baseUrl}${path}`, {
        method,
        headers: {
          authorization: this.authorization(method, path, body),
          accept: 'application/json',
          'content-type': 'application/json',
          'user-agent': 'chunling-server',
        },
        body,
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000),
      })
      // Read inside the same `try`, so a timeout halfway through the answer is also NETWORK. That
      // code does not tell whether the provider acted on the request; a refund should be retried
      // under the same `refundNo`.
      bytes = Buffer.from(await res.arrayBuffer())
    } catch (e) {
      throw new PaymentError('wxpay', 'NETWORK', (e as Error).message)
    }
    let json: unknown
    try {
      json = JSON.parse(bytes.toString('utf8'))
    } catch {
      json = null
    }
    // Error statuses end here, ahead of the signature check. Without a JSON object holding a
    // `code`, a 502 is reported as HTTP_502.
    if (!res.ok) {
      const o = isObject(json) ? json : {}
      throw new PaymentError('wxpay', str(o.code) || `HTTP_${res.status}`, clip(str(o.message) || 'request refused', 200))
    }
    // `checkSigned` throws a NotificationError; it is wrapped so that callers of `createPayment`
    // and `refund` see a PaymentError.
    try {
      const headers: Record<string, string> = {}
      res.headers.forEach((v, k) => (headers[k] = v))
      this.checkSigned(headers, bytes)
    } catch (e) {
      throw new PaymentError('wxpay', 'BAD_SIGNATURE', `answer of ${path} not signed by the platform: ${(e as Error).message}`)
    }
    if (!isObject(json)) throw new PaymentError('wxpay', 'BAD_RESPONSE', `answer of ${path} is not a JSON object`)
    return json
  }

  async createPayment(a: PaymentAttempt) {
    checkAttempt('wxpay', a)
    const res = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.cfg.appid,
      mchid: this.cfg.mchid,
      description: clip(a.description, 127),
      out_trade_no: a.outTradeNo,
      notify_url: a.notifyUrl ?? this.cfg.notifyUrl,
      amount: { total: a.amountCents, currency: 'CNY' },
    })
    const prepayid = str(res.prepay_id)
    if (!prepayid) throw new PaymentError('wxpay', 'BAD_RESPONSE', 'no prepay_id')
    // A second signature, separate from the request's: it covers app id, timestamp, nonce and
    // prepay id in this order. The app passes the same values on, so changing one of them in
    // `pay_params` without signing again invalidates `sign`.
    const timestamp = this.seconds()
    const noncestr = randomBytes(16).toString('hex')
    const appid = this.cfg.appid
    return {
      pay_params: {
        appid,
        partnerid: this.cfg.mchid,
        prepayid,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: this.sign(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
      },
    }
  }

  async verifyNotification(raw: RawNotification): Promise<VerifiedNotification> {
    const malformed = (why: string) => new NotificationError('wxpay', 'malformed', why)
    // Runs before any parsing, so unsigned bytes never reach the JSON or decryption steps.
    this.checkSigned(raw.headers, raw.body)
    let note: unknown
    try {
      note = JSON.parse(raw.body.toString('utf8'))
    } catch {
      throw malformed('body is not JSON')
    }
    const r = isObject(note) && isObject(note.resource) ? note.resource : null
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM') throw malformed('no AEAD_AES_256_GCM resource')
    // The decoded bytes are ciphertext followed by a 16-byte authentication tag: 116 bytes hold
    // 100 of ciphertext. A length of 16 or less leaves nothing to decrypt.
    const sealed = Buffer.from(str(r.ciphertext), 'base64')
    const nonce = str(r.nonce)
    if (sealed.length <= 16 || !nonce) throw malformed('resource without ciphertext or nonce')
    let plain: string
    try {
      const d = createDecipheriv('aes-256-gcm', this.cfg.apiV3Key, Buffer.from(nonce))
      d.setAAD(Buffer.from(str(r.associated_data)))
      d.setAuthTag(sealed.subarray(sealed.length - 16))
      // `final` throws when the tag does not match the key, nonce, associated data and ciphertext,
      // so `plain` is set only for authenticated content.
      plain = Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]).toString('utf8')
    } catch {
      throw malformed('resource does not decrypt with our APIv3 key')
    }
    let t: unknown
    try {
      t = JSON.parse(plain)
    } catch {
      t = null
    }
    if (!isObject(t)) throw malformed('resource is not a JSON object')
    // The ids are taken from the decrypted resource, so this comparison can only follow
    // decryption.
    if (t.mchid !== this.cfg.mchid || t.appid !== this.cfg.appid)
      throw new NotificationError('wxpay', 'merchant', 'mchid or appid is not ours')
    const amount = isObject(t.amount) ? t.amount : {}
    const total = amount.total
    const outTradeNo = str(t.out_trade_no)
    const transactionId = str(t.transaction_id)
    if (!outTradeNo || !transactionId || typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0)
      throw malformed('out_trade_no, transaction_id or amount.total missing')
    // The result carries no currency, so another one must be refused here or its amount would be
    // read as CNY cents. An absent currency is accepted.
    if (amount.currency !== undefined && amount.currency !== 'CNY') throw malformed(`currency ${str(amount.currency).slice(0, 8)}`)
    // A refund's notification carries the same trade fields but is no payment.
    const paid = str((note as Record<string, unknown>).event_type) === 'TRANSACTION.SUCCESS' && t.trade_state === 'SUCCESS'
    // Other events are returned with `paid` false rather than thrown, so callers must test `paid`
    // before crediting anything.
    return { outTradeNo, transactionId, amountCents: total, paid }
  }

  async refund(a: RefundAttempt) {
    checkRefund('wxpay', a)
    // `total` is the attempt's full charge, not what remains: returning 300 of 1001 cents sends
    // refund 300 and total 1001.
    const res = await this.call('POST', '/v3/refund/domestic/refunds', {
      transaction_id: a.transactionId,
      out_refund_no: a.refundNo,
      amount: { refund: a.refundCents, total: a.amountCents, currency: 'CNY' },
    })
    const refundId = str(res.refund_id)
    const status = str(res.status)
    if (!refundId) throw new PaymentError('wxpay', 'BAD_RESPONSE', 'no refund_id')
    // These two statuses throw with the status as the error code. Any other status, such as one
    // still in progress, returns the id, so a returned id does not mean the money has arrived.
    if (status === 'CLOSED' || status === 'ABNORMAL') throw new PaymentError('wxpay', status, `refund ${refundId} ${status}`)
    return { refundId }
  }
}
