import type { ArticleRecord, ArticleVideo } from '@chunling/contract'
import { sql, type Selectable } from 'kysely'
import { defineHandlers, type Ctx } from '../../api.js'
import { displayTime, paged, refuse, yuan } from '../../envelope.js'
import type { Db } from '../../db/types.js'
import { readSetting } from '../../store.js'
import { toggledSet } from '../../toggle.js'
import { ALL_CHIP, ARTICLE_COLLECT, ARTICLE_PRAISE, PER_PAGE, containing, REVIEW_PRAISE, type ArticleTable } from './articles.js'
import { currentSwitches } from './switches.js'

export const HOME_SETTINGS = { customer: '' }

type Feed = { type: number; cate_id: number; keyword: string; page: number }

/** The filtered feed of a section, before its columns, order and page are chosen. */
export function feedFilter(db: Db, section: 'home' | 'life', f: Omit<Feed, 'page'>) {
  let q = db.selectFrom('articles').where('section', '=', section).where('published', '=', 1)
  // A chip implies its tab, so the chip's own index serves the query.
  q = f.cate_id ? q.where('cate_id', '=', f.cate_id).where('type', '=', f.type) : q.where('type', '=', f.type)
  if (f.keyword) q = q.where(sql<boolean>`title like ${containing(f.keyword)} escape '\\'`)
  return q
}

/** One page of a feed, in the order the feed indexes keep. */
export function feedPage(db: Db, section: 'home' | 'life', f: Feed) {
  return feedFilter(db, section, f)
    .select(['id', 'cover_img', 'title'])
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(PER_PAGE)
    .offset((f.page - 1) * PER_PAGE)
}

async function feed(ctx: Ctx, section: 'home' | 'life', f: Feed) {
  const [count, rows] = await Promise.all([
    feedFilter(ctx.db, section, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    feedPage(ctx.db, section, f).execute(),
  ])
  return paged(rows.map((r) => ({ ...r, cover_img: ctx.media(r.cover_img) })), Number(count.n), f.page, PER_PAGE)
}

async function article(ctx: Ctx, id: number) {
  const a = await ctx.db.selectFrom('articles').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst()
  if (!a) refuse('文章不存在或已下架')
  return a
}

/** The article record with the caller's own praise and collection. */
async function record(ctx: Ctx, a: Selectable<ArticleTable>): Promise<ArticleRecord> {
  const viewer = await ctx.viewerId()
  const [praised, collected] = await Promise.all([
    toggledSet(ctx.db, ARTICLE_PRAISE.kind, viewer, [a.id]),
    toggledSet(ctx.db, ARTICLE_COLLECT.kind, viewer, [a.id]),
  ])
  return {
    id: a.id,
    title: a.title,
    cover_img: ctx.media(a.cover_img),
    author: a.author,
    create_time: displayTime(a.created_at, false),
    content: a.content,
    is_praise: praised.has(a.id) ? 1 : 0,
    praise_number: Number(a.praise_number),
    review_num: Number(a.review_num),
    is_collage: collected.has(a.id) ? 1 : 0,
  }
}

async function videos(ctx: Ctx, articleId: number): Promise<ArticleVideo[]> {
  const rows = await ctx.db
    .selectFrom('article_videos')
    .select(['name', 'cover_img', 'video_url'])
    .where('article_id', '=', articleId)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  return rows.map((v) => ({ name: v.name, cover_img: ctx.media(v.cover_img), video_url: ctx.media(v.video_url) }))
}

async function chips(ctx: Ctx, kind: 'huan' | 'chang') {
  return ctx.db.selectFrom('article_cates').select(['id', 'name']).where('kind', '=', kind).orderBy('sort', 'desc').orderBy('id').execute()
}

export default defineHandlers({
  'home/api/Article/getHide': (ctx) => currentSwitches(ctx.db, ctx.settings.settingsCacheMs),

  'home/api/Article/getIndexCate': async (ctx) => {
    const rows = await ctx.db.selectFrom('home_tiles').select(['name', 'cover_img']).orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ name: r.name, cover_img: ctx.media(r.cover_img) }))
  },
  'home/api/Article/getHuanCate': async (ctx) => [ALL_CHIP, ...(await chips(ctx, 'huan'))],
  'home/api/Article/getChangCate': (ctx) => chips(ctx, 'chang'),
  'home/api/Article/getIndexList': (ctx) => feed(ctx, 'home', ctx.fields),
  'home/api/Article/getLifeList': (ctx) => feed(ctx, 'life', ctx.fields),
  'home/api/Article/getConfig': async (ctx) => {
    const s = await readSetting(ctx.db, 'home_settings', HOME_SETTINGS)
    return { customer: String(s.customer ?? '') }
  },

  'home/api/Article/getListDetail': async (ctx) => {
    const a = await article(ctx, ctx.fields.list_id)
    const [data, video, products] = await Promise.all([
      record(ctx, a),
      videos(ctx, a.id),
      ctx.db
        .selectFrom('article_products')
        .select(['id', 'product_id', 'name', 'cover_img', 'price'])
        .where('article_id', '=', a.id)
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute(),
    ])
    return {
      product: products.map((p) => ({ id: p.product_id ?? p.id, name: p.name, cover_img: ctx.media(p.cover_img), price: yuan(Number(p.price)) })),
      data,
      is_review: Number(a.is_review) === 1 ? 1 : 0,
      video,
    }
  },

  'home/api/Article/getDetailReview': async (ctx) => {
    const { list_id, page } = ctx.fields
    const base = ctx.db.selectFrom('article_reviews as r').where('r.article_id', '=', list_id).where('r.status', '=', 1)
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.content', 'r.created_at', 'r.praise_number', 'u.nick_name', 'u.head_img'])
        .orderBy('r.id', 'desc')
        .limit(PER_PAGE)
        .offset((page - 1) * PER_PAGE)
        .execute(),
    ])
    const praised = await toggledSet(ctx.db, REVIEW_PRAISE.kind, await ctx.viewerId(), rows.map((r) => r.id))
    const out = rows.map((r) => ({
      id: r.id,
      head_img: ctx.media(r.head_img),
      nick_name: r.nick_name,
      content: r.content,
      publish_time: displayTime(r.created_at).slice(0, 16),
      is_praise: (praised.has(r.id) ? 1 : 0) as 0 | 1,
      actual_number: Number(r.praise_number),
    }))
    return paged(out, Number(count.n), page, PER_PAGE)
  },

  'home/api/Article/getLifeDetail': async (ctx) => {
    const a = await article(ctx, ctx.fields.list_id)
    const [data, video_list] = await Promise.all([record(ctx, a), videos(ctx, a.id)])
    return { data, video_list }
  },

  'home/api/Article/getCaseList': async (ctx) => {
    const { list_id, page } = ctx.fields
    const base = ctx.db.selectFrom('article_cases').where('article_id', '=', list_id).where('published', '=', 1)
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base
        .select(['id', 'cover_img', 'title'])
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc')
        .limit(PER_PAGE)
        .offset((page - 1) * PER_PAGE)
        .execute(),
    ])
    return paged(rows.map((r) => ({ ...r, cover_img: ctx.media(r.cover_img) })), Number(count.n), page, PER_PAGE)
  },

  'home/api/Article/getCaseDetail': async (ctx) => {
    const c = await ctx.db
      .selectFrom('article_cases')
      .select(['id', 'title', 'content'])
      .where('id', '=', ctx.fields.case_id)
      .where('published', '=', 1)
      .executeTakeFirst()
    if (!c) refuse('案例不存在或已下架')
    return c
  },
})
