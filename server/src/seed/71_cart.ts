import { now } from '../db/schema.js'
import { updateMallSettings } from '../modules/mall/settings.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'
import type { SeedCtx } from './index.js'

const yuan = (v: number) => Math.round(v * 100)

export async function run({ db }: SeedCtx) {
  // Freight is free from 99 yuan of goods; the make-up pool's bands run over the catalogue's prices
  // (39 yuan and up), the first two covering every shortfall the limit can leave.
  await updateMallSettings(db, {
    free_freight_limit: yuan(99),
    pool: [
      { name: '50元以下', min: 0, max: yuan(49.99) },
      { name: '50-100元', min: yuan(50), max: yuan(99.99) },
      { name: '100-200元', min: yuan(100), max: yuan(199.99) },
      { name: '200元以上', min: yuan(200), max: null },
    ],
  })

  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  if (!member) return
  const product = (name: string) => db.selectFrom('mall_products').select(['id', 'stock']).where('name', '=', name).executeTakeFirst()
  const tea = await product('桂圆红枣姜茶')
  const vitamin = await product('维生素D3软胶囊')
  const soldOut = await product('冲牙器')
  const teaSkus = tea
    ? await db
        .selectFrom('mall_skus')
        .select('sku')
        .where('product_id', '=', tea.id)
        .where('stock', '>', 1)
        .orderBy('id')
        .limit(2)
        .execute()
    : []
  const t = now()
  // Two sizes of one tea (the smaller chosen, so the free-freight gap shows), a single product,
  // and a sold-out one that shows among the rows that can no longer be bought.
  const rows = [
    ...teaSkus.map((s, k) => ({ product_id: tea!.id, sku: s.sku, number: k === 0 ? 1 : 2, is_select: k === 0 ? 2 : 1 })),
    ...(vitamin ? [{ product_id: vitamin.id, sku: '', number: 1, is_select: 1 }] : []),
    ...(soldOut ? [{ product_id: soldOut.id, sku: '', number: 1, is_select: 1 }] : []),
  ]
  for (const [k, r] of rows.entries()) {
    const at = t - (rows.length - k) * 3600
    await db
      .insertInto('mall_cart')
      .values({ user_id: member.id, ...r, created_at: at, updated_at: at })
      .execute()
  }
}
