import type { PointsOrderSubmitted } from '@chunling/contract'
import { POINTS_REMARK_MAX } from '@chunling/contract/paths/integral-order'
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { DELIVER, POINTS_STATUS } from '../../db/tables/pointsOrders.js'
import type { Db, Trx } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { createAttempt, localPayParams, onPaid, payParams, type Attempt } from '../../payments.js'
import type { Services } from '../../services/index.js'
import type { PaymentProviderName } from '../../services/payment/index.js'
import { NO_ADDRESS, ownedAddress } from '../base-user/addresses.js'
import { freightOf, payWindowOf } from '../mall/freight.js'
import { holdUnpaid } from '../mall/memberOrders.js'
import { latestAttemptOf } from '../mall/orderPayment.js'
import { readMallSettings } from '../mall/settings.js'
import { SameSubmit, submitHash, submitOnce, type Placed, type SubmitTables } from '../mall/submitOnce.js'
import { validCartRows } from './carts.js'
import { movePoints } from './ledger.js'
import { buyable, returnStock, takeStock } from './products.js'
import { activeStore } from './stores.js'

// A points exchange from its submit until it is paid or cancelled. The points are taken at the
// submit, in the one transaction that also takes the stock, removes the cart rows and writes the
// order; a cancel (the member's or the payment window's) gives both back, once, by the guarded
// 1 -> 8 update. Money due goes through the payment road; a payment the order can no longer take
// is refunded there.

export const KIND = 'points'
/** How long an identical buy-now submit answers with the first one's order, in seconds. */
export const KEY_WINDOW = 20
/** How long past its deadline an unpaid exchange still waits for a payment under way, in seconds. */
export const EXPIRY_GRACE = 60
export const SHORT = '库存不足'
export const NO_POINTS = '积分不足'
const DESCRIPTION = '椿龄书院-积分商城订单'

const PROVIDER: Record<1 | 2, PaymentProviderName> = { 1: 'wxpay', 2: 'alipay' }
const PROVIDER_TEXT: Record<PaymentProviderName, string> = { wxpay: '微信支付', alipay: '支付宝' }
const PAY_TYPE: Record<PaymentProviderName, 1 | 2> = { wxpay: 1, alipay: 2 }
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/
const PHYSICAL = 1

export interface ChoiceFields {
  buy_type: 1 | 2
  product_id?: number
  sku: string
  number?: number
  address_id?: number
  deliver_type: 1 | 2
}

export interface SubmitFields extends ChoiceFields {
  pay_type: number
  remark: string
  store_id?: number
}

/** One line as priced now: points and money per piece from the catalogue. */
export interface PricedLine {
  cart_id: number
  product_id: number
  sku: string
  product_type: number
  product_name: string
  product_sku_name: string
  cover: string
  integral: number
  price: number
  number: number
  stock: number
}

export interface Priced {
  lines: PricedLine[]
  total_integral: number
  total_price: number
  freight: number
  /** 0 when nothing is physical; else what was asked. */
  deliver_type: number
}

const keyOnly = (k: string) => k

/** The lines to price: the member's chosen cart rows that can be bought, or one product's SKU. */
async function linesToPrice(db: Db | Trx, userId: number, f: ChoiceFields): Promise<PricedLine[]> {
  if (f.buy_type === 1) {
    const rows = (await validCartRows(db, userId, keyOnly)).filter((r) => r.item.is_select === 2)
    if (!rows.length) refuse('请选择要兑换的商品')
    return rows.map((r) => ({
      cart_id: r.item.id,
      product_id: r.product_id,
      sku: r.sku,
      product_type: r.product_type,
      product_name: r.item.product_name,
      product_sku_name: r.item.product_sku_name,
      cover: r.cover_key,
      integral: r.integral,
      price: r.price,
      number: r.item.number,
      stock: r.stock,
    }))
  }
  if (!f.product_id) refuse('请选择商品')
  if (f.number === undefined) refuse('请输入兑换数量')
  const b = await buyable(db, f.product_id, f.sku)
  return [
    {
      cart_id: 0,
      product_id: b.product_id,
      sku: b.sku,
      product_type: b.product_type,
      product_name: b.name,
      product_sku_name: b.sku_name,
      cover: b.cover_img,
      integral: b.integral,
      price: b.price,
      number: f.number,
      stock: b.stock,
    },
  ]
}

/**
 * What an exchange holds and costs now: the chosen cart rows (`buy_type` 1) or one product (2),
 * the totals, and the freight (none for pick-up or when nothing is physical; else the mall's fee
 * schedule for the address's province, the default fee without an address).
 */
