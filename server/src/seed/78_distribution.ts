/*
 * Builds an invitation tree and replays its members' orders against the commission ledger. Members
 * go in first, each with ancestor rows up to three levels, since the orders refer to them by
 * position in TEAM. Orders, receipts and withdrawals then become timed steps in one queue, run one
 * after another, so that a withdrawal sees the balance as it stood at its own time. The password
 * member has to exist; without it only the poster setting and the ancestor backfill are done.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { now } from '../db/schema.js'
import { ORDER_STATUS } from '../db/tables/orders.js'
import { WITHDRAW_STATUS } from '../db/tables/distribution.js'
import { SHIPMENT_STATUS } from '../db/tables/orderAfter.js'
import type { Db, Trx } from '../db/types.js'
import { ACTIVE } from '../modules/base-user/members.js'
import { accrueCommission, moveCommission, settleCommission, WITHDRAW_TEXT, withdrawableOf } from '../modules/distribution/ledger.js'
import { feeOf } from '../modules/distribution/withdrawals.js'
import { readDistributionSettings, updateDistributionSettings } from '../modules/distribution/settings.js'
import { readMallSettings } from '../modules/mall/settings.js'
import { newTradeNo } from '../payments.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'
import type { SeedCtx } from './index.js'
import { picture } from './pictures.js'

// A three-level team under the password member: members invited over the last weeks, their orders
// (received ones settled, newer ones still on the way) earning commission through the ledger's own
// accrual and settlement, and two withdrawals, one paid out and one under review.

const DAY = 86400
const HOUR = 3600

interface Recruit {
  nick: string
  /** Index of the inviter in TEAM, or -1 for the demo member, -2 for the SMS demo member. */
  by: number
  days: number
  hue: number
  city: [string, string, string, string]
}

/**
 * An inviter has to stand before the people it invites, as run looks its id up in the ids filled
 * so far. Within TEAM days also falls from inviter to invited, so nobody joins before their
 * inviter.
 */
const TEAM: Recruit[] = [
  { nick: '王秀兰', by: -1, days: 34, hue: 12, city: ['浙江省', '杭州市', '拱墅区', '湖墅南路112号'] },
  { nick: '李建国', by: -1, days: 27, hue: 210, city: ['江苏省', '苏州市', '姑苏区', '人民路1088号'] },
  { nick: '赵德明', by: -1, days: 9, hue: 95, city: ['上海市', '上海市', '徐汇区', '漕溪北路18弄'] },
  { nick: '陈美华', by: -1, days: 0, hue: 330, city: ['浙江省', '宁波市', '鄞州区', '天童南路566号'] },
  { nick: '刘桂芳', by: 0, days: 25, hue: 45, city: ['浙江省', '杭州市', '西湖区', '文一西路75号'] },
  { nick: '张志强', by: 0, days: 16, hue: 170, city: ['安徽省', '合肥市', '蜀山区', '长江西路200号'] },
  { nick: '孙丽娟', by: 1, days: 19, hue: 280, city: ['江苏省', '南京市', '鼓楼区', '中山北路30号'] },
  { nick: '周文斌', by: -2, days: 12, hue: 140, city: ['山东省', '青岛市', '市南区', '香港中路9号'] },
  { nick: '吴淑珍', by: 4, days: 18, hue: 20, city: ['浙江省', '绍兴市', '越城区', '解放北路221号'] },
  { nick: '郑海涛', by: 4, days: 6, hue: 230, city: ['福建省', '厦门市', '思明区', '湖滨南路57号'] },
  { nick: '黄玉梅', by: 6, days: 11, hue: 300, city: ['江苏省', '无锡市', '梁溪区', '中山路288号'] },
]

interface Buy {
  who: number
  days: number
  goods: [string, number][]
  status: number
}

/**
 * Each purchase comes after its buyer joined. In the closest case, who 3 with 0 days, the member
 * joined 11400 seconds ago and orders 9000 seconds ago.
 */
