import type { Generated } from 'kysely'

// Tables of 0950_payments. Amounts in cents.

export type AttemptStatus = 'created' | 'paid' | 'failed' | 'refunded' | 'refund_failed'

export interface PaymentAttemptTable {
  id: Generated<number>
  /** What the attempt pays for: 'mall' (later 'recharge', 'points'); its handler credits the order. */
  kind: string
  order_id: number
  /** Ours, unique, letters and digits, at most 32. */
  out_trade_no: string
  provider: 'wxpay' | 'alipay'
  amount: number
  status: Generated<AttemptStatus>
  /** The provider's id of the payment, from its verified notification; unique per provider. */
  transaction_id: string | null
  created_at: number
  paid_at: number | null
  /** Set in the transaction that found the payment must go back; the refund is owed until refunded_at. */
  refund_no: string | null
  refunded_at: number | null
  /** A short line for the admin (why a refund was due, why it failed). */
  note: Generated<string>
}

export type NotificationOutcome =
  /** Credited: the order took the payment. */
  | 'applied'
  /** Paid, but the order could not take it: refunded. */
  | 'refund'
  /** Already recorded: acknowledged, nothing changed. */
  | 'duplicate'
  /** Genuine but not a payment (not paid yet, closed, a refund's notice). */
  | 'not_paid'
  | 'unknown'
  | 'amount'
  | 'forged'
  | 'serial'
  | 'stale'
  | 'merchant'
  | 'malformed'
  /** Our fault (no handler, a database error): refused so the provider delivers again. */
  | 'error'
  /** The provider is switched off here. */
  | 'off'

export interface PaymentNotificationTable {
  id: Generated<number>
  attempt_id: number | null
  provider: string
  outcome: NotificationOutcome
  /** JSON of the verified fields, trimmed: out_trade_no, transaction_id, amount_cents, paid. */
  fields: Generated<string>
  detail: Generated<string>
  received_at: number
}

export interface PaymentTables {
  payment_attempts: PaymentAttemptTable
  payment_notifications: PaymentNotificationTable
}
