import { CART_MAX_ROWS, type MyOrder, type MyOrderProduct, type OrderStatus } from '@chunling/contract/paths/mall'
import type { Selectable } from 'kysely'
import { sql } from 'kysely'
import { containing } from '../../db/match.js'
import { pageOf } from '../../db/paging.js'
import type { MallOrderProductTable, MallOrderTable } from '../../db/tables/orders.js'
import { ORDER_STATUS } from '../../db/tables/orders.js'
import type { Db, Dialect, Trx } from '../../db/types.js'
import { displayTime, refuse, yuan } from '../../envelope.js'
import { lockMember } from '../../limits.js'
import type { Services } from '../../services/index.js'
import type { PaymentProviderName } from '../../services/payment/index.js'
import { settleCommission } from '../distribution/ledger.js'
import { addressOnWire, hideOwn, holdUnpaid, linesIn, ownOrderIn, piecesOf, remindOnce } from './memberOrders.js'
import { attemptPayParams, openAttempt } from './orderPayment.js'
import { cancelUnpaid, EXPIRY_GRACE } from './orders.js'

// The member's own orders: read with the owner in every statement, and moved on by one
// conditional update whose affected rows decide; whoever loses is told the order has changed.

export const NO_ORDER = '订单不存在'
export const STALE = '订单状态已变化，请刷新'

export const STATUS_TEXT: Record<number, string> = {
  1: '待支付',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  6: '售后中',
  7: '已关闭',
  8: '已取消',
}

/** The statuses an order may be hidden from the member's lists in. */
export const DELETABLE = [ORDER_STATUS.received, ORDER_STATUS.evaluated, ORDER_STATUS.closed, ORDER_STATUS.cancelled]

export type OrderRow = Selectable<MallOrderTable>
export type OrderProductRow = Selectable<MallOrderProductTable>

/** The member's order, not hidden; undefined for another member's, a hidden or a missing one. */
export const ownOrder = (db: Db | Trx, userId: number, orderId: number) => ownOrderIn(db, 'mall_orders', userId, orderId)

/** After a conditional update changed nothing: the order is gone (for this member) or has moved on. */
export async function refuseLost(db: Db | Trx, userId: number, orderId: number): Promise<never> {
  refuse((await ownOrder(db, userId, orderId)) ? STALE : NO_ORDER)
}

/** Cancels the member's unpaid orders past their window and grace, as the sweeper would; on read. */
export async function expireOwn(db: Db, userId: number, at: number, orderId?: number): Promise<void> {
  let q = db
    .selectFrom('mall_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('expires_at', '<=', at - EXPIRY_GRACE)
  if (orderId !== undefined) q = q.where('id', '=', orderId)
  const due = await q.limit(50).execute()
  for (const o of due) await db.transaction().execute((trx) => cancelUnpaid(trx, o.id, at))
}

/** Whole seconds left to pay: only an unpaid order has any. */
export const restCancelTime = (o: Pick<OrderRow, 'status' | 'expires_at'>, at: number) =>
  Number(o.status) === ORDER_STATUS.unpaid ? Math.max(0, Number(o.expires_at) - at) : 0

export function productOnWire(l: OrderProductRow, media: (key: string) => string): MyOrderProduct {
  return {
    id: l.id,
    product_id: l.product_id,
    product_cover_img: media(l.product_cover_img),
    product_name: l.product_name,
    product_sku_name: l.product_sku_name,
    product_price: yuan(Number(l.product_price)),
    number: Number(l.number),
    refund_status: Number(l.refund_status) as 1 | 2 | 3,
  }
}

export function orderOnWire(o: OrderRow, lines: OrderProductRow[], at: number, media: (key: string) => string): MyOrder {
  return {
    id: o.id,
    order_number: o.order_number,
    status: Number(o.status) as OrderStatus,
    status_text: STATUS_TEXT[Number(o.status)] ?? '',
    rest_cancel_time: restCancelTime(o, at),
    total_number: piecesOf(lines),
    total_price: yuan(Number(o.total_price)),
    freight: yuan(Number(o.freight)),
    my_coupon_id: Number(o.my_coupon_id),
    coupon_money: yuan(Number(o.coupon_money)),
    pay_money: yuan(Number(o.pay_money)),
    pay_type_text: o.pay_type_text,
    remark: o.remark,
    ...addressOnWire(o),
    create_time: displayTime(Number(o.create_time)),
    pay_time: displayTime(o.pay_time === null ? null : Number(o.pay_time)),
    express_time: displayTime(o.express_time === null ? null : Number(o.express_time)),
    confirm_time: displayTime(o.confirm_time === null ? null : Number(o.confirm_time)),
    cancel_time: displayTime(o.cancel_time === null ? null : Number(o.cancel_time)),
    is_evaluate_add: Number(o.is_evaluate_add) === 1 ? 1 : 2,
    mallOrderProduct: lines.map((l) => productOnWire(l, media)),
  }
}

export const linesOf = (db: Db | Trx, orderIds: number[]) => linesIn(db, 'mall_orders', orderIds)

/** One page of the member's orders, newest first: `index` 0 all, 1 to 4 that status; `keyword` the number or a product name. */
export async function myOrderPage(
  db: Db,
  userId: number,
  f: { keyword: string; index: number; page: number },
  at: number,
  media: (key: string) => string,
) {
  await expireOwn(db, userId, at)
  let q = db.selectFrom('mall_orders as o').selectAll('o').where('o.user_id', '=', userId).where('o.deleted_by_member', '=', 0)
  if (f.index) q = q.where('o.status', '=', f.index)
  if (f.keyword) {
    const like = containing(f.keyword)
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`o.order_number like ${like} escape '\\'`,
        eb.exists(
          eb
            .selectFrom('mall_order_products as p')
            .select('p.id')
            .whereRef('p.order_id', '=', 'o.id')
            .where(sql<boolean>`p.product_name like ${like} escape '\\'`),
        ),
      ]),
    )
  }
  return pageOf(q.orderBy('o.id', 'desc'), { page: f.page }, async (rows) => {
    const lines = await linesOf(
      db,
      rows.map((r) => r.id),
    )
    return rows.map((o) => orderOnWire(o, lines.get(o.id) ?? [], at, media))
  })
}

