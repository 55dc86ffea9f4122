import { TOPIC_STATUS, type TopicBrief, type TopicStatus } from '@chunling/contract/paths/home-topic'
import { sql } from 'kysely'
import type { Ctx } from '../../api.js'
import { addToTotals, sumByKey, type KeptList } from '../../db/totals.js'
import type { Db, Trx } from '../../db/types.js'
import { pictureUrls } from '../../display.js'
import { refuse } from '../../envelope.js'
import { readSetting, writeSetting } from '../../store.js'
import type { ToggleKind } from '../../toggle.js'

export const { pending: TOPIC_PENDING, approved: TOPIC_APPROVED, rejected: TOPIC_REJECTED, cancelled: TOPIC_CANCELLED } = TOPIC_STATUS

// Praise and collection switch on only while the topic is public; switching off always works.
export const TOPIC_PRAISE: ToggleKind = {
  kind: 'topic_praise',
  table: 'topics',
  counter: 'praise_num',
  live: sql`status = ${TOPIC_APPROVED} and is_delete = 0`,
}
export const TOPIC_COLLECT: ToggleKind = { kind: 'topic_collect', table: 'topics', live: sql`status = ${TOPIC_APPROVED} and is_delete = 0` }
export const TOPIC_REVIEW_PRAISE: ToggleKind = {
  kind: 'topic_review_praise',
  table: 'topic_reviews',
  counter: 'praise_num',
  live: sql`topic_id in (select id from topics where status = ${TOPIC_APPROVED} and is_delete = 0)`,
}

/** A public topic is approved and not deleted; it counts in "全部" (key "all") and in its category. */
export const topicListKeys = (cateId: number) => ['all', String(cateId)]

/**
 * The kept totals of the public topic list. Whatever moves a topic into approved (auto-approved
 * publish, a moderator's approval) or out of it (the author's cancel) adds to them in its transaction.
 */
export const TOPIC_LISTS: KeptList = {
  name: 'topics',
  async recount(db) {
    const groups = await db
      .selectFrom('topics')
      .select(['cate_id', (eb) => eb.fn.countAll().as('n')])
      .where('status', '=', TOPIC_APPROVED)
      .where('is_delete', '=', 0)
      .groupBy('cate_id')
      .execute()
    return sumByKey(groups, (g) => topicListKeys(g.cate_id))
  },
}

/** Forum settings; with `auto_approve` new topics are public at once (a small community). */
export interface ForumSettings {
  auto_approve: boolean
}
const FORUM_DEFAULTS: ForumSettings = { auto_approve: false }
export const readForumSettings = (db: Db | Trx) => readSetting(db, 'forum', FORUM_DEFAULTS)
export const writeForumSettings = (db: Db | Trx, s: ForumSettings) => writeSetting(db, 'forum', s)

/** Pending topics a member may have at once; more are refused with code 1 ("go to my topics"). */
export const MAX_PENDING = 5

/**
 * Whether a caller may read a topic: approved ones are public, any other state only for its
 * author; a deleted topic for nobody.
 */
export function canRead(t: { status: number; is_delete: number; user_id: number }, viewer: number): boolean {
  return Number(t.is_delete) === 0 && (Number(t.status) === TOPIC_APPROVED || (viewer > 0 && t.user_id === viewer))
}

/** A topic the caller may read, or a refusal. */
export async function readableTopic(ctx: Ctx<unknown>, topicId: number, viewer: number) {
  const t = await ctx.db.selectFrom('topics').select(['id', 'user_id', 'status', 'is_delete']).where('id', '=', topicId).executeTakeFirst()
  if (!t || !canRead(t, viewer)) refuse('话题不存在或已删除')
  return t
}

/** What a mention or own review shows of its topic; empty when the caller may not read it. */
export function brief(ctx: Ctx<unknown>, t: { img_path: string; content: string } | null): TopicBrief {
  return t ? { img_path: pictureUrls(ctx, t.img_path), content: t.content } : { img_path: [], content: '' }
}

/** Where a reply to `parent` sits in the tree (a review of the topic itself has no parent). */
export function placeUnder(
  parent: { id: number; pid: number | null; root_id: number | null; thread_id: number | null; user_id: number } | null,
) {
  if (!parent) return { pid: null, root_id: null, thread_id: null, reply_to_user: null }
  const top = parent.pid === null
  return {
    pid: parent.id,
    root_id: top ? parent.id : parent.root_id,
    thread_id: top ? null : (parent.thread_id ?? parent.id),
    reply_to_user: parent.user_id,
  }
}

export const asStatus = (n: number) => Number(n) as TopicStatus

/** A moderator's decision on a pending topic; the update's own conditions decide. True when it moved. */
export async function moderate(db: Db, id: number, to: typeof TOPIC_APPROVED | typeof TOPIC_REJECTED, at: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('topics')
      .set({ status: to, reviewed_at: at })
      .where('id', '=', id)
      .where('status', '=', TOPIC_PENDING)
      .where('is_delete', '=', 0)
      .returning('cate_id')
      .executeTakeFirst()
    if (moved && to === TOPIC_APPROVED) await addToTotals(trx, TOPIC_LISTS, topicListKeys(moved.cate_id), 1)
    return !!moved
  })
}
