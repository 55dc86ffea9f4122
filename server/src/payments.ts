import { randomBytes } from 'node:crypto'
import type { Insertable, Selectable } from 'kysely'
import type { Clock } from './clock.js'
import { compiledOnce } from './db/compiled.js'
import type { PaymentAttemptTable, NotificationOutcome } from './db/tables/payments.js'
import type { Db, Trx } from './db/types.js'
import { refuse } from './envelope.js'
import { take } from './limits.js'
import type { Services } from './services/index.js'
import {
  NotificationError,
  PaymentError,
  REFUSAL,
  type NotifyReply,
  type PaymentProviderName,
  type RawNotification,
  type VerifiedNotification,
} from './services/payment/index.js'

// The money road of every kind of order: an attempt row written in the order's own transaction,
// the provider asked for pay_params after that commits (the stand-in, which makes them without a
// call, inside it), and the verified notification crediting the order at most once. Provider
// calls never run inside a transaction.

export type Attempt = Selectable<PaymentAttemptTable>

/**
 * What the order of a kind did with a payment, inside the transaction that recorded it:
 * 'applied' when its own conditional update took it (the order's status 1 -> 2 changed a row),
 * 'refund' when it could not (cancelled meanwhile, already paid by another attempt): the money goes back.
 */
export type PaidHandler = (trx: Trx, attempt: Attempt) => Promise<'applied' | 'refund'>

const handlers = new Map<string, PaidHandler>()
const KIND = /^[a-z][a-z_]{0,15}$/