/** The member's order as the detail shows it; an unpaid order past its window is cancelled first. */
export async function myOrderDetail(db: Db, userId: number, orderId: number, at: number, media: (key: string) => string): Promise<MyOrder> {
  let o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  if (Number(o.status) === ORDER_STATUS.unpaid && Number(o.expires_at) + EXPIRY_GRACE <= at) {
    await expireOwn(db, userId, at, orderId)
    o = (await ownOrder(db, userId, orderId))!
  }
  const lines = await linesOf(db, [o.id])
  return orderOnWire(o, lines.get(o.id) ?? [], at, media)
}

/** 1 → 8 by the member: stock and coupon given back in the same transaction. */
export async function cancelMine(db: Db, userId: number, orderId: number, at: number): Promise<void> {
  const done = await db.transaction().execute((trx) => cancelUnpaid(trx, orderId, at, userId))
  if (!done) await refuseLost(db, userId, orderId)
}

/** 3 → 4: the member has the parcel. */
export async function finishMine(db: Db, userId: number, orderId: number, at: number): Promise<void> {
  const changed = await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('mall_orders')
      .set({ status: ORDER_STATUS.received, confirm_time: at })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('deleted_by_member', '=', 0)
      .where('status', '=', ORDER_STATUS.shipped)
      .executeTakeFirst()
    if (!Number(r.numUpdatedRows)) return false
    await trx.updateTable('mall_shipments').set({ status: 3 }).where('order_id', '=', orderId).execute()
    await settleCommission(trx, orderId, at)
    return true
  })
  if (!changed) await refuseLost(db, userId, orderId)
}

/** Hides a finished, closed or cancelled order from the member; the row stays for the books. */
export async function deleteMine(db: Db, userId: number, orderId: number): Promise<void> {
  if (!(await hideOwn(db, 'mall_orders', userId, orderId, DELETABLE))) await refuseLost(db, userId, orderId)
}

/** A reminder to ship a paid order: one statement inserts it only for the member's paid order, once a service day. */
export async function remindMine(db: Db, userId: number, orderId: number, at: number): Promise<void> {
  if (await remindOnce(db, 'mall_orders', userId, orderId, ORDER_STATUS.paid, at)) return
  const o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  if (Number(o.status) !== ORDER_STATUS.paid) refuse(STALE)
  refuse('今天已经提醒过商家了，请耐心等待发货')
}

