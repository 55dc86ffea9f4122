import { sql } from 'kysely'
import type { Db, Trx } from '../../db/types.js'
import { ACTIVE } from '../base-user/members.js'

// Points as a ledger: one account row per member and an append-only log written in the same
// transaction, the log row carrying the balance after the change. A debit is one conditional
// update whose returned row decides; (ref_type, ref_id, kind) is unique on the log, so no business
// event moves points twice.

export interface PointsMove {
  userId: number
  /** Signed whole points. */
  change: number
  /** Earned points also raise the accumulated total (a refund of spent points does not). */
  earned?: boolean
  refType: string
  refId: number
  kind: string
  text: string
  now: number
}

/** Moves a member's points and writes its log row inside the caller's transaction; false when a debit is not covered. */
export async function movePoints(trx: Trx, m: PointsMove): Promise<boolean> {
  if (!Number.isSafeInteger(m.change) || m.change === 0) throw new Error('a points move needs a whole, non-zero change')
  await trx
    .insertInto('points_accounts')
    .values({ user_id: m.userId, integral: 0, total_integral: 0, total_at: 0, updated_at: m.now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  let q = trx
    .updateTable('points_accounts')
    .set((eb) => ({
      integral: eb('integral', '+', m.change),
      updated_at: m.now,
      ...(m.earned && m.change > 0 ? { total_integral: eb('total_integral', '+', m.change), total_at: m.now } : {}),
    }))
    .where('user_id', '=', m.userId)
  if (m.change < 0) q = q.where('integral', '>=', -m.change)
  const row = await q.returning('integral').executeTakeFirst()
  if (!row) return false
  await trx
    .insertInto('points_log')
    .values({
      user_id: m.userId,
      change: m.change,
      after_integral: Number(row.integral),
      show_text: m.text,
      ref_type: m.refType,
      ref_id: m.refId,
      kind: m.kind,
      created_at: m.now,
    })
    .execute()
  return true
}

/** Earned points given by the back office or the seed: a grant row, then its log row, in one transaction. */
export async function grantPoints(db: Db, userId: number, amount: number, text: string, now: number): Promise<number> {
  if (!Number.isSafeInteger(amount) || amount <= 0 || amount > 100_000_000) throw new Error('points to grant must be a whole number from 1')
  return db.transaction().execute(async (trx) => {
    const g = await trx
      .insertInto('points_grants')
      .values({ user_id: userId, amount, show_text: text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await movePoints(trx, { userId, change: amount, earned: true, refType: 'grant', refId: g.id, kind: 'earn', text, now })
    return g.id
  })
}

export async function pointsOf(db: Db | Trx, userId: number): Promise<{ integral: number; total_integral: number }> {
  const a = await db.selectFrom('points_accounts').select(['integral', 'total_integral']).where('user_id', '=', userId).executeTakeFirst()
  return { integral: Number(a?.integral ?? 0), total_integral: Number(a?.total_integral ?? 0) }
}

/** 1 + the (active) members with a greater accumulated total: equal totals share a place. */
export async function rankOf(db: Db, total: number): Promise<number> {
  const r = await db
    .selectFrom('points_accounts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(sql<number>`count(*)`.as('n'))
    .where('a.total_integral', '>', total)
    .where('u.status', '=', ACTIVE)
    .executeTakeFirstOrThrow()
  return 1 + Number(r.n)
}

export interface PointsMismatch {
  user_id: number
  what: string
}

/**
 * The ledger's invariants, for one member or all: each balance is the sum of its log and not below
 * 0, each log row's after_integral follows from the one before, each order has at most one spend and
 * one refund, and a refund only follows a spend of the same size. Empty when all hold.
 */
export async function reconcilePoints(db: Db | Trx, userId?: number): Promise<PointsMismatch[]> {
  const out: PointsMismatch[] = []
  let accounts = db.selectFrom('points_accounts').select(['user_id', 'integral', 'total_integral'])
  if (userId !== undefined) accounts = accounts.where('user_id', '=', userId)
  for (const a of await accounts.execute()) {
    const log = await db
      .selectFrom('points_log')
      .select(['change', 'after_integral', 'ref_type', 'kind'])
      .where('user_id', '=', a.user_id)
      .orderBy('id')
      .execute()
    let sum = 0
    let earned = 0
    for (const [i, l] of log.entries()) {
      sum += Number(l.change)
      if (l.kind === 'earn') earned += Number(l.change)
      if (Number(l.after_integral) !== sum)
        out.push({ user_id: a.user_id, what: `log row ${i + 1} says ${l.after_integral} after, the sum is ${sum}` })
      if (sum < 0) out.push({ user_id: a.user_id, what: `the balance went below 0 at log row ${i + 1}` })
    }
    if (Number(a.integral) !== sum) out.push({ user_id: a.user_id, what: `balance ${a.integral} is not the log's sum ${sum}` })
    if (Number(a.integral) < 0) out.push({ user_id: a.user_id, what: `balance ${a.integral} is below 0` })
    if (Number(a.total_integral) !== earned)
      out.push({ user_id: a.user_id, what: `total ${a.total_integral} is not the earned sum ${earned}` })
  }
  let orders = db
    .selectFrom('points_log')
    .select([
      'ref_id',
      'user_id',
      sql<number>`sum(change)`.as('net'),
      sql<number>`sum(case when kind = 'refund' then 1 else 0 end)`.as('refunds'),
    ])
    .where('ref_type', '=', 'points_order')
    .groupBy(['ref_id', 'user_id'])
  if (userId !== undefined) orders = orders.where('user_id', '=', userId)
  const spent = new Map((await orders.execute()).map((r) => [Number(r.ref_id), r]))
  let placed = db.selectFrom('points_orders').select(['id', 'user_id', 'status', 'pay_integral'])
  if (userId !== undefined) placed = placed.where('user_id', '=', userId)
  for (const o of await placed.execute()) {
    const r = spent.get(o.id)
    const net = Number(r?.net ?? 0)
    const cancelled = Number(o.status) === 8
    const want = Number(o.pay_integral) === 0 || cancelled ? 0 : -Number(o.pay_integral)
    if (net !== want) out.push({ user_id: o.user_id, what: `order #${o.id} moved ${net} points, expected ${want}` })
    if (cancelled && Number(o.pay_integral) > 0 && Number(r?.refunds ?? 0) !== 1)
      out.push({ user_id: o.user_id, what: `cancelled order #${o.id} has ${Number(r?.refunds ?? 0)} refund rows` })
  }
  return out
}
