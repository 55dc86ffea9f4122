import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import { COLLECT_MAX_ROWS } from '@chunling/contract/paths/mall'
import { contains } from '../../db/match.js'
import { refuse, withMsg, yuan } from '../../envelope.js'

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

  // Collections are keyed by (member, product), so a collection's id is its product's id.
  'mall/api/Collect/getMyCollectList': async ({ db, userId, fields, media }) => {
    let q = db
      .selectFrom('mall_collects as c')
      .innerJoin('mall_products as p', 'p.id', 'c.product_id')
      .select(['c.product_id', 'p.cover_img', 'p.name', 'p.price_min', 'p.listed', 'p.is_delete'])
      .where('c.user_id', '=', userId)
    if (fields.keyword) q = q.where(contains('p.name', fields.keyword))
    const rows = await q.orderBy('c.created_at', 'desc').orderBy('c.product_id', 'desc').limit(COLLECT_MAX_ROWS).execute()
    return {
      list: rows.map((r) => ({
        id: r.product_id,
        product_id: r.product_id,
        is_invalid: Number(r.listed) === 1 && Number(r.is_delete) === 0 ? (1 as const) : (2 as const),
        mallProduct: { cover_img: media(r.cover_img), name: r.name, price_min: yuan(Number(r.price_min)) },
      })),
    }
  },

  // Scoped to the caller: ids of collections that are not the member's match nothing and are ignored.
  'mall/api/Collect/collectCancel': async ({ db, userId, fields }) => {
    await db.deleteFrom('mall_collects').where('user_id', '=', userId).where('product_id', 'in', fields.collect_id).execute()
    return withMsg(null, '已取消收藏')
  },

  'mall/api/Collect/invalidCancel': async ({ db, userId }) => {
    await db
      .deleteFrom('mall_collects')
      .where('user_id', '=', userId)
      .where('product_id', 'not in', (qb) => qb.selectFrom('mall_products').select('id').where('listed', '=', 1).where('is_delete', '=', 0))
      .execute()
    return withMsg(null, '已清空失效商品')
  },
})