export async function priceExchange(db: Db | Trx, userId: number, f: ChoiceFields, province: string | null): Promise<Priced> {
  const lines = await linesToPrice(db, userId, f)
  for (const l of lines) {
    if (!Number.isSafeInteger(l.number) || l.number < 1) refuse('兑换数量不能少于1件')
    if (l.number > l.stock) refuse(SHORT)
  }
  const total_integral = lines.reduce((n, l) => n + l.integral * l.number, 0)
  const total_price = lines.reduce((n, l) => n + l.price * l.number, 0)
  const physical = lines.some((l) => l.product_type === PHYSICAL)
  const deliver_type = physical ? f.deliver_type : DELIVER.none
  const freight = deliver_type === DELIVER.mail ? freightOf(await readMallSettings(db), total_price, province) : 0
  return { lines, total_integral, total_price, freight, deliver_type }
}

/** Our order number: "P", the Beijing time to the second and ten random digits. */
function orderNumber(at: number): string {
  const stamp = new Date((at + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return 'P' + stamp + String(randomInt(100_000)).padStart(5, '0') + String(randomInt(100_000)).padStart(5, '0')
}

/** The hash of a buy-now submit's content: the same member sending the same fields gets the same key. */
function submitKey(userId: number, f: SubmitFields): string {
  const parts = [
    userId,
    f.buy_type,
    f.product_id ?? 0,
    f.sku,
    f.number ?? 0,
    f.address_id ?? 0,
    f.deliver_type,
    f.store_id ?? 0,
    f.remark,
    f.pay_type,
  ]
  return submitHash(parts)
}

const TABLES: SubmitTables = { orders: 'points_orders', keys: 'points_order_keys' }

export interface SubmitDeps {
  db: Db
  services: Services
}

/** The one transaction of a submit: every guard and every write, or nothing. */
async function place(deps: SubmitDeps, userId: number, f: SubmitFields, key: string | null, at: number): Promise<Placed<Attempt>> {
  return deps.db.transaction().execute(async (trx) => {
    if (key) {
      // First, so a parallel identical submit waits here on PostgreSQL until this one ends. A key
      // past its window is taken over; a live one means the same submit is placed already.
      const took = await trx
        .insertInto('points_order_keys')
        .values({ user_id: userId, key, order_id: 0, created_at: at })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'key'])
            .doUpdateSet({ order_id: 0, created_at: at })
            .where('points_order_keys.created_at', '<=', at - KEY_WINDOW),
        )
        .returning('id')
        .execute()
      if (!took.length) throw new SameSubmit()
    }
    const address = f.address_id ? await ownedAddress(trx, userId, f.address_id) : undefined
    if (f.address_id && !address) refuse(NO_ADDRESS)
    const p = await priceExchange(trx, userId, f, address?.province ?? null)
    let store: Awaited<ReturnType<typeof activeStore>>
    if (p.deliver_type === DELIVER.mail && !address) refuse('请先选择地址')
    if (p.deliver_type === DELIVER.pickup) {
      if (!f.store_id) refuse('请先选择自提地址')
      store = await activeStore(trx, f.store_id)
      if (!store) refuse('该自提门店不存在或已停用')
    }
    const pay = p.total_price + p.freight
    const due = pay > 0
    if (due && f.pay_type !== 1 && f.pay_type !== 2) refuse('请选择支付方式')
    const provider = due ? PROVIDER[f.pay_type as 1 | 2] : null
    if (provider && !deps.services.payments[provider]) refuse('该支付方式暂不可用')

    if (f.buy_type === 1) {
      const ids = p.lines.map((l) => l.cart_id)
      const r = await trx
        .deleteFrom('points_cart_row')
        .where('user_id', '=', userId)
        .where('is_select', '=', 2)
        .where('id', 'in', ids)
        .executeTakeFirst()
      if (Number(r.numDeletedRows) !== ids.length) refuse('购物车已变化，请刷新后重试')
    }
    for (const l of p.lines) if (!(await takeStock(trx, l.product_id, l.sku, l.number))) refuse(SHORT)

    const status = due ? POINTS_STATUS.unpaid : p.deliver_type === DELIVER.none ? POINTS_STATUS.finished : POINTS_STATUS.toDeliver
    const mail = p.deliver_type === DELIVER.mail && address
    const row = {
      user_id: userId,
      status,
      deliver_type: p.deliver_type,
      pay_integral: p.total_integral,
      total_price: p.total_price,
      freight: p.freight,
      pay_money: pay,
      pay_type: provider ? PAY_TYPE[provider] : 0,
      pay_type_text: provider ? PROVIDER_TEXT[provider] : '无需支付',
      remark: f.remark,
      linkman: mail ? address.linkman : '',
      mobile_phone: mail ? address.mobile_phone : '',
      province: mail ? address.province : '',
      city: mail ? address.city : '',
      area: mail ? address.area : '',
      address: mail ? address.address : '',
      store_id: store?.id ?? 0,
      store_name: store?.name ?? '',
      store_address: store?.address ?? '',
      store_lat_e6: store?.lat_e6 ?? 0,
      store_lng_e6: store?.lng_e6 ?? 0,
      writeoff_code: null,
      writeoff_time: null,
      create_time: at,
      expire_at: at + payWindowOf(await readMallSettings(trx)),
      pay_time: due ? null : at,
      express_time: null,
      finish_time: status === POINTS_STATUS.finished ? at : null,
      cancel_time: null,
    }
    // The number is drawn at random: one already taken is drawn again, without failing the transaction.
    let order: { id: number } | undefined
    while (!order)
      order = (
        await trx
          .insertInto('points_orders')
          .values({ ...row, order_number: orderNumber(at) })
          .onConflict((oc) => oc.column('order_number').doNothing())
          .returning('id')
          .execute()
      )[0]
    for (const l of p.lines)
      await trx
        .insertInto('points_order_products')
        .values({
          order_id: order.id,
          product_id: l.product_id,
          sku: l.sku,
          product_type: l.product_type,
          product_name: l.product_name,
          product_sku_name: l.product_sku_name,
          product_cover_img: l.cover,
          product_integral: l.integral,
          product_price: l.price,
          number: l.number,
        })
        .execute()
    if (p.total_integral > 0) {
      const took = await movePoints(trx, {
        userId,
        change: -p.total_integral,
        refType: 'points_order',
        refId: order.id,
        kind: 'spend',
        text: '积分兑换',
        now: at,
      })
      if (!took) refuse(NO_POINTS)
    }
    if (key)
      await trx.updateTable('points_order_keys').set({ order_id: order.id }).where('user_id', '=', userId).where('key', '=', key).execute()
    if (!provider) return { orderId: order.id, attempt: null }
    const attempt = await createAttempt(trx, { kind: KIND, orderId: order.id, provider, amountCents: pay, now: at })
    // The stand-in gives its pay_params without a call: they commit with the order.
    const params = await localPayParams(deps.services, attempt, DESCRIPTION)
    if (params !== undefined)
      await trx
        .updateTable('points_orders')
        .set({ pay_params: JSON.stringify(params) })
        .where('id', '=', order.id)
        .execute()
    return { orderId: order.id, attempt, payParams: params }
  })
}

