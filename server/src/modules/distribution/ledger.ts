import { sql } from 'kysely'
import { LIVE_REFUND, REFUND_STATUS } from '../../db/tables/orderAfter.js'
import { ORDER_STATUS } from '../../db/tables/orders.js'
import type { Db, Trx } from '../../db/types.js'
import { yuan } from '../../envelope.js'
import { ACTIVE } from '../base-user/members.js'
import { creditMismatches, logMismatches, moveAccount, type AccountBook, type Mismatch, type Move } from '../money/accountBook.js'
import { readDistributionSettings } from './settings.js'

// The commission ledger. An order paid earns each ancestor of its buyer (up to three levels) a
// pending entry; the order received settles it, crediting the account and writing its log row in
// the same transaction; a refund before that shrinks or cancels it. Every move is a conditional
// update whose affected row decides, and every log row carries a unique (kind, ref), so no event
// can credit twice.

export const MAX_DEPTH = 3
export const DAY = 86400

/** The start of the service's day (UTC+8) that holds `at`. */
export const dayStart = (at: number) => Math.floor((at + 8 * 3600) / DAY) * DAY - 8 * 3600
const LEVEL = ['一', '二', '三']
export const INCOME_TEXT = '佣金到账'
export const WITHDRAW_TEXT = '佣金提现'
export const WITHDRAW_BACK_TEXT = '提现驳回退回'

/** The commission of `base` cents at `rate` basis points, rounded half up. */
export const commissionOf = (base: number, rate: number) => Math.floor((Math.max(0, base) * rate + 5000) / 10000)

/**
 * Writes a new member's inviters up to three levels: the inviter, then the inviter's own two.
 * Called once, in the transaction that creates the member.
 */
export async function addAncestors(trx: Trx, userId: number, inviterId: number, at: number): Promise<void> {
  if (!inviterId || inviterId === userId) return
  const above = await trx
    .selectFrom('relation_ancestors')
    .select(['ancestor_id', 'depth'])
    .where('user_id', '=', inviterId)
    .where('depth', '<', MAX_DEPTH)
    .execute()
  const rows = [{ user_id: userId, ancestor_id: inviterId, depth: 1, created_at: at }]
  for (const a of above)
    if (a.ancestor_id !== userId) rows.push({ user_id: userId, ancestor_id: a.ancestor_id, depth: a.depth + 1, created_at: at })
  await trx.insertInto('relation_ancestors').values(rows).execute()
}

/** Whether `memberId` is within `userId`'s three levels. */
export async function inTeam(db: Db | Trx, userId: number, memberId: number): Promise<boolean> {
  if (!memberId || memberId === userId) return false
  const r = await db
    .selectFrom('relation_ancestors')
    .select('depth')
    .where('user_id', '=', memberId)
    .where('ancestor_id', '=', userId)
    .executeTakeFirst()
  return !!r
}

/** The goods amount an order paid: its goods total less the coupon, freight aside. */
const goodsPaid = (o: { total_price: number; coupon_money: number }) => Math.max(0, Number(o.total_price) - Number(o.coupon_money))

/**
 * Pending entries for a paid order, one per active ancestor of the buyer, at the configured
 * rates. An entry already there (a replay) is left as it is.
 */
