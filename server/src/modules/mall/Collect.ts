import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import { refuse, withMsg } from '../../envelope.js'

export default defineHandlers({
  'mall/api/Collect/hasCollect': async ({ db, userId, fields }) => {
    const r = await db
      .selectFrom('mall_collects')
      .select('product_id')
      .where('user_id', '=', userId)
      .where('product_id', '=', fields.product_id)
      .executeTakeFirst()
    return { collect: r ? 1 : 0 }
  },

  // `collect` sets the state: the (member, product) key makes a second collect a no-op and an
  // un-collect of nothing harmless, so double taps and replays leave one row or none.
  'mall/api/Collect/collect': async ({ db, userId, fields }) => {
    const { product_id } = fields
    if (fields.collect === 0) {
      await db.deleteFrom('mall_collects').where('user_id', '=', userId).where('product_id', '=', product_id).execute()
      return withMsg({ collect: 0 as const }, '已取消收藏')
    }
    // Only a product on sale can be collected; taking one out always works, so nobody is stuck.
    const p = await db.selectFrom('mall_products').select('id').where('id', '=', product_id).where('listed', '=', 1).executeTakeFirst()
    if (!p) refuse('商品已下架或不存在')
    await db
      .insertInto('mall_collects')
      .values({ user_id: userId, product_id, created_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
      .execute()
    return withMsg({ collect: 1 as const }, '收藏成功')
  },
})
