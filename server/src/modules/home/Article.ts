/*
 * Answers the article pages: the home and life feeds, article details with their videos, products,
 * reviews and cases, and the tiles, chips and settings around them. Both feeds go through one
 * filter and one order, so their queries differ only by section. The two article detail handlers
 * first load the published article through `article`, then fetch its parts in parallel by its id.
 * Stored media keys become addresses through ctx.media on the way out, and the viewer's own marks
 * come from toggledSet.
 */
import type { ArticleRecord, ArticleVideo } from '@chunling/contract'
import type { Selectable } from 'kysely'
import { defineHandlers, type Ctx } from '../../api.js'
import { contains } from '../../db/match.js'
import { pageOf, pageRows } from '../../db/paging.js'
import type { ArticleTable } from '../../db/tables/articles.js'
import { keptTotal } from '../../db/totals.js'
import type { Db } from '../../db/types.js'
import { displayTime, refuse, yuan } from '../../envelope.js'
import { readSetting } from '../../store.js'
import { toggledSet } from '../../toggle.js'
import { ALL_CHIP, ARTICLE_COLLECT, ARTICLE_FEEDS, ARTICLE_PRAISE, ARTICLE_REVIEW_PRAISE, feedKey } from './articles.js'
import { currentSwitches } from './switches.js'

export const HOME_SETTINGS = { customer: '' }

/**
 * `cate_id` 0 means no chip is chosen and an empty `keyword` means no search; `type` narrows the
 * feed in either case.
 */
type Feed = { type: number; cate_id: number; keyword: string; page: number }

/** The filtered feed of a section, before its columns, order and page are chosen. */
function feedFilter(db: Db, section: 'home' | 'life', f: Omit<Feed, 'page'>) {
  // Published is tested here so that feed and feedPage both get it. With type 2 and cate_id 0 the
  // query asks for the whole tab; with cate_id 5 it asks for chip 5 and type 2 together.
  let q = db.selectFrom('articles').where('section', '=', section).where('published', '=', 1)
  // A chip implies its tab, so the chip's own index serves the query.
  q = f.cate_id ? q.where('cate_id', '=', f.cate_id).where('type', '=', f.type) : q.where('type', '=', f.type)
  if (f.keyword) q = q.where(contains('title', f.keyword))
  return q
}

/** A feed's rows, in the order the feed indexes keep. */
const feedRows = (db: Db, section: 'home' | 'life', f: Omit<Feed, 'page'>) =>
  feedFilter(db, section, f).select(['id', 'cover_img', 'title']).orderBy('sort', 'desc').orderBy('id', 'desc')

/** One page of a feed, as its path reads it. */
export const feedPage = (db: Db, section: 'home' | 'life', f: Feed) => pageRows(feedRows(db, section, f), f.page)

// A feed's total is kept per tab and chip; a keyword search counts what it finds.
const feed = (ctx: Ctx, section: 'home' | 'life', f: Feed) =>
  pageOf(
    feedRows(ctx.db, section, f),
    { page: f.page, total: f.keyword ? undefined : keptTotal(ctx.db, ARTICLE_FEEDS, feedKey(section, f.type, f.cate_id)) },
    (rows) => rows.map((r) => ({ ...r, cover_img: ctx.media(r.cover_img) })),
  )

/**
 * Loads a published article or refuses, with the same message for a missing id and an unpublished
 * one. Callers rely on refuse not returning: what they get is a row, not undefined.
 */
async function article(ctx: Ctx, id: number) {
  const a = await ctx.db.selectFrom('articles').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst()
  if (!a) refuse('文章不存在或已下架')
  return a
}

/** The article record with the caller's own praise and collection. */
async function record(ctx: Ctx, a: Selectable<ArticleTable>): Promise<ArticleRecord> {
  // The viewer is resolved first because both lookups below need it; they don't depend on each
  // other and run together.
  const viewer = await ctx.viewerId()
  const [praised, collected] = await Promise.all([
    toggledSet(ctx.db, ARTICLE_PRAISE.kind, viewer, [a.id]),
    toggledSet(ctx.db, ARTICLE_COLLECT.kind, viewer, [a.id]),
  ])
  // Both marks use 0 for "no" and belong to the viewer, while praise_number and review_num are
  // counters stored on the article itself, so nothing is counted here.
  return {
    id: a.id,
    title: a.title,
    cover_img: ctx.media(a.cover_img),
    author: a.author,
    create_time: displayTime(a.created_at, false),
    content: a.content,
    is_praise: praised.has(a.id) ? 1 : 0,
    praise_number: Number(a.praise_num),
    review_num: Number(a.review_num),
    is_collage: collected.has(a.id) ? 1 : 0,
  }
}

