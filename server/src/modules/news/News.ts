/*
 * Serves the news categories, their paged lists, a single article and its praise button. Lists,
 * view counts and totals are all limited to published rows. The praise number and the view number
 * are counters on the news row itself, while whether a member has praised an article is looked up
 * separately under the NEWS_PRAISE kind.
 */
import type { NewsDetail } from '@chunling/contract'
import { sql } from 'kysely'
import { defineHandlers } from '../../api.js'
import { bump, counterOf } from '../../db/counters.js'
import { contains } from '../../db/match.js'
import { pageOf } from '../../db/paging.js'
import { keptTotal, sumByKey, type KeptList } from '../../db/totals.js'
import { pictureUrls } from '../../display.js'
import { displayTime, refuse, withMsg } from '../../envelope.js'
import { toggle, toggledSet, type ToggleKind } from '../../toggle.js'

export const NEWS_PRAISE: ToggleKind = { kind: 'news_praise', table: 'news', counter: 'praise_num', live: sql`published = 1` }

/** Published news by category (key: the category id). */
export const NEWS_LISTS: KeptList = {
  name: 'news',
  async recount(db) {
    const groups = await db
      .selectFrom('news')
      .select(['cate_id', (eb) => eb.fn.countAll().as('n')])
      .where('published', '=', 1)
      .groupBy('cate_id')
      .execute()
    // Keys are category ids as strings, the same form getNewsList passes to keptTotal; change one
    // and the other must follow.
    return sumByKey(groups, (g) => [String(g.cate_id)])
  },
}

export default defineHandlers({
  'news/api/News/getCategoryData': async ({ db }) => ({
    category: await db.selectFrom('news_categories').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id').execute(),
  }),

  // A category's total is kept; a keyword search counts what it finds.
  'news/api/News/getNewsList': (ctx) => {
    const { category_id, keyword, page } = ctx.fields
    let q = ctx.db.selectFrom('news').where('cate_id', '=', category_id).where('published', '=', 1)
    if (keyword) q = q.where(contains('name', keyword))
    // Pinned rows hold is_top 2 and so come first. The id settles ties in published_at, which
    // keeps the order fixed from one page to the next.
    const rows = q
      .select(['id', 'name', 'is_top', 'pictures', 'author', 'published_at'])
      .orderBy('is_top', 'desc')
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
    // The kept total covers the whole category, so with a keyword it would be too high: 3 matches
    // among 40 articles must not page as 40.
    return pageOf(rows, { page, total: keyword ? undefined : keptTotal(ctx.db, NEWS_LISTS, String(category_id)) }, (list) =>
      list.map((r) => ({
        id: r.id,
        name: r.name,
        is_top: Number(r.is_top) === 2 ? 2 : 1,
        img_path: pictureUrls(ctx, r.pictures).map((image_url) => ({ image_url })),
        author: r.author,
        publish_time: displayTime(r.published_at, false),
      })),
    )
  },

  // Every read counts as a view; the member, if any, comes from the token.
  'news/api/News/getNewsDetail': async (ctx) => {
    const id = ctx.fields.news_id
    // The conditional update doubles as the existence check: an unpublished or unknown id counts
    // no view and is refused before anything is read.
    if (!(await bump(ctx.db, 'news', 'browse_num', id, 1, sql`published = 1`))) refuse('新闻不存在或已下架')
    // Runs after the bump, so browse already includes this view.
    const [n, praised] = await Promise.all([
      ctx.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      ctx.viewerId().then((v) => toggledSet(ctx.db, NEWS_PRAISE.kind, v, [id])),
    ])
    const detail: NewsDetail = {
      id: n.id,
      name: n.name,
      author: n.author,
      browse: Number(n.browse_num),
      publish_time: displayTime(n.published_at, false),
      content: n.content,
      is_praise: praised.has(id) ? 1 : 0,
      praise: Number(n.praise_num),
    }
    return { detail }
  },

  'news/api/News/newsPraise': async ({ db, userId, fields }) => {
    const on = await toggle(db, NEWS_PRAISE, userId, fields.news_id)
    // Read after the toggle, so the number takes in this member's own change.
    const praise = await counterOf(db, 'news', 'praise_num', fields.news_id)
    return withMsg({ is_praise: on ? 1 : 0, praise }, on ? '点赞成功' : '已取消点赞')
  },
})