export const latestAttempt = (db: Db, orderId: number) => latestAttemptOf(db, KIND, orderId)

/**
 * Places an exchange at the server's points and prices, or answers the order an identical buy-now
 * submit placed moments ago (the cart is guarded by its rows being consumed). Refuses with a
 * message and changes nothing when any guard fails.
 */
export async function submitExchange(deps: SubmitDeps, userId: number, f: SubmitFields, at: number): Promise<PointsOrderSubmitted> {
  if (f.pay_type === 3) refuse('积分订单不支持余额支付')
  if (CONTROL.test(f.remark)) refuse('备注含有无效字符')
  if ([...f.remark].length > POINTS_REMARK_MAX) refuse(`备注不能超过${POINTS_REMARK_MAX}个字`)
  const key = f.buy_type === 2 ? submitKey(userId, f) : null
  const submitted = await submitOnce(deps.db, TABLES, {
    userId,
    key,
    pending: '订单正在提交，请稍后查看兑换记录',
    place: () => place(deps, userId, f, key, at),
    payParams: (attempt) => payParams(deps, attempt, DESCRIPTION),
    latest: (orderId) => latestAttempt(deps.db, orderId),
  })
  return submitted as PointsOrderSubmitted
}

/**
 * A verified payment of an exchange: one conditional update out of 1 for exactly the order's
 * amount (to 2, or to 5 when nothing is to be delivered). An exchange cancelled meanwhile, or paid
 * already by another attempt, cannot take it: the money goes back, and the order stays as it is.
 */
