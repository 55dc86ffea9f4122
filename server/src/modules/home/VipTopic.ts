/*
 * Carries out a member's own forum actions: publishing, withdrawing and removing topics, praising,
 * collecting, reviewing, and listing what they wrote or were answered. A new topic starts as
 * pending or approved, cancelTopic moves it to cancelled, and deleteTopic accepts it once
 * cancelled or rejected. Changes to the public list's totals and to review counters share a
 * transaction with the row they describe, so a refusal thrown inside undoes both. Status changes
 * put their conditions in the update itself, and whyNot is asked for a reason afterwards, when
 * nothing matched.
 */
import { DRAFT_REFUSED, type Mention, type MyTopic, type OwnReview } from '@chunling/contract/paths/home-topic'
import { sql } from 'kysely'
import { defineHandlers, type Ctx } from '../../api.js'
import { bump } from '../../db/counters.js'
import { countOf, mapPage, pageOf } from '../../db/paging.js'
import { now } from '../../db/schema.js'
import { addToTotals } from '../../db/totals.js'
import { memberName, pictureKeys } from '../../display.js'
import { displayTime, refuse, withMsg } from '../../envelope.js'
import { kindOfKey, ownerOfKey } from '../../services/storage.js'
import { limit, lockMember } from '../../limits.js'
import { toggle } from '../../toggle.js'
import { readSwitches } from './switches.js'
import {
  asStatus,
  brief,
  canRead,
  MAX_PENDING,
  placeUnder,
  readForumSettings,
  TOPIC_APPROVED,
  TOPIC_CANCELLED,
  TOPIC_COLLECT,
  TOPIC_LISTS,
  TOPIC_PENDING,
  TOPIC_PRAISE,
  TOPIC_REJECTED,
  topicListKeys,
} from './forum.js'

// The forum's member actions of the Vip controller, merged into Vip.ts. The member is always the
// token's: a posted user_id is never read.

/** Still public: the conditions under which a topic's counters and reviews may grow. */
const PUBLIC = sql<boolean>`status = ${TOPIC_APPROVED} and is_delete = 0`

/** Why a status change matched no row, for the member's message. */
async function whyNot(ctx: Ctx<unknown>, id: number, action: 'cancel' | 'delete'): Promise<never> {
  // Runs after the update has failed and serves just to pick the message, so a change in between
  // can affect the wording but not the data. It ends in a refusal on every path, which is why
  // callers need no return after it. Someone else's topic gets the same answer as a missing one.
  const t = await ctx.db
    .selectFrom('topics')
    .select(['status'])
    .where('id', '=', id)
    .where('user_id', '=', ctx.userId)
    .where('is_delete', '=', 0)
    .executeTakeFirst()
  if (!t) refuse('话题不存在或已删除')
  const s = Number(t.status)
  // An own, undeleted topic that could not be cancelled is neither pending nor approved, which
  // leaves cancelled or rejected.
  if (action === 'cancel') refuse(s === TOPIC_CANCELLED ? '话题已取消发布' : '审核未通过的话题不能取消发布')
  // Deleting fails for an existing own topic when it is still pending or approved, hence the
  // advice to cancel first.
  refuse('请先取消发布再删除')
}