const BUYS: Buy[] = [
  { who: 0, days: 30, goods: [['胶原蛋白饮品·白桃味', 2]], status: ORDER_STATUS.received },
  { who: 1, days: 24, goods: [['辅酶Q10软胶囊', 2]], status: ORDER_STATUS.received },
  { who: 4, days: 21, goods: [['西洋参含片', 1]], status: ORDER_STATUS.received },
  { who: 8, days: 15, goods: [['叶黄素酯护眼片', 2]], status: ORDER_STATUS.received },
  { who: 6, days: 13, goods: [['玫瑰枸杞红枣茶', 3]], status: ORDER_STATUS.received },
  { who: 10, days: 8, goods: [['黑芝麻核桃丸', 2]], status: ORDER_STATUS.received },
  { who: 2, days: 6, goods: [['维生素D3软胶囊', 2]], status: ORDER_STATUS.received },
  { who: 0, days: 3, goods: [['菊花决明子茶', 2]], status: ORDER_STATUS.shipped },
  { who: 4, days: 2, goods: [['虾青素软胶囊', 1]], status: ORDER_STATUS.paid },
  { who: 9, days: 1, goods: [['辅酶Q10软胶囊', 1]], status: ORDER_STATUS.paid },
  { who: 3, days: 0, goods: [['玫瑰枸杞红枣茶', 2]], status: ORDER_STATUS.paid },
]

/** Ancestor rows for members whose inviter was written straight in (the demo members of earlier seeds). */
async function backfillAncestors(db: Db) {
  // Only invited users are read, so someone without an inviter is absent from the map below and
  // ends the walk upwards.
  const users = await db.selectFrom('users').select(['id', 'inviter_id', 'created_at']).where('inviter_id', '>', 0).orderBy('id').execute()
  const inviter = new Map(users.map((u) => [u.id, u.inviter_id]))
  // A user with any ancestor row is left alone, which lets a repeated run add no duplicates.
  const had = new Set((await db.selectFrom('relation_ancestors').select('user_id').distinct().execute()).map((r) => r.user_id))
  for (const u of users) {
    if (had.has(u.id)) continue
    let up = u.inviter_id
    // Climbs at most three levels and stops at the top or when the chain returns to the user. With
    // A inviting B, B inviting C and C inviting D, D gets C at depth 1, B at 2 and A at 3.
    for (let depth = 1; depth <= 3 && up && up !== u.id; depth++) {
      await db
        .insertInto('relation_ancestors')
        .values({ user_id: u.id, ancestor_id: up, depth, created_at: Number(u.created_at) })
        .execute()
      up = inviter.get(up) ?? 0
    }
  }
}

/** A made-up mobile number not taken yet. */
async function freeMobile(db: Db, k: number): Promise<string> {
  // Tries suffixes upward until one is free: k = 2 starts at 1074, then 1075. The previous member
  // must be stored before the next call, or the check can't see its number.
  for (let i = 0; ; i++) {
    const m = `1370521${String(1000 + k * 37 + i).slice(-4)}`
    if (!(await db.selectFrom('users').select('id').where('mobile', '=', m).executeTakeFirst())) return m
  }
}

