import { defineHandlers } from '../../api.js'
import { displayTime, yuan } from '../../envelope.js'
import { pageOf } from '../../db/paging.js'
import { balanceOf } from './wallet.js'

export default defineHandlers({
  'money/api/Money/getMymoney': async ({ db, userId }) => ({ my: { money: yuan(await balanceOf(db, userId)) } }),

  // Newest first; tab 1 the income, 2 the spending.
  'money/api/Money/getLogList': async ({ db, userId, fields }) => {
    let q = db
      .selectFrom('wallet_log')
      .select(['id', 'show_text', 'created_at', 'change', 'after_money'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
    if (fields.index === 1) q = q.where('change', '>', 0)
    if (fields.index === 2) q = q.where('change', '<', 0)
    return pageOf(q, { page: fields.page }, (rows) =>
      rows.map((r) => ({
        id: r.id,
        show_text: r.show_text,
        create_time: displayTime(Number(r.created_at)),
        money: yuan(Number(r.change)),
        after_money: yuan(Number(r.after_money)),
      })),
    )
  },
})
