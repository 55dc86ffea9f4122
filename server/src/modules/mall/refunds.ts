import { REFUND_MAX_PICTURES, type RefundProduct, type RefundRequest, type RefundStatus } from '@chunling/contract/paths/mall'
import type { Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Clock } from '../../clock.js'
import { pictureKeys } from '../../display.js'
import { LIVE_REFUND, REFUND_STATUS, type RefundTable } from '../../db/tables/orderAfter.js'
import { ORDER_STATUS } from '../../db/tables/orders.js'
import type { Db, Dialect, Trx } from '../../db/types.js'
import { displayTime, refuse, yuan } from '../../envelope.js'
import { lockKey } from '../../limits.js'
import type { Services } from '../../services/index.js'
import { kindOfKey, ownerOfKey } from '../../services/storage.js'
import { refundCommission } from '../distribution/ledger.js'
import { readMallSettings } from './settings.js'

// Refund requests of order products. The refundable count and the amount are the server's,
// recomputed under the order's lock inside the transaction that writes the request, and a partial
// unique index keeps one pending request per order product. The payout goes through the provider
// after the approval has committed, under a refund number fixed by the request, so a retry repeats
// the same refund instead of making a second.

export type RefundRow = Selectable<RefundTable>

const NO_PRODUCT = '订单商品不存在'
const NO_REFUND = '退款申请不存在'
const NOT_NOW = '该订单当前不能申请退款'
const PENDING = '该商品已有退款申请在处理中'
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/

/** The order statuses a refund may be asked in: paid, or shipped and not yet received. */
const REFUNDABLE = [ORDER_STATUS.paid, ORDER_STATUS.shipped] as number[]

export const REFUND_STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '退款中', 3: '已拒绝', 4: '已撤销', 5: '已退款' }

/** What a line has paid: its total less its part of the coupon. */
export const linePaid = (l: { line_total: number; coupon_share: number }) => Number(l.line_total) - Number(l.coupon_share)

/**
 * The amount of `k` pieces of a line of `n`: floor(paid × k / n), except that the request taking
 * the last pieces left gets what the line paid less what the live requests took already.
 */
export function goodsRefund(p: { paid: number; n: number; k: number; takenPieces: number; takenMoney: number }): number {
  if (p.k === p.n - p.takenPieces) return p.paid - p.takenMoney
  return Math.floor((p.paid * p.k) / p.n)
}

type Line = { id: number; order_id: number; number: number; line_total: number; coupon_share: number; refund_status: number }
type Taken = { pieces: number; goods: number; freight: number }

/** The member's order product with its order's status, or undefined. */
const ownLine = (db: Db | Trx, userId: number, id: number) =>
  db
    .selectFrom('mall_order_products as p')
    .innerJoin('mall_orders as o', 'o.id', 'p.order_id')
    .select([
      'p.id',
      'p.order_id',
      'p.number',
      'p.line_total',
      'p.coupon_share',
      'p.refund_status',
      'p.product_name',
      'p.product_sku_name',
      'p.product_cover_img',
      'o.status',
      'o.pay_money',
      'o.order_number',
    ])
    .where('p.id', '=', id)
    .where('o.user_id', '=', userId)
    .where('o.deleted_by_member', '=', 0)
    .executeTakeFirst()

/** What the live requests (pending, approved, paid) of each line of an order have taken. */
async function takenByLine(db: Db | Trx, orderId: number): Promise<Map<number, Taken>> {
  const rows = await db
    .selectFrom('mall_refunds')
    .select([
      'order_product_id',
      sql<number>`sum(refund_number)`.as('pieces'),
      sql<number>`sum(refund_money - freight_money)`.as('goods'),
      sql<number>`sum(freight_money)`.as('freight'),
    ])
    .where('order_id', '=', orderId)
    .where('status', 'in', LIVE_REFUND)
    .groupBy('order_product_id')
    .execute()
  return new Map(rows.map((r) => [r.order_product_id, { pieces: Number(r.pieces), goods: Number(r.goods), freight: Number(r.freight) }]))
}

const NONE: Taken = { pieces: 0, goods: 0, freight: 0 }

interface Quote {
  nowNumber: number
  goods: number
  freight: number
  /** After these pieces every piece of the order is under a live request. */
  whole: boolean
}

/**
 * What `k` pieces of line `lineId` would refund now. Freight goes back only with the request that
 * takes the whole order back before it ships (status 2): the part of the payment no line carries.
 */