export async function run({ db, uploadsDir }: SeedCtx) {
  await updateDistributionSettings(db, {
    distribution_bg_image: picture(uploadsDir, 'poster-bg', { w: 700, h: 1000, title: '椿龄书院', sub: '与家人一起 健康长寿', hue: 14 }),
  })
  // Has to come before the team, whose ancestor rows are copied from those of their inviters.
  await backfillAncestors(db)
  const top = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  if (!top) return
  // The lowest id among users the password member invited. Read before the team is added, since
  // team members would match as well; with none found, -2 falls back to the password member.
  const sms = await db.selectFrom('users').select('id').where('inviter_id', '=', top.id).orderBy('id').executeTakeFirst()
  const trx = db as unknown as Trx
  const t = now()

  // Runs parallel to TEAM: position k holds the id of entry k, which by and who both index.
  const ids: number[] = []
  for (const [k, r] of TEAM.entries()) {
    const inviter = r.by === -1 ? top.id : r.by === -2 ? (sms?.id ?? top.id) : ids[r.by]
    const at = t - r.days * DAY - (k % 5) * HOUR - 600
    const u = await db
      .insertInto('users')
      .values({
        mobile: await freeMobile(db, k),
        password_hash: '',
        nick_name: r.nick,
        head_img: picture(uploadsDir, `team-${k + 1}`, { w: 200, h: 200, title: r.nick.slice(-1), hue: r.hue }),
        created_at: at,
        status: ACTIVE,
        inviter_id: inviter,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(u.id)
    // The inviter's ancestors move one level further away, so those at depth 3 are left out. Entry
    // 8 is invited by entry 4, whose rows include entry 0 at depth 1 and the password member at 2;
    // they become 2 and 3.
    const above = await db
      .selectFrom('relation_ancestors')
      .select(['ancestor_id', 'depth'])
      .where('user_id', '=', inviter)
      .where('depth', '<', 3)
      .execute()
    await db
      .insertInto('relation_ancestors')
      .values([
        { user_id: u.id, ancestor_id: inviter, depth: 1, created_at: at },
        ...above.map((a) => ({ user_id: u.id, ancestor_id: a.ancestor_id, depth: a.depth + 1, created_at: at })),
      ])
      .execute()
  }

  const names = [...new Set(BUYS.flatMap((b) => b.goods.map(([n]) => n)))]
  const goods = new Map(
    (
      await db
        .selectFrom('mall_products')
        .select(['id', 'name', 'cover_img', 'price'])
        .where('name', 'in', names)
        .where('spec_open', '=', 1)
        .execute()
    ).map((g) => [g.name, { ...g, price: Number(g.price) }]),
  )
  const mall = await readMallSettings(db)

  // The ledger moves in time order, as they happened: each payment accrues, each receipt settles.
  type Step = { at: number; run: () => Promise<void> }
  // Shared between the loop below and the running steps: a payment step pushes its receipt here
  // and the queue loop collects it.
  const steps: Step[] = []
  for (const [k, b] of BUYS.entries()) {
    const lines = b.goods.flatMap(([name, number]) => {
      const g = goods.get(name)
      return g ? [{ g, number, line_total: g.price * number }] : []
    })
    if (!lines.length) continue
    const buyer = TEAM[b.who]
    const placed = t - b.days * DAY - (k % 4) * HOUR - 1800
    const paidAt = placed + 120
    const shippedAt = b.status === ORDER_STATUS.paid ? null : paidAt + 6 * HOUR
    const confirmAt = b.status === ORDER_STATUS.received ? paidAt + 2 * DAY : null
    steps.push({
      at: paidAt,
      run: async () => {
        const total = lines.reduce((n, l) => n + l.line_total, 0)
        const freight = mall.free_freight_limit > 0 && total < mall.free_freight_limit ? mall.freight_fee : 0
        const [province, city, area, address] = buyer.city
        // The tail starts at 7000000000 while the order seed's starts at 1000000000, which keeps
        // the two ranges of order numbers apart.
        const o = await db
          .insertInto('mall_orders')
          .values({
            user_id: ids[b.who],
            order_number:
              new Date((placed + 8 * HOUR) * 1000).toISOString().replace(/\D/g, '').slice(0, 14) +
              String(7000000000 + k * 104729 + (placed % 9973)),
            status: b.status,
            total_price: total,
            freight,
            pay_money: total + freight,
            pay_type: k % 2 ? 2 : 1,
            pay_type_text: k % 2 ? '支付宝' : '微信支付',
            linkman: buyer.nick,
            mobile_phone: `1391234${String(5600 + k)}`,
            province,
            city,
            area,
            address,
            create_time: placed,
            expires_at: placed + Number(mall.pay_window),
            pay_time: paidAt,
            express_time: shippedAt,
            confirm_time: confirmAt,
            cancel_time: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const l of lines) {
          await db
            .insertInto('mall_order_products')
            .values({
              order_id: o.id,
              product_id: l.g.id,
              sku: '',
              product_name: l.g.name,
              product_cover_img: l.g.cover_img,
              product_price: l.g.price,
              number: l.number,
              line_total: l.line_total,
            })
            .execute()
          await sql`update mall_products set stock = case when stock >= ${l.number} then stock - ${l.number} else 0 end, sales_number = sales_number + ${l.number} where id = ${l.g.id}`.execute(
            db,
          )
        }
        // Parity of k picks the provider just as it picked pay_type on the order, so the two
        // agree.
        await db
          .insertInto('payment_attempts')
          .values({
            kind: 'mall',
            order_id: o.id,
            out_trade_no: newTradeNo(placed),
            provider: k % 2 ? 'alipay' : 'wxpay',
            amount: total + freight,
            status: 'paid',
            transaction_id: `SEED${randomBytes(10).toString('hex')}`,
            created_at: placed,
            paid_at: paidAt,
            refund_no: null,
            refunded_at: null,
          })
          .execute()
        if (shippedAt)
          await db
            .insertInto('mall_shipments')
            .values({
              order_id: o.id,
              express_name: '顺丰速运',
              express_code: 'SF',
              express_number: `SF15${String(o.id).padStart(4, '0')}${String(shippedAt).slice(-6)}`,
              status: confirmAt ? SHIPMENT_STATUS.signed : SHIPMENT_STATUS.transit,
              shipped_at: shippedAt,
            })
            .execute()
        // Called when the order, its lines and its payment exist, because the ledger is given only
        // the order id and the time.
        await accrueCommission(trx, o.id, paidAt)
        // Queued rather than run now: settling at once would put a receipt two days ahead of
        // payments that lie between.
        if (confirmAt) steps.push({ at: confirmAt, run: () => settleCommission(trx, o.id, confirmAt) })
      },
    })
  }
  // One withdrawal paid out four days ago, one asked for yesterday and under review.
  const cost = (await readDistributionSettings(db)).withdraw_cost
  // share is a percentage of what can be withdrawn when the step runs, not when it is built.
  const withdrawal = (at: number, share: number, type: 1 | 2, paid: boolean) => ({
    at,
    run: async () => {
      // Rounded down to whole hundreds: 12345 with a share of 60 gives 74.07, then 74, then 7400.
      const amount = Math.floor(((await withdrawableOf(db, top.id)) * share) / 10000) * 100
      if (amount < 100) return
      const fee = feeOf(amount, cost)
      // Inserted before the money moves because the ledger entry refers to its id; if
      // moveCommission reports no success, the row is deleted again.
      const w = await db
        .insertInto('withdrawals')
        .values({
          user_id: top.id,
          amount,
          fee,
          net: amount - fee,
          withdraw_type: type,
          status: paid ? WITHDRAW_STATUS.paid : WITHDRAW_STATUS.pending,
          payout_ref: paid ? `TRSEED${randomBytes(8).toString('hex').toUpperCase()}` : null,
          payout_started_at: paid ? at + DAY : null,
          payout_note: paid ? 'paid out' : '',
          created_at: at,
          decided_at: paid ? at + DAY : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (!(await moveCommission(trx, { userId: top.id, change: -amount, kind: 'withdraw', ref: w.id, text: WITHDRAW_TEXT, now: at })))
        await db.deleteFrom('withdrawals').where('id', '=', w.id).execute()
    },
  })
  // Steps add steps (a payment schedules its receipt), so the queue is kept in time order as it grows.
  const queue: Step[] = [...steps, withdrawal(t - 5 * DAY, 60, 1, true), withdrawal(t - DAY + 3 * HOUR, 50, 2, false)]
  // Emptied because the queue now holds these steps; otherwise the first collection would add
  // every payment a second time.
  steps.length = 0
  while (queue.length) {
    // Sorted on each round, as a receipt may belong before steps already waiting. The order placed
    // 8 days ago is received about 6 days ago and so settles before the withdrawal of 5 days ago,
    // while the one placed 6 days ago settles after it.
    queue.sort((a, b) => a.at - b.at)
    const step = queue.shift()!
    await step.run()
    queue.push(...steps.splice(0))
  }
}
