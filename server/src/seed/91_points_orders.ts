/*
 * Seeds pick-up stores, the points ranking and the demo member's history of earnings and
 * exchanges. Points change through movePoints, each time with a reference to a grant or order row
 * that was inserted just before. The member's earnings and planned orders are merged into one
 * timeline and replayed oldest first, because every exchange must be covered by what was earned up
 * to then. Products are looked up by name, so the points products have to be seeded earlier, as do
 * the member and any address.
 */
import { now } from '../db/schema.js'
import { DELIVER, POINTS_STATUS } from '../db/tables/pointsOrders.js'
import type { Trx } from '../db/types.js'
import { newWriteoffCode } from '../modules/integral/fulfil.js'
import { movePoints } from '../modules/integral/ledger.js'
import { freightOf } from '../modules/mall/freight.js'
import { readMallSettings } from '../modules/mall/settings.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'
import type { SeedCtx } from './index.js'
import { picture } from './pictures.js'

const DAY = 86400
const HOUR = 3600

// Pick-up stores around the city centre (the checkout measures from 39, 117); one has closed.
const STORES: [name: string, address: string, lat: number, lng: number, active: number][] = [
  ['椿龄书院·河西体验店', '天津市河西区友谊路32号友谊商厦一层', 39.101264, 117.213431, 1],
  ['椿龄书院·和平旗舰店', '天津市和平区南京路219号天津中心B1层', 39.122109, 117.196857, 1],
  ['椿龄书院·南开养生馆', '天津市南开区鞍山西道286号', 39.118621, 117.158334, 1],
  ['椿龄书院·西青服务站', '天津市西青区中北镇星光路66号', 39.107438, 117.069721, 1],
  ['椿龄书院·河东社区站', '天津市河东区十一经路78号', 39.123905, 117.232145, 0],
]

// The demo member's earned points, oldest first.
const EARNED: [daysAgo: number, amount: number, text: string][] = [
  [62, 3000, '新会员注册赠送'],
  [58, 500, '完善健康档案'],
  [51, 800, '参加线下养生讲座'],
  [44, 1500, '邀请好友注册'],
  [37, 120, '连续签到7天'],
  [30, 1200, '商城订单完成奖励'],
  [21, 800, '参加线下养生讲座'],
  [14, 120, '连续签到7天'],
  [9, 3000, '年度会员回馈'],
  [3, 200, '发布养生话题'],
  [1, 20, '每日签到'],
]

/**
 * One exchange of the demo member. The fields must agree with each other: ship belongs to mail
 * orders, store and writtenOff to pick-ups, and a virtual product uses deliver 0.
 */
interface Plan {
  daysAgo: number
  /**
   * Names of products without specs; others are not found by the lookup in run and drop out of the
   * order.
   */
  goods: [name: string, n: number][]
  deliver: 0 | 1 | 2
  status: number
  /** Carrier, waybill and the way of the parcel for shipped mail. */
  ship?: [carrier: string, waybill: string, points: string[], signed: boolean]
  /** Which store (index of STORES) for a pick-up. */
  store?: number
  writtenOff?: boolean
  remark?: string
}

/**
 * Changing amounts or days here can leave an exchange uncovered. On day 33, for example, these
 * rows leave the member 4560 points, and the voucher takes 2000 of them.
 */
