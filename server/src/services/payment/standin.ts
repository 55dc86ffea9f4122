/*
 * Plays a payment provider without any network call: attempts are validated and echoed back as pay
 * parameters, and refunds get a computed id. Notifications make a round trip, signed over their
 * bytes on the way out and checked against a recomputed HMAC before being parsed on the way in.
 * Nothing is stored between calls, so a verified notification does not prove that its attempt was
 * ever created here.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  ACKNOWLEDGEMENT,
  checkAttempt,
  checkRefund,
  header,
  NotificationError,
  REFUSAL,
  yuan,
  type PaymentAttempt,
  type PaymentProvider,
  type PaymentProviderName,
  type RawNotification,
  type RefundAttempt,
  type VerifiedNotification,
} from './types.js'

/**
 * Must stay lower case: `header` lower-cases the name it looks up, and `notificationFor` uses this
 * constant as the record key.
 */
export const STANDIN_SIGNATURE_HEADER = 'x-standin-signature'

const LABEL: Record<PaymentProviderName, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The payment stand-in of this machine, one per provider name. Its notifications are signed with
 * an HMAC over the raw body under the deployment's payment key, so they take the same notify
 * route as the real provider's and nothing without that key can forge one.
 */
export class PaymentStandin implements PaymentProvider {
  readonly standin = true
  readonly acknowledgement: PaymentProvider['acknowledgement']
  readonly refusal: PaymentProvider['refusal']

  constructor(
    readonly name: PaymentProviderName,
    private readonly key: string,
  ) {
    this.acknowledgement = ACKNOWLEDGEMENT[name]
    this.refusal = REFUSAL[name]
  }

  private mac(body: Buffer): Buffer {
    return createHmac('sha256', this.key).update(body).digest()
  }

  async createPayment(a: PaymentAttempt) {
    checkAttempt(this.name, a)
    return {
      pay_params: {
        standin: true,
        provider: this.name,
        provider_name: LABEL[this.name],
        out_trade_no: a.outTradeNo,
        amount_cents: a.amountCents,
        amount: yuan(a.amountCents),
        description: a.description,
      },
    }
  }

  /** The notification the stand-in delivers for an attempt: its bytes and headers, signed. */
  notificationFor(a: { outTradeNo: string; amountCents: number; transactionId?: string; paid?: boolean }): RawNotification {
    // The same buffer is signed and returned, since serialising again could change the bytes.
    // Without a `transactionId` each call invents a new one, so pass it to simulate a repeated
    // delivery.
    const body = Buffer.from(
      JSON.stringify({
        provider: this.name,
        out_trade_no: a.outTradeNo,
        transaction_id: a.transactionId ?? `SIM${randomBytes(12).toString('hex')}`,
        amount_cents: a.amountCents,
        paid: a.paid ?? true,
      }),
    )
    return { headers: { 'content-type': 'application/json', [STANDIN_SIGNATURE_HEADER]: this.mac(body).toString('hex') }, body }
  }

  async verifyNotification(raw: RawNotification): Promise<VerifiedNotification> {
    const given = header(raw.headers, STANDIN_SIGNATURE_HEADER)
    // Anything but 64 lower-case hex digits becomes an empty buffer, which fails the length test
    // below. That test must come first because `timingSafeEqual` throws on unequal lengths.
    const sent = /^[0-9a-f]{64}$/.test(given) ? Buffer.from(given, 'hex') : Buffer.alloc(0)
    const want = this.mac(raw.body)
    if (sent.length !== want.length || !timingSafeEqual(sent, want))
      throw new NotificationError(this.name, 'forged', 'HMAC does not verify')
    let n: Record<string, unknown> | null = null
    try {
      n = JSON.parse(raw.body.toString('utf8'))
    } catch {}
    if (!n || typeof n !== 'object') throw new NotificationError(this.name, 'malformed', 'body is not a JSON object')
    // The MAC does not cover this case when both providers share one key: a body signed for wxpay
    // would also verify at alipay.
    if (n.provider !== this.name) throw new NotificationError(this.name, 'merchant', 'notification of another provider')
    const { out_trade_no: outTradeNo, transaction_id: transactionId, amount_cents: amountCents, paid } = n
    if (typeof outTradeNo !== 'string' || !outTradeNo || typeof transactionId !== 'string' || !transactionId)
      throw new NotificationError(this.name, 'malformed', 'out_trade_no or transaction_id missing')
    if (typeof amountCents !== 'number' || !Number.isSafeInteger(amountCents) || amountCents < 0 || typeof paid !== 'boolean')
      throw new NotificationError(this.name, 'malformed', 'amount_cents or paid missing')
    return { outTradeNo, transactionId, amountCents, paid }
  }

  async refund(a: RefundAttempt) {
    checkRefund(this.name, a)
    // Derived from the two numbers alone, so repeating a `refundNo` for the same attempt yields
    // the same id. Neither pattern admits a colon, which keeps the joined text unambiguous.
    return { refundId: `SIMR${createHmac('sha256', this.key).update(`${a.outTradeNo}:${a.refundNo}`).digest('hex').slice(0, 24)}` }
  }
}
