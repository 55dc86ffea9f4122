import type { OrderSubmitted } from '@chunling/contract'
import { ORDER_REMARK_MAX } from '@chunling/contract/paths/mall'
import { randomInt } from 'node:crypto'
import { sql, type Insertable } from 'kysely'
import { compiledOnce } from '../../db/compiled.js'
import { ORDER_STATUS, type MallOrderProductTable, type MallOrderTable } from '../../db/tables/orders.js'
import type { Db, Trx } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import type { Services } from '../../services/index.js'
import type { PaymentProviderName } from '../../services/payment/index.js'
import { NO_ADDRESS, ownedAddress } from '../base-user/addresses.js'
import { newTradeNo } from '../../payments.js'
import { accrueCommission } from '../distribution/ledger.js'
import { attemptLocalPayParams, attemptPayParams, latestAttempt, openAttempt, whenPaid, type OrderAttempt } from './orderPayment.js'
import { payWindowOf } from './freight.js'
import { cachedMallSettings, type MallSettings } from './settings.js'
import { couponShares, priceOrder, SHORT, type OrderChoice } from './pricing.js'
import { cachedSpikeSettings, flashPayWindowOf, releaseFlash, reserveFlash } from './spikes.js'
import { SameSubmit, submitHash, submitOnce, type Placed, type SubmitTables } from './submitOnce.js'

// Placing an order and what follows from it until it is paid or cancelled. Every step that moves
// stock, a coupon or an order's status is one conditional statement whose affected rows decide,
// inside the one transaction of the submit, so a loser changes nothing; provider calls wait until
// that transaction has committed.

/** How long an identical buy-now submit answers with the first one's order, in seconds. */
export const KEY_WINDOW = 20
/** How long past its deadline an unpaid order still waits for a payment under way, in seconds. */
export const EXPIRY_GRACE = 60

const PROVIDER: Record<1 | 2, PaymentProviderName> = { 1: 'wxpay', 2: 'alipay' }
const PROVIDER_TEXT: Record<PaymentProviderName, string> = { wxpay: '微信支付', alipay: '支付宝' }
const PAY_TYPE: Record<PaymentProviderName, 1 | 2> = { wxpay: 1, alipay: 2 }
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/

export interface SubmitFields extends OrderChoice {
  address_id?: number
  pay_type: number
  remark: string
  coupon_id: number
}

export interface SubmitDeps {
  db: Db
  services: Services
  /** How long the mall settings may be reused, as the other settings are (0: read on each submit). */
  settingsCacheMs?: number
}

