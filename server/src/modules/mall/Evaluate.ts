/*
 * Lists and counts product evaluations and takes in a member's own evaluations and follow-ups.
 * Both lists start from `evaluationRows` and are shaped by `evaluationOf`; the writes go to
 * `evaluateOrder` and `followUpOrder`, with the storage bucket and the current time handed in.
 */
import { EVALUATE_MAX_PER_PAGE } from '@chunling/contract/paths/mall'
import { sql } from 'kysely'
import { defineHandlers } from '../../api.js'
import { withMsg } from '../../envelope.js'
import { pageOf } from '../../db/paging.js'
import { evaluationOf, evaluationRows } from './evaluations.js'
import { evaluateOrder, followUpOrder } from './evaluationWrites.js'

/**
 * Turns an aggregate into a plain number: a sum over no rows is null in SQL and becomes 0, and a
 * driver may return large counts as text.
 */
const n = (v: unknown) => Number(v ?? 0)

export default defineHandlers({
  // A product's shown evaluations, newest first, by kind: 1 with pictures, 2 good (4-5 stars),
  // 3 middle (3), 4 bad (1-2), 5 with a follow-up. The page size is the client's, up to a cap.
  'mall/api/Evaluate/getEvaluateList': (ctx) => {
    const { product_id, index, page, per_page_number } = ctx.fields
    let q = evaluationRows(ctx.db).where('e.product_id', '=', product_id).where('e.is_show', '=', 1)
    // Any other index adds no condition and lists every shown evaluation. The star bounds here
    // match the sums in getEvaluateNumber; change them together, or a tab's count will disagree
    // with its list.
    if (index === 1) q = q.where('e.has_image', '=', 1)
    else if (index === 2) q = q.where('e.star', '>=', 4)
    else if (index === 3) q = q.where('e.star', '=', 3)
    else if (index === 4) q = q.where('e.star', '<=', 2)
    else if (index === 5) q = q.where('e.has_add', '=', 1)
    return pageOf(q.orderBy('e.id', 'desc'), { page, perPage: Math.min(per_page_number, EVALUATE_MAX_PER_PAGE) }, (rows) =>
      rows.map(evaluationOf(ctx.media)),
    )
  },

  'mall/api/Evaluate/getEvaluateNumber': async (ctx) => {
    // An aggregate without grouping returns one row even for a product with no evaluations, so
    // that case gives zeros instead of throwing. The kinds overlap: a 5-star evaluation with a
    // picture and a follow-up adds 1 to all, image, good and add.
    const r = await ctx.db
      .selectFrom('mall_evaluations')
      .select([
        sql<number>`count(*)`.as('all'),
        sql<number>`sum(case when has_image = 1 then 1 else 0 end)`.as('image'),
        sql<number>`sum(case when star >= 4 then 1 else 0 end)`.as('good'),
        sql<number>`sum(case when star = 3 then 1 else 0 end)`.as('middle'),
        sql<number>`sum(case when star <= 2 then 1 else 0 end)`.as('bad'),
        sql<number>`sum(case when has_add = 1 then 1 else 0 end)`.as('add'),
      ])
      .where('product_id', '=', ctx.fields.product_id)
      .where('is_show', '=', 1)
      .executeTakeFirstOrThrow()
    return { number: { all: n(r.all), image: n(r.image), good: n(r.good), middle: n(r.middle), bad: n(r.bad), add: n(r.add) } }
  },
  // The member's own evaluations, shown or not, newest first.
  'mall/api/Evaluate/getMyEvaluateList': (ctx) =>
    pageOf(evaluationRows(ctx.db).where('e.user_id', '=', ctx.userId).orderBy('e.id', 'desc'), { page: ctx.fields.page }, (rows) =>
      rows.map(evaluationOf(ctx.media)),
    ),

  'mall/api/Evaluate/orderEvaluate': async (ctx) => {
    const bucket = ctx.services.storage.bucket(ctx.storageBase())
    await evaluateOrder({ db: ctx.db, bucket, now: ctx.clock.now() }, ctx.userId, ctx.fields.order_id, ctx.fields.order_product)
    return withMsg(null, '评价成功')
  },

  'mall/api/Evaluate/orderEvaluateAdd': async (ctx) => {
    const bucket = ctx.services.storage.bucket(ctx.storageBase())
    await followUpOrder({ db: ctx.db, bucket, now: ctx.clock.now() }, ctx.userId, ctx.fields.order_id, ctx.fields.order_product)
    return withMsg(null, '追评成功')
  },
})
