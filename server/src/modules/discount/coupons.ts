import type { CouponRecord } from '@chunling/contract'
import { sql } from 'kysely'
import { now } from '../../db/schema.js'
import type { Db, Dialect, Trx } from '../../db/types.js'
import { displayTime, refuse, yuan } from '../../envelope.js'
import { lockMember } from '../../limits.js'

// Coupons: templates (`coupons`) and the coupons members hold (`user_coupons`). The centre's ids are
// template ids; every list of held coupons, and the checkout, uses the held coupon's own id.

export const CENTRE = 1
export const SYSTEM = 2
const DAY = 86400

type Template = {
  id: number
  type: number
  name: string
  brief: string
  use_text: string
  price: number | string
  limit_price: number | string
  total: number
  issued: number
  per_member: number
  valid_from: number | string
  valid_to: number | string
  valid_days: number
  enabled: number
}

const TEMPLATE_COLUMNS = [
  'id',
  'type',
  'name',
  'brief',
  'use_text',
  'price',
  'limit_price',
  'total',
  'issued',
  'per_member',
  'valid_from',
  'valid_to',
  'valid_days',
  'enabled',
] as const

/** A fixed window is open while now is inside it; a template valid for days after receipt always is. */
export const windowOpen = (t: Pick<Template, 'valid_from' | 'valid_to'>, at: number) =>
  Number(t.valid_to) <= 0 || (Number(t.valid_from) <= at && at < Number(t.valid_to))

/** When a coupon of `t` received at `at` stops being usable. */
export const expiryOf = (t: Pick<Template, 'valid_to' | 'valid_days'>, at: number) =>
  Number(t.valid_to) > 0 ? Number(t.valid_to) : at + Math.max(1, Number(t.valid_days)) * DAY

/** The held coupon's second line: the template's text and the last day it can be used. */
function heldUseText(useText: string, expireAt: number): string {
  const last = `有效期至${displayTime(expireAt - 1, false)}`
  return useText ? `${useText}，${last}` : last
}

const record = (
  r: { id: number; type: number; name: string; brief: string; use_text: string; price: unknown; limit_price: unknown },
  status: 1 | 2 | 3,
): CouponRecord => ({
  id: r.id,
  type: Number(r.type),
  status,
  choose_type: 1,
  price: yuan(Number(r.price)),
  limit_price: yuan(Number(r.limit_price)),
  name: r.name,
  brief: r.brief,
  use_text: r.use_text,
  unchoose_reason: '',
})

/** The centre's coupons: enabled type-1 templates inside their window, with the viewer's status (0: a guest). */
export async function centreList(db: Db, viewer: number, at = now()): Promise<CouponRecord[]> {
  const rows = await db
    .selectFrom('coupons')
    .select(TEMPLATE_COLUMNS)
    .where('type', '=', CENTRE)
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('valid_to', '<=', 0), eb.and([eb('valid_from', '<=', at), eb('valid_to', '>', at)])]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const held = new Map<number, number>()
  if (viewer && rows.length) {
    const counts = await db
      .selectFrom('user_coupons')
      .select(['coupon_id', sql<number>`count(*)`.as('n')])
      .where('user_id', '=', viewer)
      .where(
        'coupon_id',
        'in',
        rows.map((r) => r.id),
      )
      .groupBy('coupon_id')
      .execute()
    for (const c of counts) held.set(Number(c.coupon_id), Number(c.n))
  }
  return rows.map((t) => {
    const status = (held.get(t.id) ?? 0) >= Number(t.per_member) ? 2 : Number(t.issued) >= Number(t.total) ? 3 : 1
    return record(t, status)
  })
}

/**
 * Writes `count` coupons of template `t` for a member, after its remaining count has been taken.
 * The copies keep the template's texts and amounts as they are now.
 */
async function hold(trx: Trx, t: Template, userId: number, count: number, at: number): Promise<void> {
  const expire = expiryOf(t, at)
  const row = {
    user_id: userId,
    coupon_id: t.id,
    name: t.name,
    brief: t.brief,
    use_text: t.use_text,
    price: Number(t.price),
    limit_price: Number(t.limit_price),
    received_at: at,
    expire_at: expire,
    used_at: null,
    used_order_id: null,
  }
  await trx
    .insertInto('user_coupons')
    .values(Array.from({ length: count }, () => row))
    .execute()
}

/** Takes `n` of the template's remaining count: one conditional update, its affected rows decide. */
async function takeRemaining(trx: Trx, id: number, n: number, centreOnly: boolean): Promise<boolean> {
  const r = await sql`update coupons set issued = issued + ${n} where id = ${id} and issued + ${n} <= total${
    centreOnly ? sql` and enabled = 1 and type = ${CENTRE}` : sql``
  }`.execute(trx)
  return Number(r.numAffectedRows ?? 0) > 0
}

/**
 * A member takes one coupon of a centre template. One transaction: the member's own takes are
 * serialised (a lock PostgreSQL honours too), the per-member count is read under it, and the
 * remaining count is taken by a conditional update, so the last coupon goes to exactly one caller.
 */