async function quote(db: Db | Trx, order: { id: number; status: number; pay_money: number }, lineId: number, k: number): Promise<Quote> {
  const lines: Line[] = await db
    .selectFrom('mall_order_products')
    .select(['id', 'order_id', 'number', 'line_total', 'coupon_share', 'refund_status'])
    .where('order_id', '=', order.id)
    .execute()
  const taken = await takenByLine(db, order.id)
  const line = lines.find((l) => l.id === lineId)!
  const t = taken.get(lineId) ?? NONE
  const n = Number(line.number)
  const nowNumber = n - t.pieces
  const goods = k >= 1 && k <= nowNumber ? goodsRefund({ paid: linePaid(line), n, k, takenPieces: t.pieces, takenMoney: t.goods }) : 0
  const whole = k === nowNumber && lines.every((l) => l.id === lineId || (taken.get(l.id) ?? NONE).pieces >= Number(l.number))
  let freight = 0
  if (whole && Number(order.status) === ORDER_STATUS.paid) {
    const unlined = Number(order.pay_money) - lines.reduce((s, l) => s + linePaid(l), 0)
    const freightTaken = [...taken.values()].reduce((s, x) => s + x.freight, 0)
    freight = Math.max(0, unlined - freightTaken)
  }
  return { nowNumber, goods, freight, whole }
}

/** The product card of the refund pages: `now_number` the pieces that can still be asked for. */
export async function refundProduct(db: Db, userId: number, id: number, media: (key: string) => string): Promise<RefundProduct> {
  const l = await ownLine(db, userId, id)
  if (!l) refuse(NO_PRODUCT)
  const q = await quote(db, { id: l.order_id, status: Number(l.status), pay_money: Number(l.pay_money) }, l.id, 0)
  return {
    product_cover_img: media(l.product_cover_img),
    product_name: l.product_name,
    product_sku_name: l.product_sku_name,
    now_number: REFUNDABLE.includes(Number(l.status)) ? q.nowNumber : 0,
  }
}

function checkCount(k: number, nowNumber: number): void {
  if (nowNumber <= 0) refuse('该商品已没有可退的件数')
  if (k > nowNumber) refuse(`退款件数超出可退数量，最多可退${nowNumber}件`)
}

/** The amount `k` pieces would refund, freight included when they take the whole order back before it ships. */
export async function refundMoney(db: Db, userId: number, id: number, k: number): Promise<number> {
  const l = await ownLine(db, userId, id)
  if (!l) refuse(NO_PRODUCT)
  if (!REFUNDABLE.includes(Number(l.status))) refuse(NOT_NOW)
  const q = await quote(db, { id: l.order_id, status: Number(l.status), pay_money: Number(l.pay_money) }, l.id, k)
  checkCount(k, q.nowNumber)
  return q.goods + q.freight
}

export interface RefundAsk {
  id: number
  refund_id: number
  number: number
  refund_images: string[]
  remark: string
}

const isUniqueViolation = (e: unknown) => {
  const x = e as { code?: string; message?: string }
  return x?.code === '23505' || x?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(x?.message ?? '')
}

/**
 * A member's refund request, checked in this order: the order product is the member's, the order
 * is paid or shipped, the cause exists, the count is within what is left, 1 to 3 pictures of the
 * member's own uploads, the note's length; then, under the order's lock, the count and the amount
 * again and no other pending request. The order goes to 6 once every piece is under refund.
 */
