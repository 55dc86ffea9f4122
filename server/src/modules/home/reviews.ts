import { sql } from 'kysely'
import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import { refuse, withMsg } from '../../envelope.js'
import { limit } from '../../limits.js'
import { toggle, type ToggleKind } from '../../toggle.js'
import type { Db } from '../../db/types.js'
import { ARTICLE_COLLECT, ARTICLE_PRAISE, REVIEW_PRAISE } from './articles.js'

async function flip(db: Db, k: ToggleKind, userId: number, id: number) {
  const on = await toggle(db, k, userId, id)
  const row = k.counter
    ? await sql<{ n: number }>`select ${sql.ref(k.counter)} as n from ${sql.table(k.table)} where id = ${id}`.execute(db)
    : undefined
  return { on: (on ? 1 : 0) as 0 | 1, ...(row ? { count: Number(row.rows[0]?.n ?? 0) } : {}) }
}

/** The member's praise, collection and reviews of articles (home/api/Vip/*). */
export const articleHandlers = defineHandlers({
  'home/api/Vip/ListPraise': async ({ db, userId, fields }) => {
    const r = await flip(db, ARTICLE_PRAISE, userId, fields.list_id)
    return withMsg(r, r.on ? '点赞成功' : '已取消点赞')
  },
  'home/api/Vip/ReviewPraise': async ({ db, userId, fields }) => {
    const r = await flip(db, REVIEW_PRAISE, userId, fields.review_id)
    return withMsg(r, r.on ? '点赞成功' : '已取消点赞')
  },
  'home/api/Vip/ListCollage': async ({ db, userId, fields }) => {
    const r = await flip(db, ARTICLE_COLLECT, userId, fields.list_id)
    return withMsg(r, r.on ? '收藏成功' : '已取消收藏')
  },

  'home/api/Vip/submitReview': async ({ db, userId, fields }) => {
    await limit(db, 'reviewsPerMember', userId)
    return db.transaction().execute(async (trx) => {
      // Taking the article row first makes concurrent reviews of it queue, so each recount below
      // sees every review committed before it (on PostgreSQL a recount alone could miss one).
      const open = await trx
        .updateTable('articles')
        .set((eb) => ({ review_num: eb.ref('review_num') }))
        .where('id', '=', fields.list_id)
        .where('published', '=', 1)
        .where('is_review', '=', 1)
        .executeTakeFirst()
      if (Number(open.numUpdatedRows) === 0) {
        const exists = await trx.selectFrom('articles').select('id').where('id', '=', fields.list_id).where('published', '=', 1).executeTakeFirst()
        refuse(exists ? '该文章暂未开放评论' : '文章不存在或已下架')
      }
      const row = await trx
        .insertInto('article_reviews')
        .values({ article_id: fields.list_id, user_id: userId, content: fields.content, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('articles')
        .set((eb) => ({
          review_num: eb
            .selectFrom('article_reviews')
            .select((e) => e.fn.countAll<number>().as('n'))
            .where('article_id', '=', fields.list_id)
            .where('status', '=', 1),
        }))
        .where('id', '=', fields.list_id)
        .execute()
      return withMsg({ id: row.id }, '发表成功')
    })
  },
})