/** Registers the kind's handler of verified payments ('mall', later 'recharge', 'points'); one per kind. */
export function onPaid(kind: string, handler: PaidHandler): void {
  if (!KIND.test(kind)) throw new Error(`payment kind "${kind}" is not a short lower-case name`)
  const had = handlers.get(kind)
  if (had && had !== handler) throw new Error(`payment kind "${kind}" already has a handler`)
  handlers.set(kind, handler)
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const FAIR = 256 - (256 % ALNUM.length)
const PROVIDERS: readonly PaymentProviderName[] = ['wxpay', 'alipay']

/** 30 letters and digits: the Beijing time to the second, then 16 random ones (about 95 bits), so nobody guesses another's. */
export function newTradeNo(now: number): string {
  const stamp = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  // One draw of random bytes instead of a call per letter; bytes past the last whole multiple of 62
  // are skipped, so each letter stays equally likely.
  let tail = ''
  while (tail.length < 16) for (const b of randomBytes(24)) if (b < FAIR && tail.length < 16) tail += ALNUM[b % ALNUM.length]
  return stamp + tail
}

/** The refund number of an attempt: always the same one, so a retry repeats the refund instead of making a second. */
export const refundNoOf = (a: Pick<Attempt, 'out_trade_no'>) => `R${a.out_trade_no}`

/**
 * Writes a payment attempt inside the caller's transaction (the order's). The provider is asked
 * for pay_params by `payParams` once that transaction has committed.
 */
export async function createAttempt(
  trx: Trx,
  a: {
    kind: string
    orderId: number
    provider: PaymentProviderName
    amountCents: number
    now: number
    /** A number drawn beforehand by `newTradeNo` (pay_params made before the order's row); else a new one. */
    outTradeNo?: string
  },
): Promise<Attempt> {
  if (!handlers.has(a.kind)) throw new Error(`payment kind "${a.kind}" has no handler`)
  if (!PROVIDERS.includes(a.provider)) throw new Error(`unknown payment provider "${a.provider}"`)
  if (!Number.isSafeInteger(a.amountCents) || a.amountCents <= 0) throw new Error('a payment attempt needs a positive amount in cents')
  if (!Number.isSafeInteger(a.orderId) || a.orderId <= 0) throw new Error('a payment attempt needs its order id')
  const r = await insertAttempt(trx, {
    kind: a.kind,
    order_id: a.orderId,
    out_trade_no: a.outTradeNo ?? newTradeNo(a.now),
    provider: a.provider,
    amount: a.amountCents,
    transaction_id: null,
    created_at: a.now,
    paid_at: null,
    refund_no: null,
    refunded_at: null,
  })
  return r.rows[0]
}

const insertAttempt = compiledOnce((trx, row: Insertable<PaymentAttemptTable>) =>
  trx.insertInto('payment_attempts').values(row).returningAll(),
)

const DESCRIPTION: Record<string, string> = { mall: '椿龄书院-商城订单', recharge: '椿龄书院-余额充值', points: '椿龄书院-积分商城订单' }

/** What a provider is told of an attempt. */
type Charged = Pick<Attempt, 'kind' | 'provider' | 'out_trade_no' | 'amount'>

const paymentOf = (attempt: Charged, description?: string) => ({
  outTradeNo: attempt.out_trade_no,
  amountCents: Number(attempt.amount),
  description: description ?? DESCRIPTION[attempt.kind] ?? '椿龄书院',
})

/**
 * The pay_params of an attempt whose provider makes them on this machine (the stand-in), without
 * any call: safe inside the transaction that wrote the attempt, so they commit with the order.
 * Undefined for a real provider, or when the stand-in refuses: `payParams` after the commit then
 * asks and reports it, as for a real one.
 */
export async function localPayParams(services: Services, attempt: Charged, description?: string): Promise<unknown> {
  const provider = services.payments[attempt.provider]
  if (!provider?.standin) return undefined
  try {
    return (await provider.createPayment(paymentOf(attempt, description))).pay_params
  } catch (e) {
    if (e instanceof PaymentError) return undefined
    throw e
  }
}

/**
 * The provider's pay_params for an attempt, after the transaction that wrote it has committed.
 * A provider that is off or refuses is a refusal for the member; a refused attempt is marked failed.
 */
export async function payParams(ctx: { db: Db; services: Services }, attempt: Attempt, description?: string): Promise<unknown> {
  const provider = ctx.services.payments[attempt.provider]
  if (!provider) refuse('该支付方式暂不可用')
  try {
    const { pay_params } = await provider.createPayment(paymentOf(attempt, description))
    return pay_params
  } catch (e) {
    if (!(e instanceof PaymentError)) throw e
    await ctx.db
      .updateTable('payment_attempts')
      .set({ status: 'failed', note: clip(`pay_params refused: ${e.code}`, 200) })
      .where('id', '=', attempt.id)
      .where('status', '=', 'created')
      .execute()
    refuse('支付发起失败，请稍后再试')
  }
}

/** What the notify path needs: the database, the providers, the clock and a logger for the admin's lines. */
export interface PayDeps {
  db: Db
  services: Services
  clock: Clock
  log: { warn(o: object, msg: string): void; error(o: object, msg: string): void }
  /** The client address a notification came from, for the limit on unverified ones. */
  source?: string
}

const clip = (s: string, max: number) => Array.from(s).slice(0, max).join('')

/** The verified fields, trimmed, as the notification log keeps them. */
const fieldsOf = (v: VerifiedNotification) =>
  JSON.stringify({
    out_trade_no: clip(v.outTradeNo, 64),
    transaction_id: clip(v.transactionId, 64),
    amount_cents: v.amountCents,
    paid: v.paid,
  })

async function record(
  db: Db | Trx,
  now: number,
  n: { provider: string; outcome: NotificationOutcome; attemptId?: number | null; fields?: string; detail?: string },
): Promise<void> {
  await db
    .insertInto('payment_notifications')
    .values({
      attempt_id: n.attemptId ?? null,
      provider: n.provider,
      outcome: n.outcome,
      fields: n.fields ?? '{}',
      detail: clip(n.detail ?? '', 200),
      received_at: now,
    })
    .execute()
}

/** Whether an unverified notification from this source may still leave a row (always, without a source). */
const takeJunk = (deps: PayDeps) => (deps.source ? take(deps.db, 'unverifiedNotifyPerIp', deps.source) : Promise.resolve(true))

/**
 * One notification as it reached the notify route of `name`: verified by that provider, matched
 * to the attempt by out_trade_no and provider, its amount checked, then recorded and credited in
 * one transaction whose conditional update decides, so a replay or a parallel duplicate changes
 * nothing and is acknowledged. Every verified notification leaves a row in payment_notifications;
 * unverified ones do up to a limit per source.
 */
export async function takeNotification(deps: PayDeps, name: PaymentProviderName, raw: RawNotification): Promise<NotifyReply> {
  const { db } = deps
  const now = deps.clock.now()
  const provider = deps.services.payments[name]
  if (!provider) {
    if (await takeJunk(deps)) await record(db, now, { provider: name, outcome: 'off', detail: 'provider is switched off' })
    return REFUSAL[name]
  }
  let v: VerifiedNotification
  try {
    v = await provider.verifyNotification(raw)
  } catch (e) {
    const problem = e instanceof NotificationError ? e.problem : 'error'
    if (problem === 'error') deps.log.error({ err: e, provider: name }, 'payment notification could not be verified')
    if (await takeJunk(deps)) await record(db, now, { provider: name, outcome: problem, detail: (e as Error).message })
    return provider.refusal
  }
  const fields = fieldsOf(v)
  const attempt = await db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('out_trade_no', '=', v.outTradeNo)
    .where('provider', '=', name)
    .executeTakeFirst()
  if (!v.paid) {
    await record(db, now, { provider: name, outcome: 'not_paid', attemptId: attempt?.id, fields })
    return provider.acknowledgement
  }
  if (!attempt) {
    await record(db, now, { provider: name, outcome: 'unknown', fields, detail: 'no attempt with this out_trade_no' })
    return provider.refusal
  }
  if (v.amountCents !== Number(attempt.amount)) {
    deps.log.warn(
      { attempt: attempt.id, out_trade_no: attempt.out_trade_no },
      `payment notification amount ${v.amountCents} is not ${attempt.amount}`,
    )
    await record(db, now, { provider: name, outcome: 'amount', attemptId: attempt.id, fields, detail: `expected ${attempt.amount}` })
    return provider.refusal
  }

  let outcome: 'applied' | 'refund' | 'duplicate'
  let paid: Attempt | undefined
  try {
    ;({ outcome, paid } = await db.transaction().execute(async (trx) => {
      // A failed attempt is still money taken when its payment arrives (the provider may have
      // created the trade before the call to us broke off): it is credited or refunded the same way.
      const row = await trx
        .updateTable('payment_attempts')
        .set({ status: 'paid', transaction_id: v.transactionId, paid_at: now })
        .where('id', '=', attempt.id)
        .where('status', 'in', ['created', 'failed'])
        .returningAll()
        .executeTakeFirst()
      if (!row) {
        await record(trx, now, { provider: name, outcome: 'duplicate', attemptId: attempt.id, fields })
        return { outcome: 'duplicate' as const, paid: undefined }
      }
      const handler = handlers.get(row.kind)
      if (!handler) throw new Error(`payment kind "${row.kind}" has no handler`)
      const took = await handler(trx, row)
      if (took === 'refund') {
        // Owed from this commit on: refund_no set and not refunded_at, whatever happens to the call below.
        await trx
          .updateTable('payment_attempts')
          .set({ refund_no: refundNoOf(row), note: 'paid, but the order could not take it: refund due' })
          .where('id', '=', row.id)
          .execute()
      } else if (took !== 'applied') throw new Error(`payment kind "${row.kind}" answered ${String(took)}`)
      await record(trx, now, { provider: name, outcome: took, attemptId: row.id, fields })
      return { outcome: took, paid: row }
    }))
  } catch (e) {
    deps.log.error({ err: e, attempt: attempt.id }, 'payment notification could not be recorded')
    await record(db, now, { provider: name, outcome: 'error', attemptId: attempt.id, fields, detail: (e as Error).message }).catch(() => {})
    return provider.refusal
  }

  if (outcome === 'refund' && paid) {
    const r = await refundAttempt(deps, paid.id)
    deps.log.warn(
      { attempt: paid.id, kind: paid.kind, order_id: paid.order_id, out_trade_no: paid.out_trade_no, amount: paid.amount },
      r.ok
        ? 'payment for an order that could not take it: refunded'
        : `payment for an order that could not take it: refund failed (${r.note}); retry with: payments refund-retry ${paid.out_trade_no}`,
    )
  }
  return provider.acknowledgement
}

/**
 * Sends the full amount of an attempt back through its provider, under its fixed refund number,
 * and marks it refunded or refund_failed. Only an attempt whose refund is owed qualifies: paid
 * with a refund number set, or refund_failed.
 */
export async function refundAttempt(
  deps: Pick<PayDeps, 'db' | 'services' | 'clock'>,
  attemptId: number,
): Promise<{ ok: boolean; note: string }> {
  const a = await deps.db.selectFrom('payment_attempts').selectAll().where('id', '=', attemptId).executeTakeFirst()
  if (!a || !a.refund_no || !a.transaction_id || a.refunded_at || (a.status !== 'paid' && a.status !== 'refund_failed'))
    return { ok: false, note: 'no refund is owed on this attempt' }
  const provider = deps.services.payments[a.provider]
  let note: string
  let ok = false
  if (!provider) note = `refund failed: ${a.provider} is switched off`
  else {
    try {
      const { refundId } = await provider.refund({
        outTradeNo: a.out_trade_no,
        transactionId: a.transaction_id,
        amountCents: Number(a.amount),
        refundCents: Number(a.amount),
        refundNo: a.refund_no,
      })
      ok = true
      note = clip(`refunded in full, refund id ${refundId}`, 200)
    } catch (e) {
      note = clip(`refund failed: ${(e as Error).message}`, 200)
    }
  }
  await deps.db
    .updateTable('payment_attempts')
    .set(ok ? { status: 'refunded', refunded_at: deps.clock.now(), note } : { status: 'refund_failed', note })
    .where('id', '=', a.id)
    .where('status', 'in', ['paid', 'refund_failed'])
    .where('refunded_at', 'is', null)
    .execute()
  return { ok, note }
}