/** Our order number: the Beijing time to the second and ten random digits (a taken one is drawn again). */
function orderNumber(at: number): string {
  const stamp = new Date((at + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + String(randomInt(100_000)).padStart(5, '0') + String(randomInt(100_000)).padStart(5, '0')
}

/** The hash of a buy-now submit's content: the same member sending the same fields gets the same key. */
function submitKey(userId: number, f: SubmitFields): string {
  const parts = [
    userId,
    f.type,
    f.spike_product_id ?? 0,
    f.buy_type,
    f.product_id ?? 0,
    f.sku,
    f.number ?? 0,
    f.address_id ?? 0,
    f.coupon_id,
    f.remark,
    f.pay_type,
  ]
  return submitHash(parts)
}

const TABLES: SubmitTables = { orders: 'mall_orders', keys: 'mall_order_keys' }

// The statements of every submit, compiled once (see db/compiled.ts).
const takeProductStock = compiledOnce((trx, productId: number, n: number) =>
  trx
    .updateTable('mall_products')
    .set((eb) => ({ stock: eb('stock', '-', n) }))
    .where('id', '=', productId)
    .where('spec_open', '=', 1)
    .where('listed', '=', 1)
    .where('stock', '>=', n),
)
const takeSkuStock = compiledOnce((trx, productId: number, sku: string, n: number) =>
  trx
    .updateTable('mall_skus')
    .set((eb) => ({ stock: eb('stock', '-', n) }))
    .where('product_id', '=', productId)
    .where('sku', '=', sku)
    .where('stock', '>=', n),
)
const takeKey = compiledOnce((trx, userId: number, key: string, at: number, expired: number) =>
  trx
    .insertInto('mall_order_keys')
    .values({ user_id: userId, key, order_id: 0, created_at: at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'key']).doUpdateSet({ order_id: 0, created_at: at }).where('mall_order_keys.created_at', '<=', expired),
    )
    .returning('id'),
)
const keyOrder = compiledOnce((trx, orderId: number, userId: number, key: string) =>
  trx.updateTable('mall_order_keys').set({ order_id: orderId }).where('user_id', '=', userId).where('key', '=', key),
)
const insertOrder = compiledOnce((trx, row: Insertable<MallOrderTable>) =>
  trx
    .insertInto('mall_orders')
    .values(row)
    .onConflict((oc) => oc.column('order_number').doNothing())
    .returning('id'),
)
const insertLine = compiledOnce((trx, line: Insertable<MallOrderProductTable>) => trx.insertInto('mall_order_products').values(line))

/** Takes `n` of a line's stock: the SKU's, or the product's own without specs. */
async function takeStock(trx: Trx, productId: number, sku: string, n: number): Promise<boolean> {
  const r = sku === '' ? await takeProductStock(trx, productId, n) : await takeSkuStock(trx, productId, sku, n)
  return Number(r.numAffectedRows ?? 0) > 0
}

async function returnStock(trx: Trx, productId: number, sku: string, n: number): Promise<void> {
  if (sku === '') await sql`update mall_products set stock = stock + ${n} where id = ${productId} and spec_open = 1`.execute(trx)
  else await sql`update mall_skus set stock = stock + ${n} where product_id = ${productId} and sku = ${sku}`.execute(trx)
}

/** Counts an order's pieces into its products' sales, once, by the caller that changed its status. */
async function addSales(trx: Trx, orderId: number): Promise<void> {
  const rows = await trx
    .selectFrom('mall_order_products')
    .select(['product_id', sql<number>`sum(number)`.as('n')])
    .where('order_id', '=', orderId)
    .groupBy('product_id')
    .execute()
  for (const r of rows)
    await sql`update mall_products set sales_number = sales_number + ${Number(r.n)} where id = ${r.product_id}`.execute(trx)
}

function checkRemark(remark: string): void {
  if (CONTROL.test(remark)) refuse('备注含有无效字符')
  if ([...remark].length > ORDER_REMARK_MAX) refuse(`备注不能超过${ORDER_REMARK_MAX}个字`)
}

/** `payParams` set: the order's pay_params, committed with it; else they are still to be asked for. */
/** The one transaction of a submit: every guard and every write, or nothing. */
async function place(
  db: Db,
  services: Services,
  mall: MallSettings,
  userId: number,
  f: SubmitFields,
  key: string | null,
  at: number,
  payWindow: number,
): Promise<Placed<OrderAttempt>> {
  return db.transaction().execute(async (trx) => {
    if (key) {
      // First, so a parallel identical submit waits here on PostgreSQL until this one ends. A key
      // past its window is taken over; a live one means the same submit is placed already.
      const took = await takeKey(trx, userId, key, at, at - KEY_WINDOW)
      if (!took.rows.length) throw new SameSubmit()
    }
    const address = await ownedAddress(trx, userId, f.address_id!)
    if (!address) refuse(NO_ADDRESS)
    const p = await priceOrder(trx, userId, f, { province: address.province, couponId: f.coupon_id, at, settings: mall })
    const due = p.pay_money > 0
    if (due && f.pay_type === 0) refuse('请选择支付方式')
    const provider = due ? PROVIDER[f.pay_type as 1 | 2] : null
    if (provider && !services.payments[provider]) refuse('该支付方式暂不可用')

    if (f.buy_type === 1) {
      const ids = p.lines.map((l) => l.cart_id)
      const r = await trx
        .deleteFrom('mall_cart')
        .where('user_id', '=', userId)
        .where('is_select', '=', 2)
        .where('id', 'in', ids)
        .executeTakeFirst()
      if (Number(r.numDeletedRows) !== ids.length) refuse('购物车已变化，请刷新后重试')
    }
    // A flash order's pieces come out of the sale's quota and, like every order's, out of the stock.
    if (p.flash) await reserveFlash(trx, p.flash.spike_product_id, userId, p.lines[0].number, p.flash.per_member)
    for (const l of p.lines) if (!(await takeStock(trx, l.product_id, l.sku, l.number))) refuse(SHORT)

    // A provider that needs no call gives its pay_params here, for the attempt's number drawn now:
    // they go into the order's own row, and commit with it.
    const outTradeNo = provider ? newTradeNo(at) : ''
    const payParams = provider ? await attemptLocalPayParams(services, { provider, outTradeNo, amountCents: p.pay_money }) : undefined
    const row = {
      user_id: userId,
      type: f.type,
      spike_product_id: p.flash?.spike_product_id ?? 0,
      status: due ? ORDER_STATUS.unpaid : ORDER_STATUS.paid,
      total_price: p.total_price,
      freight: p.freight,
      coupon_money: p.coupon_money,
      pay_money: p.pay_money,
      my_coupon_id: p.coupon?.id ?? 0,
      pay_type: provider ? PAY_TYPE[provider] : f.pay_type,
      pay_type_text: provider ? PROVIDER_TEXT[provider] : '无需支付',
      remark: f.remark,
      linkman: address.linkman,
      mobile_phone: address.mobile_phone,
      province: address.province,
      city: address.city,
      area: address.area,
      address: address.address,
      create_time: at,
      expires_at: at + payWindow,
      pay_time: due ? null : at,
      express_time: null,
      confirm_time: null,
      cancel_time: null,
      pay_params: payParams === undefined ? '' : JSON.stringify(payParams),
    }
    // The number is drawn at random: one already taken is drawn again, without failing the transaction.
    let order: { id: number } | undefined
    while (!order) order = (await insertOrder(trx, { ...row, order_number: orderNumber(at) })).rows[0]

    if (p.coupon) {
      const r = await trx
        .updateTable('user_coupons')
        .set({ used_at: at, used_order_id: order.id })
        .where('id', '=', p.coupon.id)
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('expire_at', '>', at)
        .executeTakeFirst()
      if (!Number(r.numUpdatedRows)) refuse('优惠券不可用')
    }
    const shares = couponShares(p.lines, p.coupon_money)
    for (const [k, l] of p.lines.entries())
      await insertLine(trx, {
        order_id: order.id,
        product_id: l.product_id,
        sku: l.sku,
        product_name: l.product_name,
        product_sku_name: l.product_sku_name,
        product_cover_img: l.cover,
        product_price: l.price,
        number: l.number,
        line_total: l.line_total,
        coupon_share: shares[k],
      })
    if (key) await keyOrder(trx, order.id, userId, key)
    if (!due) await addSales(trx, order.id)
    if (!due) await accrueCommission(trx, order.id, at)
    if (!provider) return { orderId: order.id, attempt: null }
    const attempt = await openAttempt(trx, { orderId: order.id, provider, amountCents: p.pay_money, now: at, outTradeNo })
    return { orderId: order.id, attempt, payParams }
  })
}

/**
 * Places an order for a member at the server's prices, or answers the order an identical buy-now
 * submit placed moments ago. Refuses with a message and changes nothing when any guard fails.
 */
export async function submitOrder(deps: SubmitDeps, userId: number, f: SubmitFields, at: number): Promise<OrderSubmitted> {
  if (f.pay_type === 3) refuse('该订单不支持余额支付')
  checkRemark(f.remark)
  if (!f.address_id) refuse('请选择收货地址')
  // The cart is guarded by its rows being consumed; buy-now and flash submits by their content's key.
  const key = f.type === 2 || f.buy_type === 2 ? submitKey(userId, f) : null
  const submitted = await submitOnce(deps.db, TABLES, {
    userId,
    key,
    pending: '订单正在提交，请稍后查看订单列表',
    place: async () => {
      const mall = await cachedMallSettings(deps.db, deps.settingsCacheMs ?? 0)
      // A flash order holds pieces of a sale others wait for: its own, shorter window.
      const payWindow = f.type === 2 ? flashPayWindowOf(await cachedSpikeSettings(deps.db, deps.settingsCacheMs ?? 0)) : payWindowOf(mall)
      return place(deps.db, deps.services, mall, userId, f, key, at, payWindow)
    },
    payParams: (attempt) => attemptPayParams(deps, attempt),
    latest: (orderId) => latestAttempt(deps.db, orderId),
  })
  return submitted as OrderSubmitted
}

/**
 * A verified payment of a mall order: one conditional update from unpaid to paid, for exactly the
 * order's amount; sales are counted only when it changed the row. An order cancelled meanwhile, or
 * paid already by another attempt, cannot take it: the money goes back.
 */
export async function paidMallOrder(trx: Trx, a: OrderAttempt): Promise<'applied' | 'refund'> {
  const r = await trx
    .updateTable('mall_orders')
    .set({
      status: ORDER_STATUS.paid,
      pay_time: a.paid_at ?? Math.floor(Date.now() / 1000),
      pay_type: PAY_TYPE[a.provider],
      pay_type_text: PROVIDER_TEXT[a.provider],
    })
    .where('id', '=', a.order_id)
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('pay_money', '=', Number(a.amount))
    .executeTakeFirst()
  if (!Number(r.numUpdatedRows)) return 'refund'
  await addSales(trx, a.order_id)
  await accrueCommission(trx, a.order_id, Number(a.paid_at ?? Math.floor(Date.now() / 1000)))
  return 'applied'
}
whenPaid(paidMallOrder)

/**
 * Cancels one unpaid order (the member, or the payment window): its status by a conditional
 * update, then, only when that changed the row, its stock back (a flash order's pieces to the sale
 * too) and its coupon unused again if it has not expired. False when the order was no longer unpaid.
 */
export async function cancelUnpaid(trx: Trx, orderId: number, at: number, userId?: number): Promise<boolean> {
  let q = trx
    .updateTable('mall_orders')
    .set({ status: ORDER_STATUS.cancelled, cancel_time: at })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.unpaid)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const r = await q.returning(['type', 'spike_product_id', 'user_id']).executeTakeFirst()
  if (!r) return false
  // A repeat of its submit places a new order instead of answering this cancelled one.
  await trx.deleteFrom('mall_order_keys').where('user_id', '=', r.user_id).where('order_id', '=', orderId).execute()
  const lines = await trx
    .selectFrom('mall_order_products')
    .select(['product_id', 'sku', 'number'])
    .where('order_id', '=', orderId)
    .execute()
  // The sale's rows before the stock, in the order a submit takes them, so the two never wait on each other.
  if (Number(r.type) === 2 && r.spike_product_id)
    await releaseFlash(
      trx,
      r.spike_product_id,
      r.user_id,
      lines.reduce((n, l) => n + Number(l.number), 0),
    )
  for (const l of lines) await returnStock(trx, l.product_id, l.sku, Number(l.number))
  await trx
    .updateTable('user_coupons')
    .set({ used_at: null, used_order_id: null })
    .where('used_order_id', '=', orderId)
    .where('expire_at', '>', at)
    .execute()
  return true
}

const SWEEP_BATCH = 100

/**
 * Cancels every unpaid order whose payment window (and grace) has passed by `at`, releasing its
 * stock and coupon; drops buy-now keys past their window. Returns how many orders it cancelled.
 */
export async function expireOrders(db: Db, at: number, grace = EXPIRY_GRACE): Promise<number> {
  let done = 0
  for (;;) {
    const due = await db
      .selectFrom('mall_orders')
      .select('id')
      .where('status', '=', ORDER_STATUS.unpaid)
      .where('expires_at', '<=', at - grace)
      .orderBy('expires_at')
      .limit(SWEEP_BATCH)
      .execute()
    for (const o of due) if (await db.transaction().execute((trx) => cancelUnpaid(trx, o.id, at))) done++
    if (due.length < SWEEP_BATCH) break
  }
  await db
    .deleteFrom('mall_order_keys')
    .where('created_at', '<=', at - KEY_WINDOW)
    .execute()
  return done
}