export const topicVipHandlers = defineHandlers({
  'home/api/Vip/submitTopic': async (ctx) => {
    // The draft's own fields were checked against the contract, refused with DRAFT_REFUSED.
    const draft = ctx.fields
    const switches = await readSwitches(ctx.db)
    // Publishing is open at the value 2 alone; another value refuses the draft.
    if (Number(switches.is_topic_hide) !== 2) refuse('发布功能暂未开放', DRAFT_REFUSED)
    const cate = await ctx.db.selectFrom('topic_categories').select('id').where('id', '=', draft.cate_id).executeTakeFirst()
    if (!cate) refuse('发布分类不存在', DRAFT_REFUSED)
    // Only pictures the member uploaded to our own storage; any other address is refused.
    const bucket = ctx.services.storage.bucket(ctx.storageBase())
    // Pictures are checked before the transaction opens, so a bad one costs no lock. What gets
    // stored is the list of keys, not the posted addresses.
    const keys = draft.img_path.map((url) => {
      const key = bucket.keyOf(url)
      const kind = key ? kindOfKey(key) : null
      if (!key || !kind || kind.video || ownerOfKey(key) !== ctx.userId) refuse('图片地址无效，请重新上传', DRAFT_REFUSED)
      return key
    })
    // Read once and used for the pending limit, the status, the review time, the totals and the
    // final message, so these agree even if the setting changes during the request.
    const { auto_approve } = await readForumSettings(ctx.db)
    await ctx.db.transaction().execute(async (trx) => {
      if (!auto_approve) {
        // The lock must come before the count. With 4 topics waiting, two simultaneous submits
        // could otherwise both count 4, both pass and leave 6, above MAX_PENDING. Auto-approved
        // topics never wait, so they skip both steps.
        await lockMember(trx, ctx.dialect, 'topics', ctx.userId)
        const waiting = await countOf(
          trx
            .selectFrom('topics')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', ctx.userId)
            .where('status', '=', TOPIC_PENDING)
            .where('is_delete', '=', 0),
        )
        // Code 1: the app opens "my topics", where the waiting ones are.
        if (waiting >= MAX_PENDING) refuse(`您已有${waiting}条话题正在审核中，请等待审核后再发布`, 1)
      }
      // One time for both columns, so an auto-approved topic has reviewed_at equal to created_at.
      const t = now()
      await trx
        .insertInto('topics')
        .values({
          user_id: ctx.userId,
          cate_id: draft.cate_id,
          content: draft.content,
          img_path: JSON.stringify(keys),
          status: auto_approve ? TOPIC_APPROVED : TOPIC_PENDING,
          created_at: t,
          reviewed_at: auto_approve ? t : null,
        })
        .execute()
      // A topic in category 3 adds one to the keys "all" and "3". A pending topic is not counted
      // here; moderate in forum.ts adds it on approval.
      if (auto_approve) await addToTotals(trx, TOPIC_LISTS, topicListKeys(draft.cate_id), 1)
    })
    return withMsg(null, auto_approve ? '发布成功' : '发布成功，请等待审核')
  },

  'home/api/Vip/getMyTopicList': async (ctx) => {
    const { index, page } = ctx.fields
    // The index field is compared directly with the status column, so each tab of the list shows
    // one status. The query is only built here and runs inside pageOf.
    const rows = ctx.db
      .selectFrom('topics')
      .select(['id', 'content', 'img_path', 'status', 'created_at'])
      .where('user_id', '=', ctx.userId)
      .where('status', '=', index)
      .where('is_delete', '=', 0)
      .orderBy('id', 'desc')
    const [me, topics] = await Promise.all([
      ctx.db.selectFrom('users').select(['nick_name', 'head_img']).where('id', '=', ctx.userId).executeTakeFirst(),
      pageOf(rows, { page }),
    ])
    // The author is the caller in every row, so the name and avatar come from one user lookup
    // instead of a join. The cover is the topic's first picture.
    return mapPage(topics, (r): MyTopic => ({
      id: r.id,
      head_img: ctx.media(me?.head_img),
      nick_name: memberName(me?.nick_name),
      publish_time: displayTime(Number(r.created_at)),
      cover_img: ctx.media(pictureKeys(r.img_path)[0]),
      content: r.content,
      status: asStatus(r.status),
    }))
  },

  // Pending or approved -> cancelled, by its author only; the updates' own conditions decide, and
  // a public topic leaves the public list's totals in the same transaction.
  'home/api/Vip/cancelTopic': async (ctx) => {
    const id = ctx.fields.list_id
    const done = await ctx.db.transaction().execute(async (trx) => {
      // A shared base for two separate updates. Kysely builders are immutable, so adding a status
      // condition for the first attempt does not carry over to the second.
      const mine = trx
        .updateTable('topics')
        .set({ status: TOPIC_CANCELLED })
        .where('id', '=', id)
        .where('user_id', '=', ctx.userId)
        .where('is_delete', '=', 0)
      // Approved is tried apart from pending because only a public topic is in the totals. The
      // returned category tells which keys to lower, and a topic that was already cancelled
      // matches nothing, so it cannot be subtracted twice.
      const wasPublic = await mine.where('status', '=', TOPIC_APPROVED).returning('cate_id').executeTakeFirst()
      if (wasPublic) {
        await addToTotals(trx, TOPIC_LISTS, topicListKeys(wasPublic.cate_id), -1)
        return true
      }
      // A pending topic was never counted, so its totals stay untouched. The driver's row count is
      // converted before the comparison.
      return Number((await mine.where('status', '=', TOPIC_PENDING).executeTakeFirst()).numUpdatedRows) > 0
    })
    if (!done) await whyNot(ctx, id, 'cancel')
    return withMsg(null, '已取消发布')
  },

  // Rejected or cancelled -> removed (a soft delete), by its author only.
  'home/api/Vip/deleteTopic': async (ctx) => {
    const id = ctx.fields.list_id
    // No totals change here: rejected topics never entered them, and cancelled ones that were
    // public left them in cancelTopic.
    const r = await ctx.db
      .updateTable('topics')
      .set({ is_delete: 1 })
      .where('id', '=', id)
      .where('user_id', '=', ctx.userId)
      .where('is_delete', '=', 0)
      .where('status', 'in', [TOPIC_REJECTED, TOPIC_CANCELLED])
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) await whyNot(ctx, id, 'delete')
    return withMsg(null, '已删除')
  },

  'home/api/Vip/TopicPraise': async (ctx) => {
    const on = await toggle(ctx.db, TOPIC_PRAISE, ctx.userId, ctx.fields.list_id)
    return withMsg(null, on ? '点赞成功' : '已取消点赞')
  },

  'home/api/Vip/TopicCollage': async (ctx) => {
    // Unlike TOPIC_PRAISE, TOPIC_COLLECT names no counter column. The answer also carries the new
    // state, 1 for collected and 2 for not.
    const on = await toggle(ctx.db, TOPIC_COLLECT, ctx.userId, ctx.fields.list_id)
    return withMsg({ is_collect: on ? 1 : 2 }, on ? '收藏成功' : '已取消收藏')
  },

  // A review of an approved topic, or a reply to a review of the same topic.
  'home/api/Vip/submitTopicReview': async (ctx) => {
    const { topic_id, pid, content } = ctx.fields
    await limit(ctx.db, 'reviewsPerMember', ctx.userId)
    await ctx.db.transaction().execute(async (trx) => {
      const topic = await trx.selectFrom('topics').select(['status', 'is_delete']).where('id', '=', topic_id).executeTakeFirst()
      // An early check that refuses before anything is written. It does not settle the matter,
      // since the topic may be cancelled before the counter update below.
      if (!topic || Number(topic.status) !== TOPIC_APPROVED || Number(topic.is_delete) !== 0) refuse('话题不存在或未通过审核')
      let parent = null
      // Without a pid this is a review of the topic itself and parent stays null. With one, the
      // parent must belong to the same topic, or a reply thread would span two topics.
      if (pid !== undefined) {
        parent = await trx
          .selectFrom('topic_reviews')
          .select(['id', 'topic_id', 'pid', 'root_id', 'thread_id', 'user_id'])
          .where('id', '=', pid)
          .executeTakeFirst()
        if (!parent || parent.topic_id !== topic_id) refuse('回复的评论不存在')
      }
      // Replying to top-level review 10 gives root 10 and no thread. Replying to that reply, 11,
      // gives root 10 and thread 11, and a reply to the next one, 12, keeps root 10 and thread 11.
      const place = placeUnder(parent)
      await trx
        .insertInto('topic_reviews')
        .values({ topic_id, user_id: ctx.userId, ...place, content, created_at: now() })
        .execute()
      // Conditional on the topic still being public: a cancel meanwhile undoes the insert.
      if (!(await bump(trx, 'topics', 'review_num', topic_id, 1, PUBLIC))) refuse('话题不存在或未通过审核')
      // Replies are counted on the top-level review, however deep they sit: answering reply 12
      // under review 10 raises reply_num of 10, not of 12.
      if (place.root_id !== null) await bump(trx, 'topic_reviews', 'reply_num', place.root_id, 1)
    })
    return withMsg(null, '评论成功')
  },

  // Replies to the caller's reviews by others, on topics the caller may still read.
  'home/api/Vip/getJsonReviewList': async (ctx) => {
    const { page } = ctx.fields
    const me = ctx.userId
    // Matches on reply_to_user, which placeUnder sets to the author of the review being answered,
    // so replies deep in a thread are found too. Answers the caller wrote to themselves are left
    // out.
    const rows = ctx.db
      .selectFrom('topic_reviews as r')
      .innerJoin('topics as t', 't.id', 'r.topic_id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.content', 'r.created_at', 'u.nick_name', 'u.head_img', 't.img_path', 't.content as topic_content'])
      .where('r.reply_to_user', '=', me)
      .where('r.user_id', '!=', me)
      .where('t.is_delete', '=', 0)
      .where((eb) => eb.or([eb('t.status', '=', TOPIC_APPROVED), eb('t.user_id', '=', me)]))
      .orderBy('r.id', 'desc')
    const [mine, replies] = await Promise.all([
      ctx.db.selectFrom('users').select('nick_name').where('id', '=', me).executeTakeFirst(),
      pageOf(rows, { page }),
    ])
    // The two similar names differ: nick_name is the member who replied, nickname is the caller
    // being answered.
    return mapPage(replies, (r): Mention => ({
      id: r.id,
      head_img: ctx.media(r.head_img),
      nick_name: memberName(r.nick_name),
      publish_time: displayTime(Number(r.created_at)),
      nickname: memberName(mine?.nick_name),
      content: r.content,
      topic: brief(ctx, { img_path: r.img_path, content: r.topic_content }),
    }))
  },

  // The caller's own reviews; a topic since deleted or withdrawn shows as gone.
  'home/api/Vip/getMyTopicReview': async (ctx) => {
    const { page } = ctx.fields
    const me = ctx.userId
    // Topic state is selected but not filtered on, so a review stays in its author's list after
    // the topic goes away. The join still finds such topics because deleteTopic keeps the row.
    const rows = ctx.db
      .selectFrom('topic_reviews as r')
      .innerJoin('topics as t', 't.id', 'r.topic_id')
      .select([
        'r.id',
        'r.content',
        'r.created_at',
        't.user_id as topic_user',
        't.status',
        't.is_delete',
        't.img_path',
        't.content as topic_content',
      ])
      .where('r.user_id', '=', me)
      .orderBy('r.id', 'desc')
    const [mine, reviews] = await Promise.all([
      ctx.db.selectFrom('users').select(['nick_name', 'head_img']).where('id', '=', me).executeTakeFirst(),
      pageOf(rows, { page }),
    ])
    return mapPage(reviews, (r): OwnReview => {
      // Decided per row. After a topic is cancelled, its author still sees it beside their own
      // review, while other reviewers get is_delete 1 and an empty brief. So is_delete here means
      // unreadable for the caller, not necessarily deleted.
      const live = canRead({ status: r.status, is_delete: r.is_delete, user_id: r.topic_user }, me)
      return {
        id: r.id,
        head_img: ctx.media(mine?.head_img),
        nick_name: memberName(mine?.nick_name),
        publish_time: displayTime(Number(r.created_at)),
        content: r.content,
        is_delete: live ? 0 : 1,
        topic: brief(ctx, live ? { img_path: r.img_path, content: r.topic_content } : null),
      }
    })
  },
})