export async function askRefund(
  deps: { db: Db; dialect: Dialect; storageBase: string; services: Services; clock: Clock },
  userId: number,
  f: RefundAsk,
): Promise<void> {
  const { db } = deps
  const l = await ownLine(db, userId, f.id)
  if (!l) refuse(NO_PRODUCT)
  if (!REFUNDABLE.includes(Number(l.status))) refuse(NOT_NOW)
  const cause = (await readMallSettings(db)).refund_causes.find((c) => Number(c.id) === f.refund_id)
  if (!cause) refuse('请选择退款原因')
  const before = await quote(db, { id: l.order_id, status: Number(l.status), pay_money: Number(l.pay_money) }, l.id, f.number)
  checkCount(f.number, before.nowNumber)
  if (!f.refund_images.length) refuse('请上传凭证截图')
  if (f.refund_images.length > REFUND_MAX_PICTURES) refuse(`最多上传${REFUND_MAX_PICTURES}张图片`)
  const bucket = deps.services.storage.bucket(deps.storageBase)
  const keys = f.refund_images.map((url) => {
    const key = bucket.keyOf(url)
    const kind = key ? kindOfKey(key) : null
    if (!key || !kind || kind.video || ownerOfKey(key) !== userId) refuse('图片地址无效，请重新上传')
    return key
  })
  if (CONTROL.test(f.remark)) refuse('退款说明含有无效字符')
  const at = deps.clock.now()
  try {
    await db.transaction().execute(async (trx) => {
      await lockKey(trx, deps.dialect, `mall_refund_order:${l.order_id}`)
      const o = await trx
        .selectFrom('mall_orders')
        .select(['id', 'status', 'pay_money'])
        .where('id', '=', l.order_id)
        .executeTakeFirstOrThrow()
      if (!REFUNDABLE.includes(Number(o.status))) refuse(NOT_NOW)
      const pending = await trx
        .selectFrom('mall_refunds')
        .select('id')
        .where('order_product_id', '=', l.id)
        .where('status', '=', REFUND_STATUS.pending)
        .executeTakeFirst()
      if (pending) refuse(PENDING)
      const q = await quote(trx, { id: o.id, status: Number(o.status), pay_money: Number(o.pay_money) }, l.id, f.number)
      checkCount(f.number, q.nowNumber)
      const r = await trx
        .insertInto('mall_refunds')
        .values({
          order_product_id: l.id,
          order_id: l.order_id,
          user_id: userId,
          cause_id: cause.id,
          cause_content: cause.content,
          refund_number: f.number,
          refund_money: q.goods + q.freight,
          freight_money: q.freight,
          images: JSON.stringify(keys),
          remark: f.remark,
          status: REFUND_STATUS.pending,
          created_at: at,
          decided_at: null,
          arrival_time: null,
          attempt_id: null,
          refund_no: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('mall_refunds')
        .set({ refund_no: `RF${l.order_number}_${r.id}` })
        .where('id', '=', r.id)
        .execute()
      await trx.updateTable('mall_order_products').set({ refund_status: 2 }).where('id', '=', l.id).where('refund_status', '=', 1).execute()
      if (q.whole)
        await trx
          .updateTable('mall_orders')
          .set({ status: ORDER_STATUS.refunding })
          .where('id', '=', o.id)
          .where('status', 'in', REFUNDABLE)
          .execute()
    })
  } catch (e) {
    if (isUniqueViolation(e)) refuse(PENDING)
    throw e
  }
}

export function refundOnWire(r: RefundRow, media: (key: string) => string): RefundRequest {
  const status = Number(r.status)
  return {
    id: r.id,
    status: status as RefundStatus,
    status_text: REFUND_STATUS_TEXT[status] ?? '',
    cause_content: r.cause_content,
    refund_number: Number(r.refund_number),
    refund_money: yuan(Number(r.refund_money)),
    remark: r.remark,
    cause_img: pictureKeys(r.images).map(media),
    order_number: r.refund_no ?? '',
    create_time: displayTime(Number(r.created_at)),
    is_arrival: Number(r.is_arrival) === 2 ? 2 : 1,
    arrival_time: displayTime(r.arrival_time === null ? null : Number(r.arrival_time)),
    refuse_text: status === REFUND_STATUS.refused ? r.refuse_text : '',
  }
}

/** The requests of the member's order product, newest first. */
export async function refundsOf(db: Db, userId: number, id: number, media: (key: string) => string): Promise<RefundRequest[]> {
  const l = await ownLine(db, userId, id)
  if (!l) refuse(NO_PRODUCT)
  const rows = await db
    .selectFrom('mall_refunds')
    .selectAll()
    .where('order_product_id', '=', l.id)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  return rows.map((r) => refundOnWire(r, media))
}

export async function refundOf(db: Db, userId: number, id: number, media: (key: string) => string): Promise<RefundRequest> {
  const r = await db.selectFrom('mall_refunds').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!r) refuse(NO_REFUND)
  return refundOnWire(r, media)
}

/**
 * A request no longer takes its pieces (withdrawn or refused): an order that was wholly under
 * refund goes back to paid or shipped, and a pending request of it no longer carries the freight.
 */
async function released(trx: Trx, orderId: number): Promise<void> {
  await trx
    .updateTable('mall_orders')
    .set({ status: sql`case when express_time is null then ${sql.lit(ORDER_STATUS.paid)} else ${sql.lit(ORDER_STATUS.shipped)} end` })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.refunding)
    .execute()
  await trx
    .updateTable('mall_refunds')
    .set({ refund_money: sql`refund_money - freight_money`, freight_money: 0 })
    .where('order_id', '=', orderId)
    .where('status', '=', REFUND_STATUS.pending)
    .where('freight_money', '>', 0)
    .execute()
}

