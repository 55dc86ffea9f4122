/*
 * Stores the coupon templates and then gives one member a coupon in several states. The templates
 * go in first, and a map by key keeps their ids and validity for the second step. Each coupon
 * handed out copies the template's texts and amounts into its own row and raises the template's
 * issued count.
 */
import { now } from '../db/schema.js'
import { CENTRE, SYSTEM, expiryOf } from '../modules/discount/coupons.js'
import type { SeedCtx } from './index.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'

const DAY = 86400
/**
 * Templates keep amounts in yuan, also in the map built below, so every insert converts them
 * itself.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

interface Seeded {
  key: string
  type: number
  name: string
  brief: string
  use_text: string
  price: number
  limit: number
  total: number
  /**
   * Left out, this is stored as 0, the per-member limit as 1, and the days as 30. When a window is
   * given, it wins and the days are ignored.
   */
  issued?: number
  per?: number
  days?: number
  /** Days from today: a fixed window. */
  window?: [number, number]
}

// The centre offers coupons of several thresholds; one is all taken, one ran in a window that has
// ended (so the centre no longer shows it); one is issued by the system only.
const TEMPLATES: Seeded[] = [
  {
    key: 'new',
    type: CENTRE,
    name: '新人专享券',
    brief: '新会员首单立减',
    use_text: '全场通用',
    price: 10,
    limit: 99,
    total: 5000,
    issued: 1268,
    days: 30,
  },
  {
    key: 'tonic',
    type: CENTRE,
    name: '滋补养生券',
    brief: '燕窝、阿胶、参茸可用',
    use_text: '滋补品类专享',
    price: 30,
    limit: 199,
    total: 2000,
    issued: 734,
    days: 15,
  },
  {
    key: 'tea',
    type: CENTRE,
    name: '茶饮小满减',
    brief: '养生茶、花草茶可用',
    use_text: '全场通用',
    price: 5,
    limit: 39,
    total: 3000,
    issued: 412,
    per: 2,
    days: 10,
  },
  {
    key: 'member_day',
    type: CENTRE,
    name: '会员日满减券',
    brief: '每月18日会员日专享',
    use_text: '全场通用',
    price: 80,
    limit: 500,
    total: 1000,
    issued: 356,
    window: [-20, 40],
  },
  {
    key: 'flash',
    type: CENTRE,
    name: '限量补贴券',
    brief: '每日限量发放',
    use_text: '全场通用',
    price: 20,
    limit: 59,
    total: 300,
    issued: 300,
    days: 7,
  },
  {
    key: 'autumn',
    type: CENTRE,
    name: '中秋团圆券',
    brief: '中秋节限时领取',
    use_text: '全场通用',
    price: 50,
    limit: 299,
    total: 800,
    issued: 621,
    window: [-120, -90],
  },
  {
    key: 'thanks',
    type: SYSTEM,
    name: '会员回馈券',
    brief: '感谢您一路相伴',
    use_text: '全场通用',
    price: 25,
    limit: 159,
    total: 100000,
    issued: 0,
    days: 30,
  },
]

export async function run({ db }: SeedCtx) {
  const t0 = now()
  // Midnight at the start of today in UTC+8, so windows begin and end on whole local days. For a
  // time of 100000, adding 28800 leaves a remainder of 42400, and 100000 - 42400 = 57600 is 16:00
  // UTC, which is midnight there.
  const day0 = t0 - ((((t0 + 8 * 3600) % DAY) + DAY) % DAY)
  const ids = new Map<string, Seeded & { id: number; valid_from: number; valid_to: number; valid_days: number }>()
  for (const [i, s] of TEMPLATES.entries()) {
    // Either the two dates or the number of days is filled; the other side is 0. A window of -20
    // to 40 runs from 20 days before today's midnight to 40 days after it.
    const valid = s.window
      ? { valid_from: day0 + s.window[0] * DAY, valid_to: day0 + s.window[1] * DAY, valid_days: 0 }
      : { valid_from: 0, valid_to: 0, valid_days: s.days ?? 30 }
    const r = await db
      .insertInto('coupons')
      .values({
        type: s.type,
        name: s.name,
        brief: s.brief,
        use_text: s.use_text,
        price: cents(s.price),
        limit_price: cents(s.limit),
        total: s.total,
        issued: s.issued ?? 0,
        per_member: s.per ?? 1,
        ...valid,
        sort: i,
        created_at: t0 - 200 * DAY + i * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(s.key, { ...s, ...valid, id: r.id })
  }

  // The password member holds a coupon in each state: usable, below an ordinary order's total,
  // used, and expired.
  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  // Without this member the templates are still stored, but nobody holds a coupon.
  if (!member) return
  // The ages must fit the templates: the used one was received 12 days ago and used 3 days later,
  // within its 15 days, and the expired one was received 110 days ago, inside its window of 120 to
  // 90 days ago.
  const held: { key: string; receivedDaysAgo: number; usedDaysAgo?: number }[] = [
    { key: 'new', receivedDaysAgo: 3 },
    { key: 'thanks', receivedDaysAgo: 6 },
    { key: 'member_day', receivedDaysAgo: 2 },
    { key: 'tonic', receivedDaysAgo: 12, usedDaysAgo: 9 },
    { key: 'autumn', receivedDaysAgo: 110 },
  ]
  for (const h of held) {
    const t = ids.get(h.key)!
    const at = t0 - h.receivedDaysAgo * DAY
    await db
      .insertInto('user_coupons')
      .values({
        user_id: member.id,
        coupon_id: t.id,
        name: t.name,
        brief: t.brief,
        use_text: t.use_text,
        price: cents(t.price),
        limit_price: cents(t.limit),
        received_at: at,
        expire_at: expiryOf(t, at),
        used_at: h.usedDaysAgo === undefined ? null : t0 - h.usedDaysAgo * DAY,
        used_order_id: null,
      })
      .execute()
    // Added on top of the template's starting count, so 1268 becomes 1269. The flash coupon
    // already stands at its total of 300, so holding it here would push it over.
    await db
      .updateTable('coupons')
      .set((eb) => ({ issued: eb('issued', '+', 1) }))
      .where('id', '=', t.id)
      .execute()
  }
}
