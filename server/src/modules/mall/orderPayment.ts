import type { Db, Trx } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import type { Services } from '../../services/index.js'
import type { PaymentProviderName } from '../../services/payment/index.js'

// Where an order meets the payment road: the attempt written in the order's transaction, the
// provider's pay_params asked for after it commits, and the handler of a verified payment.
// Interim: until the attempts table lands, the order number stands for the attempt.

export interface OrderAttempt {
  out_trade_no: string
  provider: PaymentProviderName
  amount: number
}

export type PaidHandler = (
  trx: Trx,
  attempt: { order_id: number; provider: PaymentProviderName; amount: number; paid_at: number | null },
) => Promise<'applied' | 'refund'>

export async function openAttempt(
  _trx: Trx,
  a: { orderId: number; orderNumber: string; provider: PaymentProviderName; amountCents: number; now: number },
): Promise<OrderAttempt> {
  return { out_trade_no: a.orderNumber, provider: a.provider, amount: a.amountCents }
}

/** The attempt a repeated submit answers for: the order's latest. */
export async function latestAttempt(db: Db, orderId: number): Promise<OrderAttempt | null> {
  const o = await db
    .selectFrom('mall_orders')
    .select(['order_number', 'pay_type', 'pay_money'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!o) return null
  return { out_trade_no: o.order_number, provider: Number(o.pay_type) === 2 ? 'alipay' : 'wxpay', amount: Number(o.pay_money) }
}

export async function attemptPayParams(ctx: { db: Db; services: Services }, a: OrderAttempt): Promise<unknown> {
  const provider = ctx.services.payments[a.provider]
  if (!provider) refuse('该支付方式暂不可用')
  return (await provider.createPayment({ outTradeNo: a.out_trade_no, amountCents: a.amount, description: '椿龄书院-商城订单' })).pay_params
}

export function whenPaid(_handler: PaidHandler): void {}
