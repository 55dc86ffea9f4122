import { now } from '../db/schema.js'
import { serviceDay } from '../modules/mall/products.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'
import type { SeedCtx } from './index.js'

const DAY = 86400

export async function run({ db }: SeedCtx) {
  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  if (!member) return
  const byName = async (name: string) =>
    (await db.selectFrom('mall_products').select('id').where('name', '=', name).where('listed', '=', 1).executeTakeFirst())?.id
  // A product taken off the shelf after the member collected it, so the list shows one "失效" card.
  const like = await db
    .selectFrom('mall_products')
    .select(['first_category_id', 'second_category_id', 'cover_img'])
    .where('name', '=', '菊花决明子茶')
    .executeTakeFirst()
  const t = now()
  const retired = like
    ? (
        await db
          .insertInto('mall_products')
          .values({
            ...like,
            name: '金银花蒲公英茶（旧款）',
            price_min: 3900,
            price_max: 3900,
            listed: 0,
            on_sale: 0,
            created_at: t - 90 * DAY,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    : undefined

  // Views over the last week: a few a day, some products seen again on later days.
  const days: [number, string[]][] = [
    [0, ['桂圆红枣姜茶', '维生素D3软胶囊', '深海鱼胶原蛋白肽粉']],
    [1, ['玫瑰枸杞红枣茶', '桂圆红枣姜茶']],
    [2, ['辅酶Q10软胶囊', '钙镁锌咀嚼片', '中老年益生菌冻干粉', '菊花决明子茶']],
    [4, ['长白山人参切片', '西洋参含片']],
    [6, ['玻色因紧致面霜', '复合维生素B族片', '黑芝麻核桃丸']],
  ]
  for (const [ago, names] of days) {
    for (const [k, name] of names.entries()) {
      const id = await byName(name)
      if (!id) continue
      // Morning to evening (Beijing time) of that day, newest first in the list.
      const at = Math.min(t, t - ago * DAY - k * 47 * 60)
      await db
        .insertInto('mall_browses')
        .values({ user_id: member.id, product_id: id, day: serviceDay(at), created_at: at })
        .execute()
    }
  }

  const collected = [await byName('玫瑰枸杞红枣茶'), await byName('维生素D3软胶囊'), retired, await byName('长白山人参切片')]
  for (const [k, id] of collected.entries()) {
    if (!id) continue
    await db
      .insertInto('mall_collects')
      .values({ user_id: member.id, product_id: id, created_at: t - (k + 1) * 3 * DAY })
      .execute()
  }
}
