import type { RechargeSubmitted } from '@chunling/contract'
import { RECHARGE_MAX_CENTS } from '@chunling/contract/paths/money'
import type { Db, Trx } from '../../db/types.js'
import { refuse, yuan } from '../../envelope.js'
import { createAttempt, localPayParams, onPaid, payParams, type Attempt } from '../../payments.js'
import type { Services } from '../../services/index.js'
import { creditMismatches, logMismatches, moveAccount, type AccountBook, type Mismatch, type Move } from './accountBook.js'
import type { PaymentProviderName } from '../../services/payment/index.js'

// The balance as a ledger: one account row per member and an append-only log, both written in
// one transaction, the log row carrying the balance after the change. Money comes in only through
// a verified payment of a recharge order, which moves unpaid -> paid by a conditional update;
// only the transaction that won that update credits.

export const KIND = 'recharge'
/** How long a recharge order waits for its payment, in seconds. */
export const RECHARGE_WINDOW = 15 * 60
/** How long past its window an unpaid recharge still takes a payment under way. */
export const RECHARGE_GRACE = 60
export const BAD_AMOUNT = '请输入正确的充值金额'
export const RECHARGE_TEXT = '余额充值'

const PROVIDER: Record<1 | 2, PaymentProviderName> = { 1: 'wxpay', 2: 'alipay' }
const DESCRIPTION = '椿龄书院-余额充值'
// A digit 1-9 then digits, or a single digit; then up to two decimals. No sign, no spaces.
const FREE_AMOUNT = /^(?:[1-9]\d{0,8}|\d)(?:\.\d{1,2})?$/

/** A free amount as typed, in cents; null when it is not money above 0 with at most two decimals. */
export function freeAmountCents(text: string): number | null {
  if (!FREE_AMOUNT.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  const c = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return c > 0 ? c : null
}

export const BALANCE: AccountBook = {
  accounts: 'wallet_accounts',
  log: 'wallet_log',
  amount: 'money',
  after: 'after_money',
  word: 'balance',
}

/**
 * Moves a member's balance by `change` cents and writes its log row, inside the caller's
 * transaction. (kind, ref) is unique on the log, so the same event cannot move it twice. A debit
 * is conditional on the balance covering it; false when it does not.
 */
export const moveBalance = (trx: Trx, m: Move): Promise<boolean> => moveAccount(trx, BALANCE, m)

export async function balanceOf(db: Db | Trx, userId: number): Promise<number> {
  const a = await db.selectFrom('wallet_accounts').select('money').where('user_id', '=', userId).executeTakeFirst()
  return Number(a?.money ?? 0)
}

export interface RechargeFields {
  pay_type: number
  buy_type: 1 | 2
  money: string
  card_id?: number
}

/**
 * A recharge order at the server's amount (the card's price, or the checked free amount) and its
 * payment attempt, in one transaction; the pay_params after it commits (a stand-in's within it).
 */
export async function submitRecharge(
  deps: { db: Db; services: Services },
  userId: number,
  f: RechargeFields,
  at: number,
): Promise<RechargeSubmitted> {
  if (f.pay_type === 3) refuse('余额充值不能使用余额支付')
  if (f.pay_type !== 1 && f.pay_type !== 2) refuse('请选择支付方式')
  const provider = PROVIDER[f.pay_type]
  if (!deps.services.payments[provider]) refuse('该支付方式暂不可用')

  let pay: number
  let give = 0
  let cardId = 0
  if (f.buy_type === 2) {
    if (!f.card_id) refuse('请选择充值卡')
    const card = await deps.db
      .selectFrom('recharge_cards')
      .select(['id', 'price', 'give_money'])
      .where('id', '=', f.card_id)
      .where('enabled', '=', 1)
      .executeTakeFirst()
    if (!card) refuse('该充值卡不存在或已下架')
    pay = Number(card.price)
    give = Number(card.give_money)
    cardId = card.id
  } else {
    const c = freeAmountCents(f.money)
    if (c === null) refuse(BAD_AMOUNT)
    if (c > RECHARGE_MAX_CENTS) refuse(`单次充值不能超过${yuan(RECHARGE_MAX_CENTS)}元`)
    pay = c
  }

  const placed = await deps.db.transaction().execute(async (trx) => {
    const order = await trx
      .insertInto('recharge_orders')
      .values({
        user_id: userId,
        buy_type: f.buy_type,
        card_id: cardId,
        pay_amount: pay,
        give_money: give,
        credit_amount: pay + give,
        pay_type: f.pay_type,
        status: 'unpaid',
        attempt_id: null,
        created_at: at,
        expires_at: at + RECHARGE_WINDOW,
        paid_at: null,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const attempt = await createAttempt(trx, { kind: KIND, orderId: order.id, provider, amountCents: pay, now: at })
    await trx.updateTable('recharge_orders').set({ attempt_id: attempt.id }).where('id', '=', order.id).execute()
    return { orderId: order.id, attempt, params: await localPayParams(deps.services, attempt, DESCRIPTION) }
  })
  const params = placed.params !== undefined ? placed.params : await payParams(deps, placed.attempt, DESCRIPTION)
  return { need_pay: 1, pay_params: params, order_id: placed.orderId }
}

/** Closes one member's or every unpaid recharge past its window and grace; returns how many. */
export async function expireRecharges(db: Db | Trx, at: number, userId?: number): Promise<number> {
  let q = db
    .updateTable('recharge_orders')
    .set({ status: 'closed', closed_at: at })
    .where('status', '=', 'unpaid')
    .where('expires_at', '<=', at - RECHARGE_GRACE)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/**
 * A verified payment of a recharge: the order unpaid -> paid for exactly its amount and attempt,
 * within its window, then the credit and its log row. A closed order, one past its window (closed
 * here, the lazy twin of the sweep) or one paid already cannot take it: the money goes back.
 */
export async function paidRecharge(trx: Trx, a: Attempt): Promise<'applied' | 'refund'> {
  const at = Number(a.paid_at ?? Math.floor(Date.now() / 1000))
  const o = await trx
    .updateTable('recharge_orders')
    .set({ status: 'paid', paid_at: at })
    .where('id', '=', a.order_id)
    .where('status', '=', 'unpaid')
    .where('attempt_id', '=', a.id)
    .where('pay_amount', '=', Number(a.amount))
    .where('expires_at', '>', at - RECHARGE_GRACE)
    .returning(['id', 'user_id', 'credit_amount'])
    .executeTakeFirst()
  if (!o) {
    await trx
      .updateTable('recharge_orders')
      .set({ status: 'closed', closed_at: at })
      .where('id', '=', a.order_id)
      .where('status', '=', 'unpaid')
      .where('expires_at', '<=', at - RECHARGE_GRACE)
      .execute()
    return 'refund'
  }
  await moveBalance(trx, { userId: o.user_id, change: Number(o.credit_amount), kind: KIND, ref: o.id, text: RECHARGE_TEXT, now: at })
  return 'applied'
}
onPaid(KIND, paidRecharge)

export type { Mismatch }

/**
 * The ledger's invariants: each balance is the sum of its log and not below 0, each paid recharge
 * credited exactly its amount once, and no recharge credit without a paid order. Empty when all hold.
 */
export async function reconcile(db: Db | Trx): Promise<Mismatch[]> {
  return [
    ...(await logMismatches(db, BALANCE)),
    ...(await creditMismatches(db, BALANCE, {
      table: 'recharge_orders',
      owner: 'user_id',
      state: 'status',
      done: 'paid',
      amount: 'credit_amount',
      kind: KIND,
      noun: 'recharge',
    })),
  ]
}