const PLANS: Plan[] = [
  {
    daysAgo: 40,
    goods: [['红枣枸杞茶', 2]],
    deliver: 1,
    status: POINTS_STATUS.finished,
    ship: ['中通快递', '75310284719362', ['【天津市】快件已由本人签收', '【天津市】快递员正在派件', '【北京转运中心】快件已发出'], true],
  },
  { daysAgo: 33, goods: [['中医体质辨识券', 1]], deliver: 0, status: POINTS_STATUS.finished },
  {
    daysAgo: 26,
    goods: [['五红汤料包', 1]],
    deliver: 2,
    store: 0,
    status: POINTS_STATUS.finished,
    writtenOff: true,
    remark: '周末下午去取',
  },
  { daysAgo: 19, goods: [['手工阿胶糕', 1]], deliver: 1, status: POINTS_STATUS.cancelled },
  {
    daysAgo: 6,
    goods: [
      ['经络刮痧板套装', 1],
      ['三年陈艾条', 1],
    ],
    deliver: 1,
    status: POINTS_STATUS.delivering,
    ship: ['顺丰速运', 'SF1428093316572', ['【天津市】快件已到达天津河西营业部', '【廊坊转运中心】快件已发出'], false],
  },
  { daysAgo: 4, goods: [['九蒸九晒黑芝麻丸', 1]], deliver: 2, store: 1, status: POINTS_STATUS.delivering },
  { daysAgo: 2, goods: [['大字版台历', 1]], deliver: 2, store: 0, status: POINTS_STATUS.toDeliver },
  { daysAgo: 1, goods: [['中药足浴药包', 2]], deliver: 1, status: POINTS_STATUS.toDeliver, remark: '请用纸箱包装，谢谢' },
  { daysAgo: 0, goods: [['铁棍山药粉', 1]], deliver: 1, status: POINTS_STATUS.unpaid },
]

// Other members' accumulated points for the ranking (two share a total: they share a place).
const RANKING: [nick: string, total: number, hue: number][] = [
  ['太极张大爷', 18600, 20],
  ['晨练的王阿姨', 12800, 320],
  ['长寿村老李', 9400, 30],
  ['书法爱好者刘老师', 7200, 260],
  ['养生小陈', 5300, 160],
  ['广场舞领队赵姐', 5300, 340],
  ['松鹤长青', 4100, 200],
  ['爱喝茶的孙叔', 3300, 90],
  ['园艺达人周姨', 2600, 120],
  ['钓鱼的吴师傅', 1800, 200],
  ['新学员小郑', 900, 50],
]

/**
 * P, fourteen digits of UTC+8 date and time, then ten digits made from the position in the
 * timeline: 4000000000 for position 0, 4073517093 for position 1. The last part stays ten digits
 * long up to position 81, and keeps numbers distinct even for equal times.
 */
const orderNumber = (at: number, n: number) =>
  'P' + new Date((at + 8 * HOUR) * 1000).toISOString().replace(/\D/g, '').slice(0, 14) + String(4_000_000_000 + n * 73_517_093)

/**
 * Records a grant and then the movement that refers to it. The grant goes first because its
 * generated id is the reference, and both carry the same past time.
 */