/**
 * Videos with a higher `sort` come first and equal ones go by lower id, which keeps the order the
 * same between requests.
 */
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

/**
 * Sort 20 comes before sort 10, ties by lower id. getHuanCate puts ALL_CHIP in front of this list;
 * getChangCate returns it as it is.
 */
async function chips(ctx: Ctx, kind: 'huan' | 'chang') {
  return ctx.db.selectFrom('article_cates').select(['id', 'name']).where('kind', '=', kind).orderBy('sort', 'desc').orderBy('id').execute()
}

export default defineHandlers({
  'home/api/Article/getHide': (ctx) => currentSwitches(ctx.db, ctx.settings.settingsCacheMs),

  'home/api/Article/getIndexCate': async (ctx) => {
    // Tiles sort ascending, the reverse of the chips: sort 1 comes before sort 2.
    const rows = await ctx.db.selectFrom('home_tiles').select(['name', 'cover_img']).orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ name: r.name, cover_img: ctx.media(r.cover_img) }))
  },
  'home/api/Article/getHuanCate': async (ctx) => [ALL_CHIP, ...(await chips(ctx, 'huan'))],
  'home/api/Article/getChangCate': (ctx) => chips(ctx, 'chang'),
  'home/api/Article/getIndexList': (ctx) => feed(ctx, 'home', ctx.fields),
  'home/api/Article/getLifeList': (ctx) => feed(ctx, 'life', ctx.fields),
  'home/api/Article/getConfig': async (ctx) => {
    const s = await readSetting(ctx.db, 'home_settings', HOME_SETTINGS)
    // A null or absent `customer` becomes an empty string and a number becomes its text, so the
    // page gets a string either way.
    return { customer: String(s.customer ?? '') }
  },

  'home/api/Article/getListDetail': async (ctx) => {
    const a = await article(ctx, ctx.fields.list_id)
    // The article is awaited before these three independent reads, so an unpublished id is refused
    // without running them.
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
    // A product row with no product_id goes out under its own row id: product_id null and id 7
    // gives 7. is_review is 1 for a stored 1 and 0 for everything else.
    return {
      product: products.map((p) => ({
        id: p.product_id ?? p.id,
        name: p.name,
        cover_img: ctx.media(p.cover_img),
        price: yuan(Number(p.price)),
      })),
      data,
      is_review: Number(a.is_review) === 1 ? 1 : 0,
      video,
    }
  },

  'home/api/Article/getDetailReview': async (ctx) => {
    const { list_id, page } = ctx.fields
    const viewer = await ctx.viewerId()
    // The inner join drops a review whose user row doesn't exist, so the names and pictures below
    // come from a real user row.
    const rows = ctx.db
      .selectFrom('article_reviews as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.content', 'r.created_at', 'r.praise_num', 'u.nick_name', 'u.head_img'])
      .where('r.article_id', '=', list_id)
      .where('r.status', '=', 1)
      .orderBy('r.id', 'desc')
    return pageOf(rows, { page }, async (list) => {
      // One lookup covers the whole page of reviews instead of one for each row.
      const praised = await toggledSet(
        ctx.db,
        ARTICLE_REVIEW_PRAISE.kind,
        viewer,
        list.map((r) => r.id),
      )
      // The time is cut to its first 16 characters, and the cast keeps is_praise typed as 0 | 1
      // instead of number.
      return list.map((r) => ({
        id: r.id,
        head_img: ctx.media(r.head_img),
        nick_name: r.nick_name,
        content: r.content,
        publish_time: displayTime(r.created_at).slice(0, 16),
        is_praise: (praised.has(r.id) ? 1 : 0) as 0 | 1,
        actual_number: Number(r.praise_num),
      }))
    })
  },

  'home/api/Article/getLifeDetail': async (ctx) => {
    const a = await article(ctx, ctx.fields.list_id)
    // The same record and videos as in getListDetail, but the videos go out as `video_list`, and
    // products and is_review are not returned.
    const [data, video_list] = await Promise.all([record(ctx, a), videos(ctx, a.id)])
    return { data, video_list }
  },

  'home/api/Article/getCaseList': (ctx) => {
    const { list_id, page } = ctx.fields
    const rows = ctx.db
      .selectFrom('article_cases')
      .select(['id', 'cover_img', 'title'])
      .where('article_id', '=', list_id)
      .where('published', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
    // cover_img has to follow the spread: it replaces the stored key with an address, and the
    // other order would send the key.
    return pageOf(rows, { page }, (list) => list.map((r) => ({ ...r, cover_img: ctx.media(r.cover_img) })))
  },

  'home/api/Article/getCaseDetail': async (ctx) => {
    // Published is part of the statement, so an unpublished case is refused exactly like a missing
    // one.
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
