export type PaymentProviderName = 'wxpay' | 'alipay'

/** One payment attempt as the provider is asked to charge it; amounts in integer cents. */
export interface PaymentAttempt {
  /** Our unique number of the attempt, echoed back by the provider in its notification. */
  outTradeNo: string
  amountCents: number
  description: string
  /** Where the provider posts its notification; the configured notify route when not given. */
  notifyUrl?: string
}

export interface RefundAttempt {
  outTradeNo: string
  /** The provider's transaction id from the verified notification. */
  transactionId: string
  /** What the attempt charged. */
  amountCents: number
  refundCents: number
  /** Our unique number of this refund; repeating it repeats the same refund, not a second one. */
  refundNo: string
}

/** A notification as it reached the notify route: the headers and the bytes exactly as sent. */
export interface RawNotification {
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** What a verified notification says. `paid` is false for anything but a completed payment. */
export interface VerifiedNotification {
  outTradeNo: string
  transactionId: string
  amountCents: number
  paid: boolean
}

/** The reply the provider expects from the notify route. */
export interface NotifyReply {
  status: number
  contentType: string
  body: string
}

/**
 * A payment provider: mall orders, recharges and points orders charge through the same one.
 * `createPayment` and `refund` call the provider and must never run inside a transaction.
 */
export interface PaymentProvider {
  readonly name: PaymentProviderName
  /** True for the stand-in of this machine. */
  readonly standin: boolean
  /** `pay_params` is what the app hands to its payment call, unchanged. */
  createPayment(attempt: PaymentAttempt): Promise<{ pay_params: unknown }>
  /** Throws a NotificationError for anything that is not a genuine notification about our merchant. */
  verifyNotification(raw: RawNotification): Promise<VerifiedNotification>
  /** The reply to a notification that was taken (also a duplicate that changed nothing). */
  readonly acknowledgement: NotifyReply
  /** The reply that makes the provider deliver again later. */
  readonly refusal: NotifyReply
  refund(attempt: RefundAttempt): Promise<{ refundId: string }>
}

/** A provider call that did not succeed; `code` is the provider's error code where it gave one. */
export class PaymentError extends Error {
  constructor(
    readonly provider: PaymentProviderName,
    readonly code: string,
    message: string,
  ) {
    super(`${provider}: ${code}: ${message}`)
  }
}

export type NotificationProblem =
  /** The signature does not hold. */
  | 'forged'
  /** Signed by a key we do not know. */
  | 'serial'
  /** Signed too long ago (or in the future). */
  | 'stale'
  /** Genuine, but for another merchant or app. */
  | 'merchant'
  /** Not a notification we can read. */
  | 'malformed'

/** A notification refused; nothing in it may be acted on. */
export class NotificationError extends Error {
  constructor(
    readonly provider: PaymentProviderName,
    readonly problem: NotificationProblem,
    message: string,
  ) {
    super(`${provider} notification ${problem}: ${message}`)
  }
}

export const ACKNOWLEDGEMENT: Record<PaymentProviderName, NotifyReply> = {
  // 200 or 204 is taken; the JSON body is what older integrations also expect.
  wxpay: { status: 200, contentType: 'application/json', body: '{"code":"SUCCESS","message":"成功"}' },
  alipay: { status: 200, contentType: 'text/plain', body: 'success' },
}

export const REFUSAL: Record<PaymentProviderName, NotifyReply> = {
  wxpay: { status: 500, contentType: 'application/json', body: '{"code":"FAIL","message":"失败"}' },
  alipay: { status: 200, contentType: 'text/plain', body: 'fail' },
}

/** Cents as the providers' yuan text (1001 -> "10.01"): the wire's own money text. */
export { yuan } from '../../envelope.js'

/** Yuan text to cents, exactly ("0.1" -> 10, "10" -> 1000, "10.01" -> 1001); null for anything else. */
export function centsOf(text: string): number | null {
  const m = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

const TRADE_NO = /^[A-Za-z0-9_\-|*]{6,32}$/
const REFUND_NO = /^[A-Za-z0-9_\-|*@]{1,64}$/
const isCents = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0

/** Refuses an attempt no provider would take, before anything is sent. */
export function checkAttempt(provider: PaymentProviderName, a: PaymentAttempt): void {
  const bad = (why: string) => new PaymentError(provider, 'INVALID_ATTEMPT', why)
  if (typeof a.outTradeNo !== 'string' || !TRADE_NO.test(a.outTradeNo)) throw bad('outTradeNo must be 6-32 letters, digits or _-|*')
  if (!isCents(a.amountCents)) throw bad('amountCents must be a positive whole number')
  if (typeof a.description !== 'string' || !a.description.trim()) throw bad('description is empty')
}

export function checkRefund(provider: PaymentProviderName, a: RefundAttempt): void {
  const bad = (why: string) => new PaymentError(provider, 'INVALID_REFUND', why)
  if (typeof a.outTradeNo !== 'string' || !TRADE_NO.test(a.outTradeNo)) throw bad('outTradeNo must be 6-32 letters, digits or _-|*')
  if (typeof a.transactionId !== 'string' || !a.transactionId || a.transactionId.length > 64) throw bad('transactionId is missing')
  if (typeof a.refundNo !== 'string' || !REFUND_NO.test(a.refundNo)) throw bad('refundNo must be 1-64 letters, digits or _-|*@')
  if (!isCents(a.amountCents) || !isCents(a.refundCents)) throw bad('amounts must be positive whole numbers of cents')
  if (a.refundCents > a.amountCents) throw bad('refundCents is more than the attempt charged')
}

/** A header's single value (Node lower-cases names; a repeated header is not a valid one). */
export function header(h: RawNotification['headers'], name: string): string {
  const v = h[name.toLowerCase()]
  return typeof v === 'string' ? v : ''
}

/** The description cut to what a provider takes, by characters, not bytes. */
export const clip = (s: string, max: number) => Array.from(s.trim()).slice(0, max).join('')