async function earn(db: Trx, userId: number, amount: number, text: string, at: number): Promise<void> {
  const g = await db
    .insertInto('points_grants')
    .values({ user_id: userId, amount, show_text: text, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await movePoints(db, { userId, change: amount, earned: true, refType: 'grant', refId: g.id, kind: 'earn', text, now: at })
}

export async function run({ db, uploadsDir }: SeedCtx) {
  // The cast only meets the parameter type of the points helpers; it does not open a transaction
  // itself.
  const trx = db as unknown as Trx
  const t = now()
  const storeIds: number[] = []
  // Ids are pushed in the order of STORES, the closed one included, so a plan's store index fits
  // both arrays. Coordinates are kept as whole millionths of a degree: 39.101264 becomes 39101264.
  for (const [name, address, lat, lng, active] of STORES)
    storeIds.push(
      (
        await db
          .insertInto('pickup_stores')
          .values({ name, address, lat_e6: Math.round(lat * 1e6), lng_e6: Math.round(lng * 1e6), active, created_at: t - 120 * DAY })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )

  // The ranking: members already here get their totals by name, the others are made.
  for (const [i, [nick, total, hue]] of RANKING.entries()) {
    let u = await db.selectFrom('users').select('id').where('nick_name', '=', nick).where('status', '=', 1).executeTakeFirst()
    if (!u)
      u = await db
        .insertInto('users')
        .values({
          mobile: null,
          password_hash: '',
          nick_name: nick,
          head_img: picture(uploadsDir, `points-member-${i + 1}`, { w: 200, h: 200, title: nick.slice(0, 1), hue }),
          created_at: t - 150 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    // The second grant takes the remainder rather than a rounded 40 percent, so the two always add
    // up to the total: 18600 splits into 11160 and 7440.
    const first = Math.round(total * 0.6)
    await earn(trx, u.id, first, '新会员注册赠送', t - (90 - i) * DAY)
    await earn(trx, u.id, total - first, '参加线下养生讲座', t - (20 - i) * DAY)
  }

  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  if (!member) return
  // Descending is_default puts the default address first. With no address the mail orders are
  // still written, with blank address fields and no freight.
  const address = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', member.id)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .executeTakeFirst()
  const mall = await readMallSettings(db)

  // Earnings and exchanges interleaved by time, so each log row's balance is the one of its day.
  const events: { at: number; earn?: { amount: number; text: string }; plan?: Plan }[] = [
    ...EARNED.map(([daysAgo, amount, text], i) => ({ at: t - daysAgo * DAY - (9 + i) * HOUR, earn: { amount, text } })),
    ...PLANS.map((plan, i) => ({ at: t - plan.daysAgo * DAY - (plan.daysAgo ? 3 + i : 1) * HOUR, plan })),
  ].sort((a, b) => a.at - b.at)

  // The position n also goes into the order number, so it must stay unique within the timeline.
  for (const [n, e] of events.entries()) {
    if (e.earn) {
      await earn(trx, member.id, e.earn.amount, e.earn.text, e.at)
      continue
    }
    const plan = e.plan!
    const lines = []
    for (const [name, number] of plan.goods) {
      // Only products without specs match, since the order lines are written with an empty sku.
      // Whether a product is on sale is not asked, which lets the cancelled exchange of 手工阿胶糕 be
      // found.
      const p = await db
        .selectFrom('points_product')
        .select(['id', 'name', 'product_type', 'integral', 'price', 'cover_img'])
        .where('name', '=', name)
        .where('spec_open', '=', 1)
        .executeTakeFirst()
      if (p) lines.push({ ...p, number })
    }
    // An order whose products are all missing is skipped whole, with no empty order and no points
    // taken.
    if (!lines.length) continue
    const integral = lines.reduce((s, l) => s + Number(l.integral) * l.number, 0)
    const price = lines.reduce((s, l) => s + Number(l.price) * l.number, 0)
    // Holds the address itself for a mail order and a falsy value otherwise, so the one test
    // decides both freight and the copied address fields.
    const mail = plan.deliver === DELIVER.mail && address
    const freight = mail ? freightOf(mall, price, address.province) : 0
    const pay = price + freight
    const at = e.at
    const store = plan.store !== undefined ? STORES[plan.store] : undefined
    // Paid here means past the payment step, even if no money was due; pay_time is then set, while
    // pay_type stays 0 for a points-only order.
    const paid = plan.status !== POINTS_STATUS.unpaid && plan.status !== POINTS_STATUS.cancelled
    const shippedAt = at + 20 * HOUR
    const finishedAt = at + 3 * DAY
    // Address, store and amounts are copied into the order as values. A pick-up gets its write-off
    // code only from the delivering status on, a comparison that relies on the numeric order of
    // POINTS_STATUS. An order without delivery finishes at the moment it is paid, others three
    // days after ordering.
    const o = await db
      .insertInto('points_orders')
      .values({
        user_id: member.id,
        order_number: orderNumber(at, n),
        status: plan.status,
        deliver_type: plan.deliver,
        pay_integral: integral,
        total_price: price,
        freight,
        pay_money: pay,
        pay_type: pay > 0 && paid ? 1 : 0,
        pay_type_text: pay > 0 ? (paid ? '微信支付' : '') : '无需支付',
        remark: plan.remark ?? '',
        linkman: mail ? address.linkman : '',
        mobile_phone: mail ? address.mobile_phone : '',
        province: mail ? address.province : '',
        city: mail ? address.city : '',
        area: mail ? address.area : '',
        address: mail ? address.address : '',
        store_id: store ? storeIds[plan.store!] : 0,
        store_name: store?.[0] ?? '',
        store_address: store?.[1] ?? '',
        store_lat_e6: store ? Math.round(store[2] * 1e6) : 0,
        store_lng_e6: store ? Math.round(store[3] * 1e6) : 0,
        writeoff_code: plan.deliver === DELIVER.pickup && plan.status >= POINTS_STATUS.delivering ? newWriteoffCode() : null,
        writeoff_time: plan.writtenOff ? finishedAt : null,
        writeoff_staff: plan.writtenOff ? '店员 林晓' : '',
        express_name: plan.ship?.[0] ?? '',
        express_number: plan.ship?.[1] ?? '',
        signed: plan.ship?.[3] ? 1 : 0,
        create_time: at,
        // The unpaid one is still open when the demo is first looked at.
        expire_at: plan.status === POINTS_STATUS.unpaid ? t + 2 * HOUR : at + Number(mall.pay_window),
        pay_time: paid ? at + 60 : null,
        express_time:
          plan.status === POINTS_STATUS.delivering || (plan.status === POINTS_STATUS.finished && plan.deliver) ? shippedAt : null,
        finish_time: plan.status === POINTS_STATUS.finished ? (plan.deliver === DELIVER.none ? at + 60 : finishedAt) : null,
        cancel_time: plan.status === POINTS_STATUS.cancelled ? at + Number(mall.pay_window) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const l of lines)
      await db
        .insertInto('points_order_products')
        .values({
          order_id: o.id,
          product_id: l.id,
          sku: '',
          product_type: Number(l.product_type),
          product_name: l.name,
          product_sku_name: '',
          product_cover_img: l.cover_img,
          product_integral: Number(l.integral),
          product_price: Number(l.price),
          number: l.number,
        })
        .execute()
    // Points are taken when the order is made, so the unpaid one is charged too. The order is
    // inserted first because the movement refers to its id.
    if (integral > 0) {
      const took = await movePoints(trx, {
        userId: member.id,
        change: -integral,
        refType: 'points_order',
        refId: o.id,
        kind: 'spend',
        text: '积分兑换',
        now: at,
      })
      // A falsy result means the balance was too low. Stopping here prevents an order without its
      // matching points movement.
      if (!took) throw new Error(`the demo member's points do not cover the exchange of day -${plan.daysAgo}`)
      // The refund has the same size as the spending and the same time as the order's cancel_time,
      // so both rows stay in the log and cancel out.
      if (plan.status === POINTS_STATUS.cancelled)
        await movePoints(trx, {
          userId: member.id,
          change: integral,
          refType: 'points_order',
          refId: o.id,
          kind: 'refund',
          text: '兑换取消，积分退回',
          now: at + Number(mall.pay_window),
        })
    }
    if (plan.ship) {
      const [carrier, waybill, way] = plan.ship
      await db
        .insertInto('points_tracking_points')
        .values({ order_id: o.id, at: shippedAt, station: `商家已发货，${carrier}运单号${waybill}`, sort: 0 })
        .execute()
      // The plan lists the stations newest first, so a copy is reversed to number them from the
      // oldest. They follow the dispatch nine hours apart: with three stations the last comes 27
      // hours after it, or 47 after ordering, still before the finish at 72.
      for (const [k, station] of [...way].reverse().entries())
        await db
          .insertInto('points_tracking_points')
          .values({ order_id: o.id, at: shippedAt + (k + 1) * 9 * HOUR, station, sort: k + 1 })
          .execute()
    }
  }
}
