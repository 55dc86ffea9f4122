/*
 * Answers the forum pages: landing data, topic lists and details, notices, and the review threads
 * under a topic. topicRows and reviewRows hold the shared joins; handlers add conditions and
 * paging, then mark the viewer's praise through toggledSet. Reviews are shown in three levels: a
 * top-level one has a null pid, a direct reply carries that review's id in pid, and deeper ones
 * carry the direct reply's id in thread_id. Both review handlers check the topic through
 * readableTopic before they page its reviews.
 */
import { sql } from 'kysely'
import type { HeadReview, NestedReply, ThreadReply, TopicRecord, TopicReview } from '@chunling/contract/paths/home-topic'
import { defineHandlers, type Ctx } from '../../api.js'
import { bump } from '../../db/counters.js'
import { pageOf } from '../../db/paging.js'
import { keptTotal } from '../../db/totals.js'
import type { Db } from '../../db/types.js'
import { memberName, pictureUrls } from '../../display.js'
import { displayTime, refuse } from '../../envelope.js'
import { toggledSet } from '../../toggle.js'
import {
  canRead,
  readableTopic,
  TOPIC_APPROVED,
  TOPIC_COLLECT,
  TOPIC_LISTS,
  TOPIC_PRAISE,
  TOPIC_REVIEW_PRAISE,
  topicListKeys,
} from './forum.js'

/** Topics with their author and category, as the forum lists them. */
const topicRows = (db: Db) =>
  db
    .selectFrom('topics as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('topic_categories as c', 'c.id', 't.cate_id')
    .select([
      't.id',
      't.user_id',
      't.content',
      't.img_path',
      't.status',
      't.is_delete',
      't.browse_num',
      't.review_num',
      't.praise_num',
      't.created_at',
      'u.nick_name',
      'u.head_img',
      'c.name as cate_name',
    ])

/**
 * Derived from the query, so a column added to the select in topicRows reaches topicRecord without
 * a second declaration.
 */
type TopicRow = Awaited<ReturnType<ReturnType<typeof topicRows>['executeTakeFirstOrThrow']>>

/**
 * Shared by the list and the detail. The caller looks up `praised` beforehand, for a whole page at
 * once in the list, which keeps this function free of queries. A topic with no matching category
 * has a null cate_name from the left join and goes out with an empty one.
 */
function topicRecord(ctx: Ctx<unknown>, r: TopicRow, praised: Set<number>): TopicRecord {
  return {
    id: r.id,
    head_img: ctx.media(r.head_img),
    nick_name: memberName(r.nick_name),
    create_time: displayTime(Number(r.created_at)),
    cate_name: r.cate_name ?? '',
    content: r.content,
    img_path: pictureUrls(ctx, r.img_path),
    browse_num: Number(r.browse_num),
    review_num: Number(r.review_num),
    is_praise: praised.has(r.id) ? 1 : 0,
    actual_number: Number(r.praise_num),
  }
}

/**
 * topic_id and pid are selected for getReviewList, which checks the head review by them. The inner
 * join leaves out a review whose user row doesn't exist.
 */
const reviewRows = (db: Db) =>
  db
    .selectFrom('topic_reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.topic_id', 'r.pid', 'r.content', 'r.praise_num', 'r.reply_num', 'r.created_at', 'u.nick_name', 'u.head_img'])

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewRows>['executeTakeFirstOrThrow']>>

