/*
 * Lets a member praise or collect an article, praise a review and post a review. The three toggles
 * share one path: flip switches the mark and reads any counter, then the handler picks its message
 * from the resulting state. Posting goes through a limit first, then one transaction that raises
 * the article's count and inserts the review, so both are kept or neither is.
 */
import { sql } from 'kysely'
import { defineHandlers } from '../../api.js'
import { bump, counterOf } from '../../db/counters.js'
import { now } from '../../db/schema.js'
import type { Db } from '../../db/types.js'
import { refuse, withMsg } from '../../envelope.js'
import { limit } from '../../limits.js'
import { toggle, type ToggleKind } from '../../toggle.js'
import { ARTICLE_COLLECT, ARTICLE_PRAISE, ARTICLE_REVIEW_PRAISE } from './articles.js'

async function flip(db: Db, k: ToggleKind, userId: number, id: number) {
  const on = await toggle(db, k, userId, id)
  // The count is read after the toggle, so it includes this change and may include other members'
  // too. A kind without a counter answers `on` alone, such as { on: 0 } after switching off.
  return { on: (on ? 1 : 0) as 0 | 1, ...(k.counter ? { count: await counterOf(db, k.table, k.counter, id) } : {}) }
}

/** The member's praise, collection and reviews of articles (home/api/Vip/*). */
export const articleHandlers = defineHandlers({
  'home/api/Vip/ListPraise': async ({ db, userId, fields }) => {
    const r = await flip(db, ARTICLE_PRAISE, userId, fields.list_id)
    return withMsg(r, r.on ? '点赞成功' : '已取消点赞')
  },
  'home/api/Vip/ReviewPraise': async ({ db, userId, fields }) => {
    const r = await flip(db, ARTICLE_REVIEW_PRAISE, userId, fields.review_id)
    return withMsg(r, r.on ? '点赞成功' : '已取消点赞')
  },
  'home/api/Vip/ListCollage': async ({ db, userId, fields }) => {
    const r = await flip(db, ARTICLE_COLLECT, userId, fields.list_id)
    return withMsg(r, r.on ? '收藏成功' : '已取消收藏')
  },

  'home/api/Vip/submitReview': async ({ db, userId, fields }) => {
    // Runs on `db` before the transaction opens, so a refused article does not roll this step
    // back.
    await limit(db, 'reviewsPerMember', userId)
    return db.transaction().execute(async (trx) => {
      // Counting the review first, on the condition that the article takes reviews, decides in one
      // statement and holds the article row until the review is in.
      if (!(await bump(trx, 'articles', 'review_num', fields.list_id, 1, sql`published = 1 and is_review = 1`))) {
        // The bump has already failed; this read only picks the message. A row found here is
        // published, so its reviews must be closed.
        const exists = await trx
          .selectFrom('articles')
          .select('id')
          .where('id', '=', fields.list_id)
          .where('published', '=', 1)
          .executeTakeFirst()
        refuse(exists ? '该文章暂未开放评论' : '文章不存在或已下架')
      }
      const row = await trx
        .insertInto('article_reviews')
        .values({ article_id: fields.list_id, user_id: userId, content: fields.content, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return withMsg({ id: row.id }, '发表成功')
    })
  },
})
