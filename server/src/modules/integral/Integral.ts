/*
 * Shows a member's points, their log and the public ranking. Balance and total come from the
 * ledger's account row, and the total then feeds the member's own rank. The log and the ranking
 * convert stored numbers before answering, as a driver may return them as strings.
 */
import { RANK_SIZE } from '@chunling/contract/paths/integral-order'
import { defineHandlers } from '../../api.js'
import { pageOf } from '../../db/paging.js'
import { displayTime } from '../../envelope.js'
import { ACTIVE } from '../base-user/members.js'
import { logTab } from '../money/accountBook.js'
import { pointsOf, rankOf } from './ledger.js'

export default defineHandlers({
  // `price` is accepted as the checkout sends it and plays no part.
  'integral/api/Integral/getMyIntegral': async ({ db, userId }) => {
    const my = await pointsOf(db, userId)
    // The rank depends on the total read just before: with two active members above 500, a total
    // of 500 ranks 3. Equal totals share that number, though the ranking list still puts them one
    // after another.
    return { my, rank: await rankOf(db, my.total_integral) }
  },

  'integral/api/Integral/getLogList': ({ db, userId, fields }) => {
    // Gains get an explicit plus and losses carry their own minus: 20 shows as "+20", -20 as
    // "-20".
    return pageOf(logTab(db, 'points_log', 'after_integral', userId, fields.index), { page: fields.page }, (rows) =>
      rows.map((r) => ({
        show_text: r.show_text,
        create_time: displayTime(Number(r.created_at)),
        integral: `${Number(r.change) > 0 ? '+' : ''}${Number(r.change)}`,
        after_integral: Number(r.after),
      })),
    )
  },

  // Who reached a total first ranks first among equals; members who never earned, or left, are left out.
  'integral/api/Integral/getRankList': async ({ db, media }) => {
    // The user id settles rows equal in both total and time, so the cut at RANK_SIZE picks the
    // same members on every read.
    const rows = await db
      .selectFrom('points_accounts as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['u.head_img', 'u.nick_name', 'a.total_integral'])
      .where('a.total_integral', '>', 0)
      .where('u.status', '=', ACTIVE)
      .orderBy('a.total_integral', 'desc')
      .orderBy('a.total_at')
      .orderBy('a.user_id')
      .limit(RANK_SIZE)
      .execute()
    return {
      list: rows.map((r) => ({ user_head_img: media(r.head_img), user_nick_name: r.nick_name, total_integral: Number(r.total_integral) })),
    }
  },
})
