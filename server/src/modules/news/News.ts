import type { NewsDetail } from '@chunling/contract'
import { sql, type Generated } from 'kysely'
import { defineHandlers, type Ctx } from '../../api.js'
import { displayTime, paged, refuse, withMsg } from '../../envelope.js'
import { toggle, toggledSet, type ToggleKind } from '../../toggle.js'
import { containing, PER_PAGE } from '../home/articles.js'

declare module '../../db/types.js' {
  interface Database {
    news_categories: { id: Generated<number>; name: string; sort: number }
    news: {
      id: Generated<number>
      category_id: number
      name: string
      is_top: Generated<number>
      /** Object keys of the pictures, a JSON list. */
      pictures: Generated<string>
      author: string
      content: string
      browse: Generated<number>
      praise: Generated<number>
      published: Generated<number>
      published_at: number
    }
  }
}

export const NEWS_PRAISE: ToggleKind = { kind: 'news_praise', table: 'news', counter: 'praise', live: sql`published = 1` }

function pictures(ctx: Ctx, json: string): { image_url: string }[] {
  try {
    const keys: unknown = JSON.parse(json)
    return Array.isArray(keys) ? keys.filter((k) => typeof k === 'string' && k).map((k) => ({ image_url: ctx.media(k) })) : []
  } catch {
    return []
  }
}

export default defineHandlers({
  'news/api/News/getCategoryData': async ({ db }) => ({
    category: await db.selectFrom('news_categories').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id').execute(),
  }),

  'news/api/News/getNewsList': async (ctx) => {
    const { category_id, keyword, page } = ctx.fields
    let q = ctx.db.selectFrom('news').where('category_id', '=', category_id).where('published', '=', 1)
    if (keyword) q = q.where(sql<boolean>`name like ${containing(keyword)} escape '\\'`)
    const [count, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      q
        .select(['id', 'name', 'is_top', 'pictures', 'author', 'published_at'])
        .orderBy('is_top', 'desc')
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PER_PAGE)
        .offset((page - 1) * PER_PAGE)
        .execute(),
    ])
    const out = rows.map((r) => ({
      id: r.id,
      name: r.name,
      is_top: Number(r.is_top) === 2 ? 2 : 1,
      img_path: pictures(ctx, r.pictures),
      author: r.author,
      publish_time: displayTime(r.published_at, false),
    }))
    return paged(out, Number(count.n), page, PER_PAGE)
  },

  // Every read counts as a view; the member, if any, comes from the token.
  'news/api/News/getNewsDetail': async (ctx) => {
    const id = ctx.fields.news_id
    const seen = await ctx.db
      .updateTable('news')
      .set((eb) => ({ browse: eb('browse', '+', 1) }))
      .where('id', '=', id)
      .where('published', '=', 1)
      .executeTakeFirst()
    if (Number(seen.numUpdatedRows) === 0) refuse('新闻不存在或已下架')
    const [n, praised] = await Promise.all([
      ctx.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      ctx.viewerId().then((v) => toggledSet(ctx.db, NEWS_PRAISE.kind, v, [id])),
    ])
    const detail: NewsDetail = {
      id: n.id,
      name: n.name,
      author: n.author,
      browse: Number(n.browse),
      publish_time: displayTime(n.published_at, false),
      content: n.content,
      is_praise: praised.has(id) ? 1 : 0,
      praise: Number(n.praise),
    }
    return { detail }
  },

  'news/api/News/newsPraise': async ({ db, userId, fields }) => {
    const on = await toggle(db, NEWS_PRAISE, userId, fields.news_id)
    const n = await db.selectFrom('news').select('praise').where('id', '=', fields.news_id).executeTakeFirst()
    return withMsg({ is_praise: on ? 1 : 0, praise: Number(n?.praise ?? 0) }, on ? '点赞成功' : '已取消点赞')
  },
})
