import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Runtime } from '../api.js'
import { NOTIFY_PATHS, PaymentStandin, type RawNotification } from '../services/payment/index.js'

const str = (v: unknown) => (typeof v === 'string' ? v : '')
const bodyOf = (req: FastifyRequest) => (typeof req.body === 'object' && req.body ? (req.body as Record<string, unknown>) : {})

/**
 * The browser side of the payment stand-in, under /dev/ (only while stand-ins are on):
 * `complete` delivers the stand-in's signed notification of an attempt to our own notify route
 * over HTTP, as the provider would; `notification` hands the signed notification out without
 * delivering it, so a test can replay it or deliver it late.
 */
export async function payStandinPlugin(app: FastifyInstance, { rt }: { rt: Runtime }): Promise<void> {
  /** The attempt named by out_trade_no and its stand-in; null when there is none or its provider is real. */
  const find = async (req: FastifyRequest) => {
    const outTradeNo = str(bodyOf(req).out_trade_no)
    if (!outTradeNo || outTradeNo.length > 32) return null
    const a = await rt.db
      .selectFrom('payment_attempts')
      .select(['out_trade_no', 'provider', 'amount'])
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
    const standin = a && rt.services.payments[a.provider]
    return a && standin instanceof PaymentStandin ? { a, standin } : null
  }

  const signed = (found: NonNullable<Awaited<ReturnType<typeof find>>>, o: Record<string, unknown> = {}): RawNotification =>
    found.standin.notificationFor({
      outTradeNo: found.a.out_trade_no,
      amountCents: typeof o.amount_cents === 'number' ? o.amount_cents : Number(found.a.amount),
      transactionId: str(o.transaction_id) || undefined,
      paid: typeof o.paid === 'boolean' ? o.paid : undefined,
    })

  app.post('/dev/pay/complete', async (req, reply) => {
    const found = await find(req)
    if (!found) return reply.code(404).send({ acknowledged: false, errMsg: 'no stand-in payment with this out_trade_no' })
    const n = signed(found)
    // Over HTTP to the address this request reached, as the provider posts it.
    const host = req.socket.localAddress ?? '127.0.0.1'
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${req.socket.localPort}${NOTIFY_PATHS[found.a.provider]}`
    let status = 0
    let text = ''
    try {
      const res = await fetch(url, { method: 'POST', headers: n.headers as Record<string, string>, body: new Uint8Array(n.body) })
      status = res.status
      text = await res.text()
    } catch (e) {
      text = (e as Error).message
    }
    const ack = found.standin.acknowledgement
    const acknowledged = status === ack.status && text === ack.body
    return reply.code(acknowledged ? 200 : 502).send({ acknowledged, status, body: text })
  })

  // Overrides (amount_cents, transaction_id, paid) make the notifications a test needs; it stays signed.
  app.post('/dev/pay/notification', async (req, reply) => {
    const found = await find(req)
    if (!found) return reply.code(404).send({ errMsg: 'no stand-in payment with this out_trade_no' })
    const n = signed(found, bodyOf(req))
    return { path: NOTIFY_PATHS[found.a.provider], headers: n.headers, body: n.body.toString('utf8') }
  })
}
