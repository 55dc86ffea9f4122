/*
 * Shows members their own balance and its log, both read by the userId of the call; nothing here
 * writes to the ledger.
 */
import { defineHandlers } from '../../api.js'
import { displayTime, yuan } from '../../envelope.js'
import { pageOf } from '../../db/paging.js'
import { logTab } from './accountBook.js'
import { balanceOf } from './wallet.js'

export default defineHandlers({
  'money/api/Money/getMymoney': async ({ db, userId }) => ({ my: { money: yuan(await balanceOf(db, userId)) } }),

  // Newest first; tab 1 the income, 2 the spending.
  'money/api/Money/getLogList': async ({ db, userId, fields }) => {
    // The tab filters on the sign of change, so a spending of 500 cents is a row with change -500.
    return pageOf(logTab(db, 'wallet_log', 'after_money', userId, fields.index), { page: fields.page }, (rows) =>
      rows.map((r) => ({
        id: r.id,
        show_text: r.show_text,
        create_time: displayTime(Number(r.created_at)),
        money: yuan(Number(r.change)),
        after_money: yuan(Number(r.after)),
      })),
    )
  },
})
