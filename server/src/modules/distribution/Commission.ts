/*
 * Answers a member's commission pages: balance, withdrawals, income and what one team member
 * brought in. The figures come from two sources: the account row and its log hold settled money,
 * while `commission_entries` also holds pending and cancelled amounts, so each handler picks its
 * states itself. Queries are bound to the caller's id, and the two handlers that take another
 * member's id first check it with `inTeam`. Amounts stay in cents until `yuan` formats them for
 * the reply.
 */
import { sql } from 'kysely'
import { defineHandlers } from '../../api.js'
import { pageOf } from '../../db/paging.js'
import { displayTime, refuse, withMsg, yuan } from '../../envelope.js'
import { memberName } from '../../display.js'
import { logTab } from '../money/accountBook.js'
import { DAY, dayStart, inTeam } from './ledger.js'
import { avatarOf } from './pictures.js'
import { requestWithdrawal, STATUS_TEXT, TYPE_TEXT } from './withdrawals.js'

const NOT_IN_TEAM = '该成员不在您的团队中'

/**
 * Only a gain gets a sign added: 1250 cents is given a leading plus, while zero and debits go to
 * `yuan` as they are.
 */
const signed = (cents: number) => (cents > 0 ? `+${yuan(cents)}` : yuan(cents))

export default defineHandlers({
  // `today` and `seven_day` count what was earned by order time, pending or settled.
  'distribution/api/Commission/getMyCommission': async ({ db, userId, clock }) => {
    // The day starts at midnight UTC+8, not UTC: for a clock of 100000 seconds `dayStart` gives
    // 57600, which is 16:00 UTC.
    const today = dayStart(clock.now())
    // One scan serves both sums. The lower bound is today's start less six days, so `week` covers
    // today and the six days before it, and the `case` picks today's part out of the same rows.
    // Without `coalesce`, a member with no entries would get null sums.
    const [a, sums] = await Promise.all([
      db.selectFrom('commission_accounts').select(['commission', 'total_commission']).where('user_id', '=', userId).executeTakeFirst(),
      db
        .selectFrom('commission_entries')
        .select([
          sql<number>`coalesce(sum(case when created_at >= ${today} then amount else 0 end), 0)`.as('today'),
          sql<number>`coalesce(sum(amount), 0)`.as('week'),
        ])
        .where('beneficiary_id', '=', userId)
        .where('state', '!=', 'cancelled')
        .where('created_at', '>=', today - 6 * DAY)
        .executeTakeFirstOrThrow(),
    ])
    // A member with no account row yet is shown zero for both account figures.
    return {
      my: {
        commission: yuan(Number(a?.commission ?? 0)),
        total_commission: yuan(Number(a?.total_commission ?? 0)),
        today: yuan(Number(sums.today)),
        seven_day: yuan(Number(sums.week)),
      },
    }
  },

  'distribution/api/Commission/withdraw': async ({ db, userId, fields, clock }) => {
    // The success message is sent only once this resolves; an error thrown here leaves the handler
    // before it.
    await requestWithdrawal(db, userId, fields.withdraw, fields.withdraw_type, clock.now())
    return withMsg(null, '提现申请已提交，请等待审核')
  },

  'distribution/api/Commission/getWithdrawList': async ({ db, userId, fields }) =>
    pageOf(
      db
        .selectFrom('withdrawals')
        .select(['id', 'status', 'withdraw_type', 'amount', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc'),
      { page: fields.page },
      (rows) =>
        rows.map((w) => ({
          id: w.id,
          status: Number(w.status) as 1 | 2 | 3,
          status_text: STATUS_TEXT[Number(w.status)] ?? '',
          withdraw_type: Number(w.withdraw_type) as 1 | 2,
          withdraw_type_text: TYPE_TEXT[Number(w.withdraw_type)] ?? '',
          create_time: displayTime(Number(w.created_at)),
          money: yuan(Number(w.amount)),
        })),
    ),

  'distribution/api/Commission/getIncomeData': async ({ db, userId, fields }) => {
    // Orders are counted as distinct ids because the entries' conflict key includes the level, so
    // one order may hold several rows for the same beneficiary. Index 0 reads settled entries and
    // any other value pending ones; cancelled entries appear in neither.
    const r = await db
      .selectFrom('commission_entries')
      .select([sql<number>`coalesce(sum(amount), 0)`.as('total'), sql<number>`count(distinct source_order_id)`.as('orders')])
      .where('beneficiary_id', '=', userId)
      .where('state', '=', fields.index === 0 ? 'settled' : 'pending')
      .executeTakeFirstOrThrow()
    return { data: { total_commission: yuan(Number(r.total)), number: Number(r.orders) } }
  },

  'distribution/api/Commission/getIncomeList': async (ctx) => {
    const { db, userId, fields } = ctx
    // The left join keeps an entry whose buyer has no `users` row; an inner join would drop it,
    // and the list would no longer add up to the total from `getIncomeData`. Its state choice must
    // stay the same as there.
    return pageOf(
      db
        .selectFrom('commission_entries as e')
        .leftJoin('users as u', 'u.id', 'e.source_user_id')
        .select(['e.id', 'e.show_text', 'e.created_at', 'e.amount', 'u.nick_name', 'u.head_img'])
        .where('e.beneficiary_id', '=', userId)
        .where('e.state', '=', fields.index === 0 ? 'settled' : 'pending')
        .orderBy('e.id', 'desc'),
      { page: fields.page },
      (rows) =>
        rows.map((r) => ({
          id: r.id,
          show_text: r.show_text,
          create_time: displayTime(Number(r.created_at)),
          commission: yuan(Number(r.amount)),
          userInfo: { head_img: avatarOf(ctx.media, r.head_img), nick_name: memberName(r.nick_name) },
        })),
    )
  },

  // The movements of the withdrawable amount, signed: income, withdrawals, withdrawals credited back.
  'distribution/api/Commission/getCommissionList': async ({ db, userId, fields }) => {
    // The log stores a withdrawal as a negative change, so the sign shown comes from the row
    // itself and not from its kind.
    return pageOf(logTab(db, 'commission_log', 'after_commission', userId, fields.index), { page: fields.page }, (rows) =>
      rows.map((r) => ({
        id: r.id,
        show_text: r.show_text,
        create_time: displayTime(Number(r.created_at)),
        commission: signed(Number(r.change)),
      })),
    )
  },

  'distribution/api/Commission/getNextData': async (ctx) => {
    const { db, userId, fields } = ctx
    // This must come before the reads below, which would otherwise return any member's name and
    // picture. `inTeam` is also false for id 0 and for the caller's own id.
    if (!(await inTeam(db, userId, fields.user_id))) refuse(NOT_IN_TEAM)
    // Pending and settled entries are summed together here, so the total can exceed what has
    // reached the account.
    const [u, r] = await Promise.all([
      db.selectFrom('users').select(['nick_name', 'head_img']).where('id', '=', fields.user_id).executeTakeFirst(),
      db
        .selectFrom('commission_entries')
        .select([sql<number>`coalesce(sum(amount), 0)`.as('total'), sql<number>`count(distinct source_order_id)`.as('orders')])
        .where('beneficiary_id', '=', userId)
        .where('source_user_id', '=', fields.user_id)
        .where('state', '!=', 'cancelled')
        .executeTakeFirstOrThrow(),
    ])
    return {
      data: { total_income: yuan(Number(r.total)), total_number: Number(r.orders) },
      user_info: { head_img: avatarOf(ctx.media, u?.head_img), nick_name: memberName(u?.nick_name) },
    }
  },

  'distribution/api/Commission/getMyNextCommissionList': async ({ db, userId, fields }) => {
    // Checked again because this handler can be called without `getNextData`.
    if (!(await inTeam(db, userId, fields.user_id))) refuse(NOT_IN_TEAM)
    // Uses the same filters as the totals in `getNextData`, so the rows over all pages add up to
    // its `total_income`.
    return pageOf(
      db
        .selectFrom('commission_entries')
        .select(['id', 'show_text', 'created_at', 'amount'])
        .where('beneficiary_id', '=', userId)
        .where('source_user_id', '=', fields.user_id)
        .where('state', '!=', 'cancelled')
        .orderBy('id', 'desc'),
      { page: fields.page },
      (rows) =>
        rows.map((r) => ({
          id: r.id,
          show_text: r.show_text,
          create_time: displayTime(Number(r.created_at)),
          commission: yuan(Number(r.amount)),
        })),
    )
  },
})
