import { TOPIC_STATUS, type TopicBrief, type TopicStatus } from '@chunling/contract/paths/home-topic'
import { sql, type Generated } from 'kysely'
import type { Ctx } from '../../api.js'
import type { Db, Trx } from '../../db/types.js'
import { refuse } from '../../envelope.js'
import { readSetting, writeSetting } from '../../store.js'
import type { ToggleKind } from '../../toggle.js'

declare module '../../db/types.js' {
  interface Database {
    forum_banners: { id: Generated<number>; image: string; link_url: string; sort: Generated<number> }
    topic_notices: { id: Generated<number>; title: string; content: string; sort: Generated<number>; created_at: number }
    topic_categories: { id: Generated<number>; name: string; sort: Generated<number> }
    topics: {
      id: Generated<number>
      user_id: number
      cate_id: number
      content: string
      img_path: Generated<string>
      status: Generated<number>
      is_delete: Generated<number>
      browse_num: Generated<number>
      review_num: Generated<number>
      praise_num: Generated<number>
      created_at: number
      reviewed_at: number | null
    }
    topic_reviews: {
      id: Generated<number>
      topic_id: number
      user_id: number
      pid: number | null
      root_id: number | null
      thread_id: number | null
      reply_to_user: number | null
      content: string
      praise_num: Generated<number>
      reply_num: Generated<number>
      created_at: number
    }
  }
}

export const { pending: PENDING, approved: APPROVED, rejected: REJECTED, cancelled: CANCELLED } = TOPIC_STATUS

/** Rows per page of every forum list. */
export const PER_PAGE = 10

// Praise and collection switch on only while the topic is public; switching off always works.
export const TOPIC_PRAISE: ToggleKind = { kind: 'topic_praise', table: 'topics', counter: 'praise_num', live: sql`status = ${APPROVED} and is_delete = 0` }
export const TOPIC_COLLECT: ToggleKind = { kind: 'topic_collect', table: 'topics', live: sql`status = ${APPROVED} and is_delete = 0` }
export const REVIEW_PRAISE: ToggleKind = {
  kind: 'topic_review_praise',
  table: 'topic_reviews',
  counter: 'praise_num',
  live: sql`topic_id in (select id from topics where status = ${APPROVED} and is_delete = 0)`,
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

/** The stored key list of a topic's pictures. */
export function keysOf(imgPath: string): string[] {
  try {
    const v = JSON.parse(imgPath)
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

export const pictures = (ctx: Ctx<unknown>, imgPath: string) => keysOf(imgPath).map((k) => ctx.media(k))

/**
 * Whether a caller may read a topic: approved ones are public, any other state only for its
 * author; a deleted topic for nobody.
 */
export function canRead(t: { status: number; is_delete: number; user_id: number }, viewer: number): boolean {
  return Number(t.is_delete) === 0 && (Number(t.status) === APPROVED || (viewer > 0 && t.user_id === viewer))
}

/** A topic the caller may read, or a refusal. */
export async function readableTopic(ctx: Ctx<unknown>, topicId: number, viewer: number) {
  const t = await ctx.db
    .selectFrom('topics')
    .select(['id', 'user_id', 'status', 'is_delete'])
    .where('id', '=', topicId)
    .executeTakeFirst()
  if (!t || !canRead(t, viewer)) refuse('话题不存在或已删除')
  return t
}

/** What a mention or own review shows of its topic; empty when the caller may not read it. */
export function brief(ctx: Ctx<unknown>, t: { img_path: string; content: string } | null): TopicBrief {
  return t ? { img_path: pictures(ctx, t.img_path), content: t.content } : { img_path: [], content: '' }
}

/** Where a reply to `parent` sits in the tree (a review of the topic itself has no parent). */
export function placeUnder(parent: { id: number; pid: number | null; root_id: number | null; thread_id: number | null; user_id: number } | null) {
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
