/*
 * Writes one member's demo orders from a fixed list of plans, reading products, addresses and mall
 * settings once and then inserting plan by plan. Ids flow forward: the order's id goes into its
 * lines, payment attempt and shipment, and line and attempt ids go into the refunds, so each
 * insert has to finish before the next. Payment, shipping and refund times are offsets from the
 * placing time. Nothing is written when the member or an address is absent, so both have to be
 * seeded earlier.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { now } from '../db/schema.js'
import { REFUND_STATUS, SHIPMENT_STATUS } from '../db/tables/orderAfter.js'
import { ORDER_STATUS } from '../db/tables/orders.js'
import type { Db } from '../db/types.js'
import { linePaid } from '../modules/mall/refunds.js'
import { readMallSettings } from '../modules/mall/settings.js'
import { newTradeNo } from '../payments.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'
import type { SeedCtx } from './index.js'

// The password member's orders, one or more in every status: each paid one with the payment that
// paid it (so the books balance), the shipped ones with their tracking points, one with a refund
// waiting for review and one refunded in full and closed.

const DAY = 86400
const HOUR = 3600

type Good = { id: number; name: string; cover_img: string; price: number }

/**
 * Joins fourteen digits of UTC+8 date and time to a ten-digit tail built from the sequence number
 * and the time. With k = 2 and a remainder of 100 the tail is 1000000000 + 15838 + 100 =
 * 1000015938. The same at and k give the same string, which the refund number relies on.
 */
const orderNumber = (at: number, k: number) =>
  new Date((at + 8 * HOUR) * 1000).toISOString().replace(/\D/g, '').slice(0, 14) + String(1000000000 + k * 7919 + (at % 9973)).slice(-10)

/**
 * What is left out has meaning: no pay stores pay type 0 with an empty text, no track means no
 * shipment, and no refund means no refund rows.
 */
interface Plan {
  status: number
  /** Days before now it was placed. */
  ago: number
  goods: [string, number][]
  address: 0 | 1
  pay?: 1 | 2
  remark?: string
  track?: [number, string][]
  /**
   * Closed refunds every line in full, pending asks for one piece of the first line.
   */
  refund?: 'pending' | 'closed'
}

/**
 * Offsets in days since shipping, ascending, so a slice from the start is a parcel still on its
 * way. 0.4 becomes 34560 seconds.
 */
const ROUTE_SH: [number, string][] = [
  [0, '【杭州市】商家已发货，顺丰速运已揽收'],
  [0.4, '【杭州市】快件已到达 杭州萧山集散中心'],
  [0.9, '【上海市】快件已到达 上海虹桥集散中心'],
  [1.3, '【上海市】快件交给 王师傅（13661234587），正在派送中'],
]

/**
 * Listing order doesn't matter, as run sorts by ago. The plans that name a pay method are the ones
 * run treats as paid (neither unpaid nor cancelled); keep the two in step when adding one.
 */
const PLANS: Plan[] = [
  { status: ORDER_STATUS.unpaid, ago: 0, goods: [['维生素D3软胶囊', 1]], address: 0 },
  {
    status: ORDER_STATUS.paid,
    ago: 1,
    goods: [
      ['玫瑰枸杞红枣茶', 2],
      ['黑芝麻核桃丸', 1],
    ],
    address: 0,
    pay: 1,
    remark: '请尽快发货，谢谢',
  },
  { status: ORDER_STATUS.shipped, ago: 3, goods: [['上臂式电子血压计', 1]], address: 0, pay: 2, track: ROUTE_SH.slice(0, 3) },
  { status: ORDER_STATUS.received, ago: 9, goods: [['胶原蛋白饮品·白桃味', 2]], address: 1, pay: 1, track: ROUTE_SH },
  {
    status: ORDER_STATUS.evaluated,
    ago: 21,
    goods: [
      ['钙镁锌咀嚼片', 1],
      ['菊花决明子茶', 1],
    ],
    address: 0,
    pay: 2,
    track: ROUTE_SH,
  },
  { status: ORDER_STATUS.cancelled, ago: 5, goods: [['弹力蛋白胶囊', 2]], address: 0 },
  {
    status: ORDER_STATUS.shipped,
    ago: 4,
    goods: [['维生素D3软胶囊', 3]],
    address: 1,
    pay: 1,
    track: ROUTE_SH.slice(0, 2),
    refund: 'pending',
  },
  { status: ORDER_STATUS.closed, ago: 14, goods: [['胶原蛋白饮品·白桃味', 1]], address: 0, pay: 2, refund: 'closed' },
]