/** The member withdraws a pending request: one conditional update 1 → 4. */
export async function withdrawRefund(db: Db, userId: number, id: number, at: number): Promise<void> {
  const done = await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('mall_refunds')
      .set({ status: REFUND_STATUS.withdrawn, decided_at: at })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', REFUND_STATUS.pending)
      .returning('order_id')
      .executeTakeFirst()
    if (r) await released(trx, r.order_id)
    return !!r
  })
  if (done) return
  const r = await db.selectFrom('mall_refunds').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  refuse(r ? '退款申请已处理，不能撤销' : NO_REFUND)
}

// The back office's side.

export interface AdminDeps {
  db: Db
  services: Services
  clock: Clock
}

/** Refuses a pending request with a reason the member reads. */
export async function rejectRefund(db: Db, id: number, reason: string, at: number): Promise<void> {
  const text = reason.trim()
  if (!text || CONTROL.test(text) || [...text].length > 200) throw new Error('the reason is 1 to 200 characters of plain text')
  const done = await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('mall_refunds')
      .set({ status: REFUND_STATUS.refused, refuse_text: text, decided_at: at })
      .where('id', '=', id)
      .where('status', '=', REFUND_STATUS.pending)
      .returning('order_id')
      .executeTakeFirst()
    if (r) await released(trx, r.order_id)
    return !!r
  })
  if (!done) throw new Error(`refund #${id} is not pending`)
}

/** The payment attempt that paid the order, the one its refunds go back through. */
const paidAttempt = (db: Db | Trx, orderId: number) =>
  db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('kind', '=', 'mall')
    .where('order_id', '=', orderId)
    .where('status', '=', 'paid')
    .where('refund_no', 'is', null)
    .where('transaction_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirst()

/** Approves a pending request (1 → 2), then pays it out at once; a failed payout stays approved for `refunds pay`. */
export async function approveRefund(deps: AdminDeps, id: number): Promise<{ ok: boolean; note: string }> {
  const r = await deps.db.selectFrom('mall_refunds').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r || Number(r.status) !== REFUND_STATUS.pending) throw new Error(`refund #${id} is not pending`)
  const attempt = Number(r.refund_money) > 0 ? await paidAttempt(deps.db, r.order_id) : undefined
  if (Number(r.refund_money) > 0 && !attempt) throw new Error(`order #${r.order_id} has no payment to refund through`)
  const u = await deps.db
    .updateTable('mall_refunds')
    .set({ status: REFUND_STATUS.approved, decided_at: deps.clock.now(), attempt_id: attempt?.id ?? null })
    .where('id', '=', id)
    .where('status', '=', REFUND_STATUS.pending)
    .executeTakeFirst()
  if (!Number(u.numUpdatedRows)) throw new Error(`refund #${id} is not pending`)
  return payRefund(deps, id)
}

const clip = (s: string, max: number) => Array.from(s).slice(0, max).join('')

/**
 * Pays an approved request out through the provider under its own refund number, then marks it
 * paid by a conditional update (2 → 5); the line is refunded once all its pieces are paid out, and
 * the order closed (7) once every line is. A failed call leaves it approved with a note.
 */