export async function accrueCommission(trx: Trx, orderId: number, at: number): Promise<void> {
  const o = await trx
    .selectFrom('mall_orders')
    .select(['user_id', 'total_price', 'coupon_money'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!o) return
  const ancestors = await trx
    .selectFrom('relation_ancestors as a')
    .innerJoin('users as u', 'u.id', 'a.ancestor_id')
    .select(['a.ancestor_id', 'a.depth'])
    .where('a.user_id', '=', o.user_id)
    .where('a.depth', '<=', MAX_DEPTH)
    .where('u.status', '=', ACTIVE)
    .execute()
  if (!ancestors.length) return
  const { rates } = await readDistributionSettings(trx)
  const base = goodsPaid(o)
  for (const a of ancestors) {
    const rate = Math.max(0, Math.floor(Number(rates[a.depth - 1] ?? 0)))
    const amount = commissionOf(base, rate)
    if (amount <= 0) continue
    await trx
      .insertInto('commission_entries')
      .values({
        beneficiary_id: a.ancestor_id,
        source_user_id: o.user_id,
        source_order_id: orderId,
        level: a.depth,
        base,
        rate,
        amount,
        state: 'pending',
        show_text: `购买了商品（${LEVEL[a.depth - 1]}级佣金）`,
        created_at: at,
        settled_at: null,
        cancelled_at: null,
      })
      .onConflict((oc) => oc.columns(['source_order_id', 'beneficiary_id', 'level']).doNothing())
      .execute()
  }
}

/** The goods money of an order's refunds in `statuses`. */
async function refundedGoods(trx: Trx, orderId: number, statuses: number[]): Promise<number> {
  const r = await trx
    .selectFrom('mall_refunds')
    .select(sql<number>`coalesce(sum(refund_money - freight_money), 0)`.as('n'))
    .where('order_id', '=', orderId)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

const cancelPending = (trx: Trx, where: { orderId: number; id?: number }, at: number) => {
  let q = trx
    .updateTable('commission_entries')
    .set({ state: 'cancelled', cancelled_at: at })
    .where('source_order_id', '=', where.orderId)
    .where('state', '=', 'pending')
  if (where.id !== undefined) q = q.where('id', '=', where.id)
  return q.execute()
}

/**
 * A refund paid for an order: its pending entries follow the goods amount still paid for, and are
 * cancelled once the order is closed or nothing is left. Recomputed from the refunds, so a replay
 * changes nothing.
 */
export async function refundCommission(trx: Trx, orderId: number, at: number): Promise<void> {
  const o = await trx
    .selectFrom('mall_orders')
    .select(['status', 'total_price', 'coupon_money'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!o) return
  if (Number(o.status) === ORDER_STATUS.closed || Number(o.status) === ORDER_STATUS.cancelled) {
    await cancelPending(trx, { orderId }, at)
    return
  }
  const base = goodsPaid(o) - (await refundedGoods(trx, orderId, [REFUND_STATUS.paid]))
  const pending = await trx
    .selectFrom('commission_entries')
    .select(['id', 'rate'])
    .where('source_order_id', '=', orderId)
    .where('state', '=', 'pending')
    .execute()
  for (const e of pending) {
    const amount = commissionOf(base, Number(e.rate))
    if (amount <= 0) await cancelPending(trx, { orderId, id: e.id }, at)
    else
      await trx
        .updateTable('commission_entries')
        .set({ base: Math.max(0, base), amount })
        .where('id', '=', e.id)
        .where('state', '=', 'pending')
        .execute()
  }
}

export const COMMISSION: AccountBook = {
  accounts: 'commission_accounts',
  log: 'commission_log',
  amount: 'commission',
  after: 'after_commission',
  lifetime: { column: 'total_commission', kind: 'income' },
  word: 'withdrawable',
}

/**
 * Moves a member's withdrawable commission by `change` and writes its log row, inside the caller's
 * transaction; income also counts into the lifetime total. A debit is conditional on the amount
 * covering it: false when it does not, and nothing is written.
 */
export const moveCommission = (trx: Trx, m: Move & { kind: 'income' | 'withdraw' | 'withdraw_back' }): Promise<boolean> =>
  moveAccount(trx, COMMISSION, m)

/**
 * The order is received: each pending entry settles at the goods amount left after every refund
 * still live (asked, approved or paid), since no refund can take commission back once credited.
 * Only the update that moved an entry from pending credits it.
 */
export async function settleCommission(trx: Trx, orderId: number, at: number): Promise<void> {
  const o = await trx.selectFrom('mall_orders').select(['total_price', 'coupon_money']).where('id', '=', orderId).executeTakeFirst()
  if (!o) return
  const pending = await trx
    .selectFrom('commission_entries')
    .select(['id', 'beneficiary_id', 'rate'])
    .where('source_order_id', '=', orderId)
    .where('state', '=', 'pending')
    .orderBy('id')
    .execute()
  if (!pending.length) return
  const base = goodsPaid(o) - (await refundedGoods(trx, orderId, [...LIVE_REFUND]))
  for (const e of pending) {
    const amount = commissionOf(base, Number(e.rate))
    if (amount <= 0) {
      await cancelPending(trx, { orderId, id: e.id }, at)
      continue
    }
    const r = await trx
      .updateTable('commission_entries')
      .set({ state: 'settled', settled_at: at, base: Math.max(0, base), amount })
      .where('id', '=', e.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) continue
    await moveCommission(trx, { userId: e.beneficiary_id, change: amount, kind: 'income', ref: e.id, text: INCOME_TEXT, now: at })
  }
}

/** A member's withdrawable commission in cents. */
export async function withdrawableOf(db: Db | Trx, userId: number): Promise<number> {
  const a = await db.selectFrom('commission_accounts').select('commission').where('user_id', '=', userId).executeTakeFirst()
  return Number(a?.commission ?? 0)
}

/** Whether a member still has commission to withdraw or a withdrawal under review. */
export async function commissionHeld(db: Db | Trx, userId: number): Promise<boolean> {
  if ((await withdrawableOf(db, userId)) > 0) return true
  const w = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .limit(1)
    .executeTakeFirst()
  return !!w
}

export type CommissionMismatch = Mismatch

const sumBy = (rows: { user_id: number; n: unknown }[]) => new Map(rows.map((r) => [r.user_id, Number(r.n)]))

/**
 * The ledger's invariants, empty when all hold: each withdrawable amount equals its settled
 * entries less its withdrawals not rejected, and equals the sum of its log; it is never below 0;
 * the lifetime total equals the settled entries; each settled entry is credited once at its
 * amount, each withdrawal debited once and each rejected one credited back once.
 */
export async function reconcileCommission(db: Db | Trx): Promise<CommissionMismatch[]> {
  const out: CommissionMismatch[] = []
  const accounts = await db.selectFrom('commission_accounts').select(['user_id', 'commission', 'total_commission']).execute()
  const settled = sumBy(
    await db
      .selectFrom('commission_entries')
      .select(['beneficiary_id as user_id', sql<number>`sum(amount)`.as('n')])
      .where('state', '=', 'settled')
      .groupBy('beneficiary_id')
      .execute(),
  )
  const withdrawn = sumBy(
    await db
      .selectFrom('withdrawals')
      .select(['user_id', sql<number>`sum(amount)`.as('n')])
      .where('status', '!=', 3)
      .groupBy('user_id')
      .execute(),
  )
  const acct = new Map(accounts.map((a) => [a.user_id, a]))
  for (const id of new Set([...acct.keys(), ...settled.keys(), ...withdrawn.keys()])) {
    const a = acct.get(id)
    const c = Number(a?.commission ?? 0)
    const expected = (settled.get(id) ?? 0) - (withdrawn.get(id) ?? 0)
    if (c !== expected) out.push({ user_id: id, what: `withdrawable ${yuan(c)} but settled less withdrawn is ${yuan(expected)}` })
    if (Number(a?.total_commission ?? 0) !== (settled.get(id) ?? 0))
      out.push({
        user_id: id,
        what: `lifetime ${yuan(Number(a?.total_commission ?? 0))} but settled entries sum to ${yuan(settled.get(id) ?? 0)}`,
      })
  }
  out.push(...(await logMismatches(db, COMMISSION)))
  out.push(
    ...(await creditMismatches(db, COMMISSION, {
      table: 'commission_entries',
      owner: 'beneficiary_id',
      state: 'state',
      done: 'settled',
      amount: 'amount',
      kind: 'income',
      noun: 'entry',
    })),
  )
  const moves = await db
    .selectFrom('withdrawals as w')
    .leftJoin('commission_log as d', (j) => j.onRef('d.ref', '=', 'w.id').on('d.kind', '=', 'withdraw'))
    .leftJoin('commission_log as b', (j) => j.onRef('b.ref', '=', 'w.id').on('b.kind', '=', 'withdraw_back'))
    .select(['w.id', 'w.user_id', 'w.amount', 'w.status', 'd.change as debit', 'b.change as back'])
    .execute()
  for (const w of moves) {
    if (Number(w.debit) !== -Number(w.amount))
      out.push({ user_id: w.user_id, what: `withdrawal #${w.id} debited ${yuan(Number(w.debit ?? 0))}` })
    const back = w.back === null ? 0 : Number(w.back)
    if (Number(w.status) === 3 ? back !== Number(w.amount) : w.back !== null)
      out.push({ user_id: w.user_id, what: `withdrawal #${w.id} (status ${w.status}) credited back ${yuan(back)}` })
  }
  return out
}