export async function receive(db: Db, dialect: Dialect, userId: number, couponId: number, at = now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockMember(trx, dialect, 'coupon-receive', userId)
    const t = await trx.selectFrom('coupons').select(TEMPLATE_COLUMNS).where('id', '=', couponId).executeTakeFirst()
    if (!t) refuse('优惠券不存在')
    if (Number(t.type) !== CENTRE) refuse('该优惠券不可领取')
    if (!Number(t.enabled)) refuse('该优惠券已停止发放')
    if (!windowOpen(t, at)) refuse('该优惠券不在领取时间内')
    const held = await trx
      .selectFrom('user_coupons')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .where('coupon_id', '=', t.id)
      .executeTakeFirstOrThrow()
    const per = Number(t.per_member)
    if (Number(held.n) >= per) refuse(per > 1 ? `该优惠券每人限领${per}张` : '您已领取过该优惠券')
    if (!(await takeRemaining(trx, t.id, 1, true))) refuse('优惠券已领完')
    await hold(trx, t, userId, 1, at)
  })
}

/**
 * Issues `count` coupons of any template to a member (the back office): not bound by the type or
 * the per-member limit, still by the remaining count and a fixed window that has ended.
 */
export async function grant(db: Db, userId: number, couponId: number, count: number, at = now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const t = await trx.selectFrom('coupons').select(TEMPLATE_COLUMNS).where('id', '=', couponId).executeTakeFirst()
    if (!t) throw new Error(`no coupon #${couponId}`)
    if (Number(t.valid_to) > 0 && Number(t.valid_to) <= at) throw new Error(`coupon #${couponId}: its window has ended`)
    if (!(await takeRemaining(trx, t.id, count, false)))
      throw new Error(`coupon #${couponId}: only ${Math.max(0, Number(t.total) - Number(t.issued))} left`)
    await hold(trx, t, userId, count, at)
  })
}

const HELD_COLUMNS = [
  'uc.id',
  'c.type',
  'uc.name',
  'uc.brief',
  'uc.use_text',
  'uc.price',
  'uc.limit_price',
  'uc.expire_at',
  'uc.used_at',
  'uc.used_order_id',
] as const

const held = (db: Db | Trx, userId: number) =>
  db.selectFrom('user_coupons as uc').innerJoin('coupons as c', 'c.id', 'uc.coupon_id').where('uc.user_id', '=', userId)

type HeldRow = {
  id: number
  type: number
  name: string
  brief: string
  use_text: string
  price: unknown
  limit_price: unknown
  expire_at: unknown
}

/** A held coupon as the lists carry it. */
export const heldRecord = (r: HeldRow, status: 1 | 2 | 3): CouponRecord =>
  record({ ...r, use_text: heldUseText(r.use_text, Number(r.expire_at)) }, status)

/** The member's coupons of one state (0 unused, 1 used, 2 expired), as a query ordered for its list. */
export function myCoupons(db: Db, userId: number, index: 0 | 1 | 2, at = now()) {
  const q = held(db, userId).select(HELD_COLUMNS)
  if (index === 1) return q.where('uc.used_at', 'is not', null).orderBy('uc.used_at', 'desc').orderBy('uc.id', 'desc')
  if (index === 2)
    return q.where('uc.used_at', 'is', null).where('uc.expire_at', '<=', at).orderBy('uc.expire_at', 'desc').orderBy('uc.id', 'desc')
  return q.where('uc.used_at', 'is', null).where('uc.expire_at', '>', at).orderBy('uc.expire_at', 'asc').orderBy('uc.id', 'asc')
}

/** The most coupons a choice list shows. */
const CHOICE_MAX = 100

/**
 * The member's coupons usable for a goods total (cents): unused, unexpired, threshold reached; the
 * largest discount first, then the one that expires soonest.
 */
export async function usableCoupons(db: Db | Trx, userId: number, goodsCents: number, at = now()): Promise<CouponRecord[]> {
  const rows = await held(db, userId)
    .select(HELD_COLUMNS)
    .where('uc.used_at', 'is', null)
    .where('uc.expire_at', '>', at)
    .where('uc.limit_price', '<=', goodsCents)
    .orderBy('uc.price', 'desc')
    .orderBy('uc.expire_at', 'asc')
    .orderBy('uc.id', 'asc')
    .limit(CHOICE_MAX)
    .execute()
  return rows.map((r) => heldRecord(r, 1))
}

/** A held coupon that passed `checkCoupon`: its id and the cents it takes off. */
export interface UsableCoupon {
  id: number
  price: number
  limit_price: number
}

/**
 * Checks one held coupon for a member and the server's own goods total (cents): the member's,
 * unused, unexpired, threshold reached. Refuses with a message otherwise; another member's id is
 * refused as a missing one.
 */
export async function checkCoupon(db: Db | Trx, userId: number, id: number, goodsCents: number, at = now()): Promise<UsableCoupon> {
  const r = await db
    .selectFrom('user_coupons')
    .select(['id', 'price', 'limit_price', 'expire_at', 'used_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!r) refuse('优惠券不存在')
  if (r.used_at !== null) refuse('优惠券已使用')
  if (Number(r.expire_at) <= at) refuse('优惠券已过期')
  if (Number(r.limit_price) > goodsCents) refuse(`未满${yuan(Number(r.limit_price))}元，不能使用该优惠券`)
  return { id: r.id, price: Number(r.price), limit_price: Number(r.limit_price) }
}