/**
 * A new payment attempt for an unpaid order while its window is open (1 → 1), for the stored
 * amount: the conditional update holds the row against a cancel running beside it, and the
 * provider is asked only after the commit.
 */
export async function rePayMine(
  deps: { db: Db; services: Services },
  userId: number,
  orderId: number,
  payType: 1 | 2,
  at: number,
): Promise<unknown> {
  const provider = PROVIDER[payType]
  if (!deps.services.payments[provider]) refuse('该支付方式暂不可用')
  const attempt = await deps.db.transaction().execute(async (trx) => {
    const o = await holdUnpaid(trx, 'mall_orders', 'expires_at', userId, orderId, at)
    if (!o) {
      const had = await ownOrder(trx, userId, orderId)
      if (!had) refuse(NO_ORDER)
      refuse(Number(had.status) === ORDER_STATUS.unpaid ? '订单已超过支付时间' : STALE)
    }
    if (Number(o.pay_money) <= 0) refuse(STALE)
    return openAttempt(trx, { orderId, provider, amountCents: Number(o.pay_money), now: at })
  })
  return attemptPayParams(deps, attempt)
}

const PROVIDER: Record<1 | 2, PaymentProviderName> = { 1: 'wxpay', 2: 'alipay' }

/**
 * A cancelled order's goods back into the cart, chosen, under the cart's own rules (the member's
 * cart lock, the stock bound, the row cap): what cannot be bought any more is skipped and named.
 */
export async function reBuyMine(db: Db, dialect: Dialect, userId: number, orderId: number, at: number): Promise<string> {
  const o = await ownOrder(db, userId, orderId)
  if (!o) refuse(NO_ORDER)
  if (Number(o.status) !== ORDER_STATUS.cancelled) refuse(STALE)
  const lines = (await linesOf(db, [orderId])).get(orderId) ?? []
  const skipped: string[] = []
  let added = 0
  await db.transaction().execute(async (trx) => {
    await lockMember(trx, dialect, 'cart', userId)
    for (const l of lines) {
      const p = await trx
        .selectFrom('mall_products')
        .select(['spec_open', 'stock'])
        .where('id', '=', l.product_id)
        .where('listed', '=', 1)
        .executeTakeFirst()
      let stock = -1
      if (p && Number(p.spec_open) !== 2 && l.sku === '') stock = Number(p.stock)
      else if (p && Number(p.spec_open) === 2 && l.sku !== '') {
        const k = await trx
          .selectFrom('mall_skus')
          .select('stock')
          .where('product_id', '=', l.product_id)
          .where('sku', '=', l.sku)
          .executeTakeFirst()
        if (k) stock = Number(k.stock)
      }
      if (stock < 0) {
        skipped.push(`${l.product_name}（已下架）`)
        continue
      }
      const row = await trx
        .selectFrom('mall_cart')
        .select(['id', 'number'])
        .where('user_id', '=', userId)
        .where('product_id', '=', l.product_id)
        .where('sku', '=', l.sku)
        .executeTakeFirst()
      const had = row ? Number(row.number) : 0
      const n = Math.min(Number(l.number), stock - had)
      if (n <= 0) {
        if (row && stock > 0) {
          await trx.updateTable('mall_cart').set({ is_select: 2, updated_at: at }).where('id', '=', row.id).execute()
          added++
        } else skipped.push(`${l.product_name}（库存不足）`)
        continue
      }
      if (row) {
        await trx
          .updateTable('mall_cart')
          .set({ number: had + n, is_select: 2, updated_at: at })
          .where('id', '=', row.id)
          .where('user_id', '=', userId)
          .execute()
      } else {
        const c = await trx
          .selectFrom('mall_cart')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (Number(c?.n ?? 0) >= CART_MAX_ROWS) {
          skipped.push(`${l.product_name}（购物车已满）`)
          continue
        }
        await trx
          .insertInto('mall_cart')
          .values({ user_id: userId, product_id: l.product_id, sku: l.sku, number: n, is_select: 2, created_at: at, updated_at: at })
          .execute()
      }
      added++
    }
  })
  if (!added) refuse(`商品已下架或库存不足，无法再次购买：${skipped.join('、')}`)
  return skipped.length ? `已加入购物车，以下商品未加入：${skipped.join('、')}` : '已加入购物车'
}
