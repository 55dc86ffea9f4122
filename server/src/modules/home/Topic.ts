import type { HeadReview, NestedReply, ThreadReply, TopicRecord, TopicReview } from '@chunling/contract/paths/home-topic'
import { defineHandlers, type Ctx } from '../../api.js'
import type { Db } from '../../db/types.js'
import { displayTime, paged, refuse } from '../../envelope.js'
import { toggledSet } from '../../toggle.js'
import { APPROVED, canRead, PER_PAGE, pictures, readableTopic, REVIEW_PRAISE, TOPIC_COLLECT, TOPIC_PRAISE } from './forum.js'

const nick = (name: string | null | undefined) => name || '会员'

/** Topics with their author and category, as the forum lists them. */
const topicRows = (db: Db) =>
  db
    .selectFrom('topics as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('topic_categories as c', 'c.id', 't.cate_id')
    .select([
      't.id', 't.user_id', 't.content', 't.img_path', 't.status', 't.is_delete', 't.browse_num', 't.review_num',
      't.praise_num', 't.created_at', 'u.nick_name', 'u.head_img', 'c.name as cate_name',
    ])

type TopicRow = Awaited<ReturnType<ReturnType<typeof topicRows>['executeTakeFirstOrThrow']>>

function topicRecord(ctx: Ctx<unknown>, r: TopicRow, praised: Set<number>): TopicRecord {
  return {
    id: r.id,
    head_img: ctx.media(r.head_img),
    nick_name: nick(r.nick_name),
    create_time: displayTime(Number(r.created_at)),
    cate_name: r.cate_name ?? '',
    content: r.content,
    img_path: pictures(ctx, r.img_path),
    browse_num: Number(r.browse_num),
    review_num: Number(r.review_num),
    is_praise: praised.has(r.id) ? 1 : 0,
    actual_number: Number(r.praise_num),
  }
}

const reviewRows = (db: Db) =>
  db
    .selectFrom('topic_reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.topic_id', 'r.pid', 'r.content', 'r.praise_num', 'r.reply_num', 'r.created_at', 'u.nick_name', 'u.head_img'])

const countOf = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => Number((await q.executeTakeFirstOrThrow()).n)

