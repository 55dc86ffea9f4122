import { now } from '../db/schema.js'
import type { SeedCtx } from './index.js'

// The flash sale around the time of seeding: one scene over, one running, one later today and one
// tomorrow morning, each with a few products of the catalogue at a flash price in small quantities.
// The pieces already taken stand for other buyers of the running and the past scenes.

const HOUR = 3600

type Offer = [name: string, quota: number, sold: number, perMember?: number]

/** A flash price a shop would print: about a quarter off, ending in 9 (yuan, as cents). */
const flash = (cents: number) => (Math.floor((cents * 0.75) / 1000) * 10 + 9) * 100

export async function run({ db }: SeedCtx) {
  const t = now()
  const hour = t - (t % HOUR)
  // Tomorrow 10:00, Beijing time.
  const bjMidnight = t - ((t + 8 * HOUR) % 86400)
  const tomorrow10 = bjMidnight + 86400 + 10 * HOUR

  const scenes: { name: string; start: number; end: number; offers: Offer[] }[] = [
    {
      name: '早场',
      start: hour - 6 * HOUR,
      end: hour - 4 * HOUR,
      offers: [
        ['玫瑰枸杞红枣茶', 30, 30],
        ['西洋参含片', 20, 17],
      ],
    },
    {
      name: '正在疯抢',
      start: hour - HOUR,
      end: hour + 2 * HOUR,
      offers: [
        ['深海鱼胶原蛋白肽粉', 20, 13],
        ['上臂式电子血压计', 10, 10],
        ['辅酶Q10软胶囊', 30, 8, 2],
        ['真丝遮光眼罩', 50, 21, 2],
      ],
    },
    {
      name: '午后场',
      start: hour + 3 * HOUR,
      end: hour + 5 * HOUR,
      offers: [
        ['长白山人参切片', 15, 0],
        ['慢回弹护颈枕', 20, 0],
        ['薰衣草舒眠精油', 30, 0, 2],
      ],
    },
    {
      name: '明日早场',
      start: tomorrow10,
      end: tomorrow10 + 2 * HOUR,
      offers: [
        ['智能体脂秤', 20, 0],
        ['颈椎按摩仪', 10, 0],
        ['黑芝麻核桃丸', 40, 0, 3],
      ],
    },
  ]

  for (const s of scenes) {
    const scene = await db
      .insertInto('spike_scenes')
      .values({ name: s.name, start_at: s.start, end_at: s.end, created_at: t - 2 * 86400 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [k, [name, quota, sold, perMember = 1]] of s.offers.entries()) {
      const p = await db.selectFrom('mall_products').select(['id', 'price', 'spec_open']).where('name', '=', name).executeTakeFirst()
      if (!p) continue
      const skus =
        Number(p.spec_open) === 2
          ? await db.selectFrom('mall_skus').select(['sku', 'price']).where('product_id', '=', p.id).orderBy('id').execute()
          : []
      await db
        .insertInto('spike_products')
        .values({
          scene_id: scene.id,
          product_id: p.id,
          price: flash(skus.length ? Math.min(...skus.map((x) => Number(x.price))) : Number(p.price)),
          sku_prices: JSON.stringify(Object.fromEntries(skus.map((x) => [x.sku, flash(Number(x.price))]))),
          number: quota,
          sold,
          per_member: perMember,
          sort: k,
          created_at: t - 2 * 86400,
        })
        .execute()
    }
  }
}
