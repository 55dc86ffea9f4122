/*
 * Shows a member the team below them, read from `relation_ancestors`, where each row links a
 * member to one ancestor at a depth. One handler counts the direct invitees; the other pages
 * through a single level and adds the commission each listed member brought the caller.
 */
import { sql } from 'kysely'
import { defineHandlers } from '../../api.js'
import { contains } from '../../db/match.js'
import { pageOf } from '../../db/paging.js'
import { memberName } from '../../display.js'
import { displayTime, yuan } from '../../envelope.js'
import { dayStart } from './ledger.js'
import { avatarOf } from './pictures.js'

export default defineHandlers({
  // Direct invitees: registered today (the service's day) and in all.
  'distribution/api/Relation/getMyNextData': async ({ db, userId, clock }) => {
    // `created_at` here is the time the relation was written, which `createMember` does in the
    // transaction that adds the account, so it serves as the registration time.
    const r = await db
      .selectFrom('relation_ancestors')
      .select([
        sql<number>`count(*)`.as('history'),
        sql<number>`coalesce(sum(case when created_at >= ${dayStart(clock.now())} then 1 else 0 end), 0)`.as('today'),
      ])
      .where('ancestor_id', '=', userId)
      .where('depth', '=', 1)
      .executeTakeFirstOrThrow()
    return { my: { today: Number(r.today), history: Number(r.history) } }
  },

  // One level of the team, newest first; `next_income` is the caller's commission from each.
  'distribution/api/Relation/getMyNextList': async (ctx) => {
    const { db, userId, fields } = ctx
    // Index 0 reads depth 1, the direct invitees, and index 2 reads depth 3. The id breaks ties
    // between members who joined in the same second, keeping page order stable.
    let q = db
      .selectFrom('relation_ancestors as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['u.id', 'u.nick_name', 'u.head_img', 'a.created_at'])
      .where('a.ancestor_id', '=', userId)
      .where('a.depth', '=', fields.index + 1)
      .orderBy('a.created_at', 'desc')
      .orderBy('u.id', 'desc')
    if (fields.keyword) q = q.where(contains('u.nick_name', fields.keyword))
    return pageOf(q, { page: fields.page }, async (rows) => {
      const ids = rows.map((r) => r.id)
      // One grouped query covers the whole page. An empty page skips it, since an empty `in` list
      // is not valid SQL everywhere.
      const income = ids.length
        ? await db
            .selectFrom('commission_entries')
            .select(['source_user_id', sql<number>`sum(amount)`.as('n')])
            .where('beneficiary_id', '=', userId)
            .where('source_user_id', 'in', ids)
            .where('state', '!=', 'cancelled')
            .groupBy('source_user_id')
            .execute()
        : []
      // Members without live entries get no row here and show as zero below.
      const byMember = new Map(income.map((r) => [r.source_user_id, Number(r.n)]))
      return rows.map((r) => ({
        user_id: r.id,
        head_img: avatarOf(ctx.media, r.head_img),
        nick_name: memberName(r.nick_name),
        create_time: displayTime(Number(r.created_at)),
        next_income: yuan(byMember.get(r.id) ?? 0),
      }))
    })
  },
})