export async function paidExchange(trx: Trx, a: Attempt): Promise<'applied' | 'refund'> {
  const at = Number(a.paid_at ?? Math.floor(Date.now() / 1000))
  const r = await trx
    .updateTable('points_orders')
    .set({
      status: sql<number>`case when deliver_type = ${sql.lit(DELIVER.none)} then ${sql.lit(POINTS_STATUS.finished)} else ${sql.lit(POINTS_STATUS.toDeliver)} end`,
      finish_time: sql<number | null>`case when deliver_type = ${sql.lit(DELIVER.none)} then cast(${at} as bigint) else null end`,
      pay_time: at,
      pay_type: PAY_TYPE[a.provider],
      pay_type_text: PROVIDER_TEXT[a.provider],
    })
    .where('id', '=', a.order_id)
    .where('status', '=', POINTS_STATUS.unpaid)
    .where('pay_money', '=', Number(a.amount))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) ? 'applied' : 'refund'
}
onPaid(KIND, paidExchange)

/**
 * Cancels one unpaid exchange (its owner, or the payment window): the guarded 1 -> 8, then, only
 * when that changed the row, its stock back and its points back with one refund log row. False
 * when the order was no longer unpaid.
 */
export async function cancelUnpaidExchange(trx: Trx, orderId: number, at: number, userId?: number): Promise<boolean> {
  let q = trx
    .updateTable('points_orders')
    .set({ status: POINTS_STATUS.cancelled, cancel_time: at })
    .where('id', '=', orderId)
    .where('status', '=', POINTS_STATUS.unpaid)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const o = await q.returning(['user_id', 'pay_integral']).executeTakeFirst()
  if (!o) return false
  // A repeat of its submit places a new exchange instead of answering this cancelled one.
  await trx.deleteFrom('points_order_keys').where('user_id', '=', o.user_id).where('order_id', '=', orderId).execute()
  const lines = await trx
    .selectFrom('points_order_products')
    .select(['product_id', 'sku', 'number'])
    .where('order_id', '=', orderId)
    .execute()
  for (const l of lines) await returnStock(trx, l.product_id, l.sku, Number(l.number))
  if (Number(o.pay_integral) > 0)
    await movePoints(trx, {
      userId: o.user_id,
      change: Number(o.pay_integral),
      refType: 'points_order',
      refId: orderId,
      kind: 'refund',
      text: '兑换取消，积分退回',
      now: at,
    })
  return true
}

const SWEEP_BATCH = 100

/** Cancels every unpaid exchange (of one member, or all) past its window and grace; drops old buy-now keys. Returns how many it cancelled. */
export async function expireExchanges(db: Db, at: number, userId?: number, grace = EXPIRY_GRACE): Promise<number> {
  let done = 0
  for (;;) {
    let q = db
      .selectFrom('points_orders')
      .select('id')
      .where('status', '=', POINTS_STATUS.unpaid)
      .where('expire_at', '<=', at - grace)
      .orderBy('expire_at')
      .limit(SWEEP_BATCH)
    if (userId !== undefined) q = q.where('user_id', '=', userId)
    const due = await q.execute()
    for (const o of due) if (await db.transaction().execute((trx) => cancelUnpaidExchange(trx, o.id, at))) done++
    if (due.length < SWEEP_BATCH) break
  }
  if (userId === undefined)
    await db
      .deleteFrom('points_order_keys')
      .where('created_at', '<=', at - KEY_WINDOW)
      .execute()
  return done
}

/** A new payment attempt for an unpaid exchange of the member, while its window is open. */
export async function rePayExchange(deps: SubmitDeps, userId: number, orderId: number, payType: 1 | 2, at: number): Promise<unknown> {
  const provider = PROVIDER[payType]
  if (!deps.services.payments[provider]) refuse('该支付方式暂不可用')
  const attempt = await deps.db.transaction().execute(async (trx) => {
    const o = await holdUnpaid(trx, 'points_orders', 'expire_at', userId, orderId, at)
    if (!o) {
      const had = await trx
        .selectFrom('points_orders')
        .select('status')
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!had) refuse('订单不存在')
      refuse(Number(had.status) === POINTS_STATUS.unpaid ? '订单已超过支付时间' : '订单状态已变化，请刷新后重试')
    }
    if (Number(o.pay_money) <= 0) refuse('订单状态已变化，请刷新后重试')
    return createAttempt(trx, { kind: KIND, orderId, provider, amountCents: Number(o.pay_money), now: at })
  })
  return payParams(deps, attempt, DESCRIPTION)
}