export default defineHandlers({
  'home/api/Topic/getIndexData': async (ctx) => {
    // Three independent reads, run together. At equal `sort` the notices put the highest id first,
    // while banners and categories put the lowest first.
    const [carousel, notice, cate] = await Promise.all([
      ctx.db.selectFrom('forum_banners').select(['image', 'link_url']).orderBy('sort').orderBy('id').execute(),
      ctx.db.selectFrom('topic_notices').select(['id', 'title']).orderBy('sort').orderBy('id', 'desc').execute(),
      ctx.db.selectFrom('topic_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    ])
    return {
      carousel: carousel.map((b) => ({ image: ctx.media(b.image), link_url: b.link_url })),
      notice,
      // The chips start with "全部" so a member can list every topic again after choosing one.
      cate: [{ id: 0, name: '全部' }, ...cate],
    }
  },

  'home/api/Topic/getTopicCate': async (ctx) => ({
    cate: await ctx.db.selectFrom('topic_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  }),

  // Only approved topics that are not deleted reach the public list.
  'home/api/Topic/getTopicList': async (ctx) => {
    const { cate_id, page } = ctx.fields
    const viewer = await ctx.viewerId()
    let q = topicRows(ctx.db).where('t.status', '=', TOPIC_APPROVED).where('t.is_delete', '=', 0)
    // cate_id 0 is the id of the "全部" chip and adds no condition, so topics without a category are
    // listed too.
    if (cate_id) q = q.where('t.cate_id', '=', cate_id)
    const [all, one] = topicListKeys(cate_id)
    // The total is kept rather than counted, under `all` for cate_id 0 and under `one` otherwise.
    // It has to cover the same rows as the filter above, so a new condition there needs a total
    // that follows it.
    return pageOf(q.orderBy('t.id', 'desc'), { page, total: keptTotal(ctx.db, TOPIC_LISTS, cate_id ? one : all) }, async (rows) => {
      const praised = await toggledSet(
        ctx.db,
        TOPIC_PRAISE.kind,
        viewer,
        rows.map((r) => r.id),
      )
      return rows.map((r) => topicRecord(ctx, r, praised))
    })
  },

  'home/api/Topic/getNoticeDetail': async (ctx) => {
    const n = await ctx.db
      .selectFrom('topic_notices')
      .select(['id', 'title', 'content'])
      .where('id', '=', ctx.fields.notice_id)
      .executeTakeFirst()
    if (!n) refuse('公告不存在')
    return n
  },

  // Approved topics for everyone; its author also reads it pending, rejected or cancelled.
  'home/api/Topic/getTopicDetail': async (ctx) => {
    const viewer = await ctx.viewerId()
    const id = ctx.fields.topic_id
    const first = await topicRows(ctx.db).where('t.id', '=', id).executeTakeFirst()
    // A missing topic and one the viewer may not read get the same refusal, so the answer doesn't
    // tell them apart.
    if (!first || !canRead(first, viewer)) refuse('话题不存在或已删除')
    let row = first
    // An author opening a pending topic adds no view. The status goes into the bump as a condition
    // as well, because it may have changed since the row was read.
    if (Number(first.status) === TOPIC_APPROVED && (await bump(ctx.db, 'topics', 'browse_num', id, 1, sql`status = ${TOPIC_APPROVED}`))) {
      // `first` was read before the bump, so the new view is added by hand: 41 stored is shown as
      // 42. Number comes first because a string "41" plus 1 would give "411".
      row = { ...first, browse_num: Number(first.browse_num) + 1 }
    }
    const [praised, collected] = await Promise.all([
      toggledSet(ctx.db, TOPIC_PRAISE.kind, viewer, [id]),
      toggledSet(ctx.db, TOPIC_COLLECT.kind, viewer, [id]),
    ])
    // The two marks differ in their "no" value: is_praise uses 0, is_collect uses 2.
    return { ...topicRecord(ctx, row, praised), is_collect: collected.has(id) ? 1 : 2 }
  },

  // The top-level reviews of a topic, newest first.
  'home/api/Topic/getTopicReview': async (ctx) => {
    const { list_id, page } = ctx.fields
    const viewer = await ctx.viewerId()
    // Its result isn't needed, so it acts only by throwing, and it has to be awaited before the
    // reviews are queried.
    await readableTopic(ctx, list_id, viewer)
    const rows = reviewRows(ctx.db).where('r.topic_id', '=', list_id).where('r.pid', 'is', null).orderBy('r.id', 'desc')
    return pageOf(rows, { page }, async (list): Promise<TopicReview[]> => {
      const praised = await toggledSet(
        ctx.db,
        TOPIC_REVIEW_PRAISE.kind,
        viewer,
        list.map((r) => r.id),
      )
      // `count` is the reply_num stored on the review, so replies aren't counted for each row.
      return list.map((r) => ({
        id: r.id,
        head_img: ctx.media(r.head_img),
        nick_name: memberName(r.nick_name),
        content: r.content,
        count: Number(r.reply_num),
        publish_time: displayTime(Number(r.created_at)),
        is_praise: praised.has(r.id) ? 1 : 0,
        actual_number: Number(r.praise_num),
      }))
    })
  },

  // One top-level review, its direct replies in order, and under each reply every deeper one.
  'home/api/Topic/getReviewList': async (ctx) => {
    const { pid, page } = ctx.fields
    const viewer = await ctx.viewerId()
    const head = await reviewRows(ctx.db).where('r.id', '=', pid).executeTakeFirst()
    // pid must name a top-level review; the id of a reply is refused as if it didn't exist.
    if (!head || head.pid !== null) refuse('评论不存在')
    // This check can't come earlier, since the topic's id is known only from the head review.
    await readableTopic(ctx, head.topic_id, viewer)
    // Paging applies to direct replies only. withDeeper then adds the nested ones to the rows of
    // that page, so the number of nested replies doesn't shift the page borders.
    const [replies, praised] = await Promise.all([
      pageOf(reviewRows(ctx.db).where('r.pid', '=', pid).orderBy('r.id'), { page }, (rows) => withDeeper(ctx, rows)),
      toggledSet(ctx.db, TOPIC_REVIEW_PRAISE.kind, viewer, [head.id]),
    ])
    const data: HeadReview = {
      id: head.id,
      head_img: ctx.media(head.head_img),
      nick_name: memberName(head.nick_name),
      content: head.content,
      publish_time: displayTime(Number(head.created_at)),
      is_praise: praised.has(head.id) ? 1 : 0,
      actual_number: Number(head.praise_num),
    }
    // The paging fields sit beside `data`; being spread last, they would win over an equal key.
    return { data, ...replies }
  },
})

/** Direct replies of a thread, each with every deeper reply under it in order. */
async function withDeeper(ctx: Ctx<unknown>, rows: ReviewRow[]): Promise<ThreadReply[]> {
  const ids = rows.map((r) => r.id)
  // An empty page skips the query, since many databases reject an empty `in` list.
  const deeper = ids.length
    ? await ctx.db
        .selectFrom('topic_reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .leftJoin('users as to', 'to.id', 'r.reply_to_user')
        .select(['r.id', 'r.thread_id', 'r.content', 'r.created_at', 'u.nick_name', 'u.head_img', 'to.nick_name as nickname'])
        .where('r.thread_id', 'in', ids)
        .orderBy('r.id')
        .execute()
    : []
  // Groups the deeper replies by direct reply. With direct replies 11 and 12, and deeper ones 15
  // and 18 both in thread 11, the map holds 11 → [15, 18] and 12 falls back to an empty list.
  const sons = new Map<number, NestedReply[]>()
  // Rows arrive by ascending id, so each list keeps that order. thread_id can't be null here
  // because the `in` condition doesn't match null.
  for (const d of deeper) {
    const list = sons.get(d.thread_id!) ?? []
    list.push({
      id: d.id,
      head_img: ctx.media(d.head_img),
      nick_name: memberName(d.nick_name),
      nickname: memberName(d.nickname),
      content: d.content,
      publish_time: displayTime(Number(d.created_at)),
    })
    // Needed for the first reply of a thread, whose list was just created and isn't in the map
    // yet.
    sons.set(d.thread_id!, list)
  }
  return rows.map((r) => ({
    id: r.id,
    head_img: ctx.media(r.head_img),
    nick_name: memberName(r.nick_name),
    content: r.content,
    publish_time: displayTime(Number(r.created_at)),
    son: sons.get(r.id) ?? [],
  }))
}