export async function payRefund(deps: AdminDeps, id: number): Promise<{ ok: boolean; note: string }> {
  const r = await deps.db.selectFrom('mall_refunds').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r || Number(r.status) !== REFUND_STATUS.approved) throw new Error(`refund #${id} is not approved and waiting for its payout`)
  let note = 'nothing to pay out'
  if (Number(r.refund_money) > 0) {
    const a = r.attempt_id
      ? await deps.db.selectFrom('payment_attempts').selectAll().where('id', '=', r.attempt_id).executeTakeFirst()
      : undefined
    const provider = a ? deps.services.payments[a.provider] : null
    try {
      if (!a || !a.transaction_id || !r.refund_no) throw new Error('no payment to refund through')
      if (!provider) throw new Error(`${a.provider} is switched off`)
      const { refundId } = await provider.refund({
        outTradeNo: a.out_trade_no,
        transactionId: a.transaction_id,
        amountCents: Number(a.amount),
        refundCents: Number(r.refund_money),
        refundNo: r.refund_no,
      })
      note = clip(`refunded ${yuan(Number(r.refund_money))}, refund id ${refundId}`, 200)
    } catch (e) {
      const failed = clip(`payout failed: ${(e as Error).message}`, 200)
      await deps.db
        .updateTable('mall_refunds')
        .set({ payout_note: failed })
        .where('id', '=', id)
        .where('status', '=', REFUND_STATUS.approved)
        .execute()
      return { ok: false, note: failed }
    }
  }
  const at = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const u = await trx
      .updateTable('mall_refunds')
      .set({ status: REFUND_STATUS.paid, is_arrival: 2, arrival_time: at, payout_note: note })
      .where('id', '=', id)
      .where('status', '=', REFUND_STATUS.approved)
      .executeTakeFirst()
    if (!Number(u.numUpdatedRows)) return
    const line = await trx.selectFrom('mall_order_products').select('number').where('id', '=', r.order_product_id).executeTakeFirstOrThrow()
    const paid = await trx
      .selectFrom('mall_refunds')
      .select(sql<number>`coalesce(sum(refund_number), 0)`.as('n'))
      .where('order_product_id', '=', r.order_product_id)
      .where('status', '=', REFUND_STATUS.paid)
      .executeTakeFirstOrThrow()
    if (Number(paid.n) >= Number(line.number))
      await trx.updateTable('mall_order_products').set({ refund_status: 3 }).where('id', '=', r.order_product_id).execute()
    const open = await trx
      .selectFrom('mall_order_products')
      .select('id')
      .where('order_id', '=', r.order_id)
      .where('refund_status', '!=', 3)
      .executeTakeFirst()
    if (!open)
      await trx
        .updateTable('mall_orders')
        .set({ status: ORDER_STATUS.closed })
        .where('id', '=', r.order_id)
        .where('status', 'in', [
          ORDER_STATUS.paid,
          ORDER_STATUS.shipped,
          ORDER_STATUS.received,
          ORDER_STATUS.evaluated,
          ORDER_STATUS.refunding,
        ])
        .execute()
    await refundCommission(trx, r.order_id, at)
  })
  return { ok: true, note }
}

/** The mall's money in cents: what providers took, what the orders keep, what went back and what is owed back. */
export interface MallLedger {
  taken: number
  kept: number
  /** Paid out for refund requests. */
  refunded: number
  /** Payments an order could not take (late, or a second one), sent back whole. */
  returned: number
  /** Such payments whose refund has not gone through yet. */
  owed: number
  /** Orders whose paid-out refunds pass what they paid. */
  overRefunded: number
  balanced: boolean
}

const sumOf = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => Number((await q.executeTakeFirstOrThrow()).n ?? 0)

/** Money paid = money kept + money refunded, each side counted from its own rows. */
export async function mallLedger(db: Db): Promise<MallLedger> {
  const attempts = () =>
    db
      .selectFrom('payment_attempts')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
      .where('kind', '=', 'mall')
  const taken = await sumOf(attempts().where('transaction_id', 'is not', null))
  const returned = await sumOf(attempts().where('status', '=', 'refunded'))
  const owed = await sumOf(attempts().where('refund_no', 'is not', null).where('refunded_at', 'is', null))
  const refunded = await sumOf(
    db
      .selectFrom('mall_refunds')
      .select(sql<number>`coalesce(sum(refund_money), 0)`.as('n'))
      .where('status', '=', REFUND_STATUS.paid),
  )
  const orders = await sumOf(
    db
      .selectFrom('mall_orders')
      .select(sql<number>`coalesce(sum(pay_money), 0)`.as('n'))
      .where('pay_time', 'is not', null)
      .where('status', 'not in', [ORDER_STATUS.unpaid, ORDER_STATUS.cancelled]),
  )
  const over = await db
    .selectFrom('mall_orders as o')
    .innerJoin('mall_refunds as r', 'r.order_id', 'o.id')
    .select('o.id')
    .where('r.status', '=', REFUND_STATUS.paid)
    .groupBy(['o.id', 'o.pay_money'])
    .having(sql<boolean>`sum(r.refund_money) > o.pay_money`)
    .execute()
  const kept = orders - refunded
  return {
    taken,
    kept,
    refunded,
    returned,
    owed,
    overRefunded: over.length,
    balanced: taken === kept + refunded + returned + owed && !over.length,
  }
}