export default defineHandlers({
  'home/api/Topic/getIndexData': async (ctx) => {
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
    let q = topicRows(ctx.db).where('t.status', '=', APPROVED).where('t.is_delete', '=', 0)
    if (cate_id) q = q.where('t.cate_id', '=', cate_id)
    const [rows, total, viewer] = await Promise.all([
      q.orderBy('t.id', 'desc').limit(PER_PAGE).offset((page - 1) * PER_PAGE).execute(),
      countOf(
        ctx.db
          .selectFrom('topics')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', APPROVED)
          .where('is_delete', '=', 0)
          .$if(!!cate_id, (qb) => qb.where('cate_id', '=', cate_id)),
      ),
      ctx.viewerId(),
    ])
    const praised = await toggledSet(ctx.db, TOPIC_PRAISE.kind, viewer, rows.map((r) => r.id))
    return paged(rows.map((r) => topicRecord(ctx, r, praised)), total, page, PER_PAGE)
  },

  'home/api/Topic/getNoticeDetail': async (ctx) => {
    const n = await ctx.db.selectFrom('topic_notices').select(['id', 'title', 'content']).where('id', '=', ctx.fields.notice_id).executeTakeFirst()
    if (!n) refuse('公告不存在')
    return n
  },

  // Approved topics for everyone; its author also reads it pending, rejected or cancelled.
  'home/api/Topic/getTopicDetail': async (ctx) => {
    const viewer = await ctx.viewerId()
    const id = ctx.fields.topic_id
    const first = await topicRows(ctx.db).where('t.id', '=', id).executeTakeFirst()
    if (!first || !canRead(first, viewer)) refuse('话题不存在或已删除')
    let row = first
    if (Number(first.status) === APPROVED) {
      await ctx.db
        .updateTable('topics')
        .set((eb) => ({ browse_num: eb('browse_num', '+', 1) }))
        .where('id', '=', id)
        .where('status', '=', APPROVED)
        .execute()
      row = { ...first, browse_num: Number(first.browse_num) + 1 }
    }
    const [praised, collected] = await Promise.all([
      toggledSet(ctx.db, TOPIC_PRAISE.kind, viewer, [id]),
      toggledSet(ctx.db, TOPIC_COLLECT.kind, viewer, [id]),
    ])
    return { ...topicRecord(ctx, row, praised), is_collect: collected.has(id) ? 1 : 2 }
  },

  // The top-level reviews of a topic, newest first.
  'home/api/Topic/getTopicReview': async (ctx) => {
    const { list_id, page } = ctx.fields
    const viewer = await ctx.viewerId()
    await readableTopic(ctx, list_id, viewer)
    const [rows, total] = await Promise.all([
      reviewRows(ctx.db).where('r.topic_id', '=', list_id).where('r.pid', 'is', null).orderBy('r.id', 'desc').limit(PER_PAGE).offset((page - 1) * PER_PAGE).execute(),
      countOf(ctx.db.selectFrom('topic_reviews').select((eb) => eb.fn.countAll().as('n')).where('topic_id', '=', list_id).where('pid', 'is', null)),
    ])
    const praised = await toggledSet(ctx.db, REVIEW_PRAISE.kind, viewer, rows.map((r) => r.id))
    const out: TopicReview[] = rows.map((r) => ({
      id: r.id,
      head_img: ctx.media(r.head_img),
      nick_name: nick(r.nick_name),
      content: r.content,
      count: Number(r.reply_num),
      publish_time: displayTime(Number(r.created_at)),
      is_praise: praised.has(r.id) ? 1 : 0,
      actual_number: Number(r.praise_num),
    }))
    return paged(out, total, page, PER_PAGE)
  },

  // One top-level review, its direct replies in order, and under each reply every deeper one.
  'home/api/Topic/getReviewList': async (ctx) => {
    const { pid, page } = ctx.fields
    const viewer = await ctx.viewerId()
    const head = await reviewRows(ctx.db).where('r.id', '=', pid).executeTakeFirst()
    if (!head || head.pid !== null) refuse('评论不存在')
    await readableTopic(ctx, head.topic_id, viewer)
    const [rows, total] = await Promise.all([
      reviewRows(ctx.db).where('r.pid', '=', pid).orderBy('r.id').limit(PER_PAGE).offset((page - 1) * PER_PAGE).execute(),
      countOf(ctx.db.selectFrom('topic_reviews').select((eb) => eb.fn.countAll().as('n')).where('pid', '=', pid)),
    ])
    const ids = rows.map((r) => r.id)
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
    const sons = new Map<number, NestedReply[]>()
    for (const d of deeper) {
      const list = sons.get(d.thread_id!) ?? []
      list.push({
        id: d.id,
        head_img: ctx.media(d.head_img),
        nick_name: nick(d.nick_name),
        nickname: nick(d.nickname),
        content: d.content,
        publish_time: displayTime(Number(d.created_at)),
      })
      sons.set(d.thread_id!, list)
    }
    const praised = await toggledSet(ctx.db, REVIEW_PRAISE.kind, viewer, [head.id])
    const data: HeadReview = {
      id: head.id,
      head_img: ctx.media(head.head_img),
      nick_name: nick(head.nick_name),
      content: head.content,
      publish_time: displayTime(Number(head.created_at)),
      is_praise: praised.has(head.id) ? 1 : 0,
      actual_number: Number(head.praise_num),
    }
    const list: ThreadReply[] = rows.map((r) => ({
      id: r.id,
      head_img: ctx.media(r.head_img),
      nick_name: nick(r.nick_name),
      content: r.content,
      publish_time: displayTime(Number(r.created_at)),
      son: sons.get(r.id) ?? [],
    }))
    return { data, ...paged(list, total, page, PER_PAGE) }
  },
})
