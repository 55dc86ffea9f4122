/*
 * Records which products a member has looked at and serves that history back grouped by day. A
 * view writes or refreshes one row and then prunes the member's history; the list pages over days,
 * not entries, and joins the product for its current name, picture and price. Both deletes are
 * limited to the caller's rows.
 */
import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import type { BrowseDay } from '@chunling/contract/paths/mall'
import { sql } from 'kysely'
import { countOf, pageReply, PER_PAGE } from '../../db/paging.js'
import { withMsg, yuan } from '../../envelope.js'
import { dayText, pruneHistory } from './browses.js'
import { serviceDay } from './products.js'

export default defineHandlers({
  // One entry per member, product and day (UTC+8); a later view that day moves the entry's time.
  // A product that is not on sale is simply not recorded: the page has already said it is gone.
  'mall/api/Browse/browse': async ({ db, userId, fields }) => {
    const p = await db
      .selectFrom('mall_products')
      .select('id')
      .where('id', '=', fields.product_id)
      .where('listed', '=', 1)
      .executeTakeFirst()
    if (!p) return null
    // One clock reading gives both the day key and the time, so an entry written around midnight
    // cannot carry a time from a different day.
    const t = now()
    await db
      .insertInto('mall_browses')
      .values({ user_id: userId, product_id: p.id, day: serviceDay(t), created_at: t })
      .onConflict((oc) => oc.columns(['user_id', 'product_id', 'day']).doUpdateSet({ created_at: t }))
      .execute()
    await pruneHistory(db, userId)
    return null
  },

  'mall/api/Browse/getMyBrowseList': async ({ db, userId, fields, media }) => {
    const perPage = PER_PAGE
    // Shared by the day page, the count and the entries, so all three agree on which rows exist.
    // The join drops entries whose product row is gone, but off-sale products stay, as `listed` is
    // not tested.
    const days = db.selectFrom('mall_browses as b').innerJoin('mall_products as p', 'p.id', 'b.product_id').where('b.user_id', '=', userId)
    const [dayRows, total] = await Promise.all([
      days
        .select('b.day')
        .groupBy('b.day')
        .orderBy('b.day', 'desc')
        .limit(perPage)
        .offset((fields.page - 1) * perPage)
        .execute(),
      countOf(days.select(sql<number>`count(distinct b.day)`.as('n')).$castTo<{ n: number }>()),
    ])
    const wanted = dayRows.map((d) => d.day)
    // With no days on the page the second query is skipped, which avoids an empty `in` list.
    const entries = wanted.length
      ? await days
          .select(['b.id', 'b.day', 'b.product_id', 'p.cover_img', 'p.name', 'p.price_min'])
          .where('b.day', 'in', wanted)
          .orderBy('b.created_at', 'desc')
          .orderBy('b.id', 'desc')
          .execute()
      : []
    const at = now()
    // Filtering keeps the query's order, so each day shows its latest view first.
    const rows: BrowseDay[] = wanted.map((day) => ({
      browse_date_text: dayText(day, at),
      mallBrowse: entries
        .filter((e) => e.day === day)
        .map((e) => ({
          id: e.id,
          product_id: e.product_id,
          product_cover_img: media(e.cover_img),
          product_name: e.name,
          product_price: yuan(Number(e.price_min)),
          is_select: 1 as const,
        })),
    }))
    return pageReply(rows, total, fields.page, perPage)
  },

  // The owner is in the statement: another member's ids match nothing and are ignored.
  'mall/api/Browse/browseDel': async ({ db, userId, fields }) => {
    await db.deleteFrom('mall_browses').where('user_id', '=', userId).where('id', 'in', fields.browse_id).execute()
    return withMsg(null, '删除成功')
  },

  'mall/api/Browse/browseAllDel': async ({ db, userId }) => {
    await db.deleteFrom('mall_browses').where('user_id', '=', userId).execute()
    return withMsg(null, '已清空浏览记录')
  },
})
