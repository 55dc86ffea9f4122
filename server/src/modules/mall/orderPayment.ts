import type { Db, Trx } from '../../db/types.js'
import { createAttempt, localPayParams, onPaid, payParams, type Attempt, type PaidHandler } from '../../payments.js'
import type { Services } from '../../services/index.js'
import type { PaymentProviderName } from '../../services/payment/index.js'

// Where a mall order meets the payment road: the attempt written in the order's transaction, the
// provider's pay_params asked for after it commits (a stand-in's, which need no call, in it), and
// the handler of a verified payment.

export const KIND = 'mall'
export type OrderAttempt = Attempt

export const openAttempt = (
  trx: Trx,
  a: { orderId: number; provider: PaymentProviderName; amountCents: number; now: number; outTradeNo?: string },
) => createAttempt(trx, { kind: KIND, ...a })

/** The attempt a repeated submit answers for: the latest of the order of that kind. */
export const latestAttemptOf = (db: Db, kind: string, orderId: number) =>
  db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('kind', '=', kind)
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .executeTakeFirst()

export const latestAttempt = (db: Db, orderId: number) => latestAttemptOf(db, KIND, orderId)

const DESCRIPTION = '椿龄书院-商城订单'

export const attemptPayParams = (ctx: { db: Db; services: Services }, a: OrderAttempt) => payParams(ctx, a, DESCRIPTION)

/**
 * The pay_params a stand-in gives inside the order's transaction, for the attempt about to be
 * written with this trade number and amount; undefined for a real provider.
 */
export const attemptLocalPayParams = (services: Services, a: { provider: PaymentProviderName; outTradeNo: string; amountCents: number }) =>
  localPayParams(services, { kind: KIND, provider: a.provider, out_trade_no: a.outTradeNo, amount: a.amountCents }, DESCRIPTION)

export const whenPaid = (handler: PaidHandler) => onPaid(KIND, handler)