/**
 * Names without a matching row are missing from the map, and of two rows with one name the later
 * wins. The price becomes a number because run multiplies and adds it.
 */
async function goodsByName(db: Db, names: string[]): Promise<Map<string, Good>> {
  const rows = await db
    .selectFrom('mall_products')
    .select(['id', 'name', 'cover_img', 'price'])
    .where('name', 'in', names)
    .where('spec_open', '=', 1)
    .where('listed', '=', 1)
    .execute()
  return new Map(rows.map((r) => [r.name, { ...r, price: Number(r.price) }]))
}

export async function run({ db }: SeedCtx) {
  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  if (!member) return
  // Default address first, then by id, so addresses[0] is the default when there is one.
  const addresses = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', member.id)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute()
  if (!addresses.length) return
  const goods = await goodsByName(db, [...new Set(PLANS.flatMap((p) => p.goods.map(([n]) => n)))])
  const settings = await readMallSettings(db)
  const t = now()
  let k = 0
  // Oldest first, so the ids grow with the order times as they do for real orders (lists sort by id).
  for (const plan of [...PLANS].sort((a, b) => b.ago - a.ago)) {
    const lines = plan.goods.flatMap(([name, number]) => {
      const g = goods.get(name)
      return g ? [{ g, number, line_total: g.price * number }] : []
    })
    if (!lines.length) continue
    k++
    // Two hours back leaves room for the minute added per order: the plan with ago 0, as eighth
    // order, lands at t - 7200 + 480, which is 6720 seconds ago.
    const at = t - Math.round(plan.ago * DAY) - 2 * HOUR + k * 60
    const total = lines.reduce((n, l) => n + l.line_total, 0)
    // A limit of 0 turns freight off altogether. The comparison is strict: with a limit of 9900, a
    // total of 9900 ships free and 9899 pays the fee.
    const freight = settings.free_freight_limit > 0 && total < settings.free_freight_limit ? settings.freight_fee : 0
    const pay = total + freight
    const a = addresses[plan.address] ?? addresses[0]
    const paid = plan.status !== ORDER_STATUS.unpaid && plan.status !== ORDER_STATUS.cancelled
    const shippedAt = plan.track ? at + 5 * HOUR : null
    const order = await db
      .insertInto('mall_orders')
      .values({
        user_id: member.id,
        order_number: orderNumber(at, k),
        status: plan.status,
        total_price: total,
        freight,
        pay_money: pay,
        pay_type: plan.pay ?? 0,
        pay_type_text: plan.pay === 1 ? '微信支付' : plan.pay === 2 ? '支付宝' : '',
        remark: plan.remark ?? '',
        linkman: a.linkman,
        mobile_phone: a.mobile_phone,
        province: a.province,
        city: a.city,
        area: a.area,
        address: a.address,
        create_time: at,
        // The unpaid one stays payable for a while on the demo, so its countdown can be seen.
        expires_at: plan.status === ORDER_STATUS.unpaid ? t + 2 * HOUR : at + Number(settings.pay_window),
        pay_time: paid ? at + 90 : null,
        express_time: shippedAt,
        confirm_time: plan.status === ORDER_STATUS.received || plan.status === ORDER_STATUS.evaluated ? at + 2 * DAY : null,
        cancel_time: plan.status === ORDER_STATUS.cancelled ? at + 600 : null,
        is_evaluate_add: plan.status === ORDER_STATUS.evaluated ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Keeps the rows as the database returns them: coupon_share isn't set here, and the refund sum
    // below needs it along with the line id.
    const inserted = []
    for (const l of lines)
      inserted.push(
        await db
          .insertInto('mall_order_products')
          .values({
            order_id: order.id,
            product_id: l.g.id,
            sku: '',
            product_name: l.g.name,
            product_cover_img: l.g.cover_img,
            product_price: l.g.price,
            number: l.number,
            line_total: l.line_total,
            refund_status: plan.refund === 'closed' ? 3 : 1,
          })
          .returning(['id', 'number', 'line_total', 'coupon_share'])
          .executeTakeFirstOrThrow(),
      )
    // Stock held by live orders, sales counted for paid ones.
    if (plan.status !== ORDER_STATUS.cancelled)
      for (const l of lines) {
        // Stops at zero: 3 pieces from a stock of 2 leave 0, not -1.
        await sql`update mall_products set stock = case when stock >= ${l.number} then stock - ${l.number} else 0 end where id = ${l.g.id}`.execute(
          db,
        )
        if (paid) await sql`update mall_products set sales_number = sales_number + ${l.number} where id = ${l.g.id}`.execute(db)
      }
    const attempt = await db
      .insertInto('payment_attempts')
      .values({
        kind: 'mall',
        order_id: order.id,
        out_trade_no: newTradeNo(at),
        provider: plan.pay === 2 ? 'alipay' : 'wxpay',
        amount: pay,
        status: paid ? 'paid' : plan.status === ORDER_STATUS.cancelled ? 'failed' : 'created',
        transaction_id: paid ? `SEED${randomBytes(10).toString('hex')}` : null,
        created_at: at,
        paid_at: paid ? at + 90 : null,
        refund_no: null,
        refunded_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (shippedAt && plan.track) {
      const s = await db
        .insertInto('mall_shipments')
        .values({
          order_id: order.id,
          express_name: '顺丰速运',
          express_code: 'SF',
          express_number: `SF14${String(order.id).padStart(4, '0')}${String(at).slice(-6)}`,
          status: plan.status === ORDER_STATUS.shipped ? SHIPMENT_STATUS.transit : SHIPMENT_STATUS.signed,
          shipped_at: shippedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A copy, because two plans share ROUTE_SH itself and the push below would otherwise leave
      // one order's signature in the other's route.
      const points = [...plan.track]
      // 1.6 days keeps the signature after the last route point at 1.3. Counted from placing it is
      // 18000 + 138240 = 156240 seconds, still before the confirmation at 172800.
      if (plan.status !== ORDER_STATUS.shipped) points.push([1.6, `【${a.city}】已签收，签收人：${a.linkman}，感谢使用顺丰速运`])
      for (const [sort, [days, station]] of points.entries())
        await db
          .insertInto('mall_tracking_points')
          .values({ shipment_id: s.id, at: shippedAt + Math.round(days * DAY), station, sort })
          .execute()
    }
    if (plan.refund) {
      // Reads causes by position, so the settings need at least three of them for the pending
      // plan; a missing one fails at cause.id.
      const cause = plan.refund === 'closed' ? settings.refund_causes[1] : settings.refund_causes[2]
      for (const l of plan.refund === 'closed' ? inserted : inserted.slice(0, 1)) {
        const pieces = plan.refund === 'closed' ? Number(l.number) : 1
        const lp = linePaid({ line_total: Number(l.line_total), coupon_share: Number(l.coupon_share) })
        // Part of a line is rounded down: 1 of 3 pieces from 10000 gives 3333.
        const goodsMoney = pieces === Number(l.number) ? lp : Math.floor((lp * pieces) / Number(l.number))
        // The closed one went back whole before shipping: the freight with it.
        const freightBack = plan.refund === 'closed' && l === inserted.at(-1) ? freight : 0
        // refund_no stays null at first because it contains the row's own id, known only after the
        // insert.
        const r = await db
          .insertInto('mall_refunds')
          .values({
            order_product_id: l.id,
            order_id: order.id,
            user_id: member.id,
            cause_id: cause.id,
            cause_content: cause.content,
            refund_number: pieces,
            refund_money: goodsMoney + freightBack,
            freight_money: freightBack,
            remark: plan.refund === 'closed' ? '买重复了' : '收到有一瓶外包装破损',
            status: plan.refund === 'closed' ? REFUND_STATUS.paid : REFUND_STATUS.pending,
            is_arrival: plan.refund === 'closed' ? 2 : 1,
            created_at: at + 3 * HOUR,
            decided_at: plan.refund === 'closed' ? at + DAY : null,
            arrival_time: plan.refund === 'closed' ? at + DAY + 600 : null,
            attempt_id: plan.refund === 'closed' ? attempt.id : null,
            refund_no: null,
            payout_note: plan.refund === 'closed' ? 'refunded' : '',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const orderNo = orderNumber(at, k)
        await db
          .updateTable('mall_refunds')
          .set({ refund_no: `RF${orderNo}_${r.id}` })
          .where('id', '=', r.id)
          .execute()
        // The line was inserted with refund_status 1 and moves to 2 now; lines of the closed order
        // got 3 at insert.
        if (plan.refund === 'pending')
          await db.updateTable('mall_order_products').set({ refund_status: 2 }).where('id', '=', l.id).execute()
      }
    }
  }
}
