import { z } from 'zod'
import { api } from '../define.js'
import type { Money, Paged } from '../envelope.js'
import { form, int, noFields, oneOf, page, text } from '../fields.js'

/** The withdrawable and earned figures of the distribution centre. */
export interface CommissionSummary {
  /** Withdrawable now. */
  commission: Money
  /** Settled in all. */
  total_commission: Money
  /** Earned today and in the last 7 days (pending and settled, not cancelled). */
  today: Money
  seven_day: Money
}

/** Withdrawal settings: the fee in percent (shown, the server computes the fee) and the tips text. */
export interface WithdrawConfig {
  withdraw_cost: number
  withdraw_notice: string
}

/** A row of the withdrawal records. */
export interface WithdrawRecord {
  id: number
  /** 1 under review, 2 paid out, 3 rejected (credited back). */
  status: 1 | 2 | 3
  status_text: string
  withdraw_type: 1 | 2
  withdraw_type_text: string
  create_time: string
  /** The amount asked for. */
  money: Money
}

/** A row of every commission list. `commission` is unsigned on income rows, signed ("+10.00", "-50.00") on movements. */
export interface CommissionRecord {
  id: number
  show_text: string
  create_time: string
  commission: Money
}

/** A member as the distribution pages show one; `head_img` is never empty (a default avatar). */
export interface DistributionUser {
  head_img: string
  nick_name: string
}

/** A row of the income list: the member whose order earned it beside the record. */
export interface IncomeRecord extends CommissionRecord {
  userInfo: DistributionUser
}

/** A member of the caller's team. */
export interface TeamMember extends DistributionUser {
  user_id: number
  /** Registration. */
  create_time: string
  /** The caller's commission from this member's orders (not cancelled). */
  next_income: Money
}

export interface PosterData {
  config: { distribution_bg_image: string; distribution_name: string }
  /** The invitation QR code as a picture URL (`data:image/png;base64,…`). */
  user_code: string
  user: DistributionUser
}

/** Withdrawal types: 1 WeChat, 2 Alipay. */
export const WITHDRAW_TYPES = [1, 2] as const
export type WithdrawType = (typeof WITHDRAW_TYPES)[number]
/** Income tabs: 0 settled ("已到账佣金"), 1 pending ("佣金在路上"). */
export const INCOME_INDEX = [0, 1] as const
/** Movement tabs: 0 all, 1 income, 2 spending. */
export const COMMISSION_LOG_INDEX = [0, 1, 2] as const
/** Team levels: 0 the first level below the caller, 1 the second, 2 the third. */
export const TEAM_INDEX = [0, 1, 2] as const

export const BAD_WITHDRAW_AMOUNT = '请输入正确的提现金额'
export const BAD_WITHDRAW_TYPE = '请选择提现方式'

type Scalar = string | number
const scalar = z.union([z.string(), z.number()])

/**
 * A withdrawal amount as typed: digits with up to two decimals, above 0, parsed to cents. No sign,
 * no exponent, no spaces inside. Minimum and withdrawable are the server's checks.
 */
const withdrawAmount = () =>
  scalar.optional().transform((v, ctx): number => {
    const s = v === undefined || v === null ? '' : String(v).trim()
    const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(s)
    const c = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
    if (!m || c <= 0) {
      ctx.addIssue({ code: 'custom', message: BAD_WITHDRAW_AMOUNT })
      return z.NEVER
    }
    return c
  }) as unknown as z.ZodType<number, Scalar>

/** The withdrawal type as the app holds it: the number 1, or the text "1" or "2". */
const withdrawType = () =>
  scalar.optional().transform((v, ctx): WithdrawType => {
    const s = v === undefined || v === null ? '' : String(v).trim()
    if (s !== '1' && s !== '2') {
      ctx.addIssue({ code: 'custom', message: BAD_WITHDRAW_TYPE })
      return z.NEVER
    }
    return Number(s) as WithdrawType
  }) as unknown as z.ZodType<WithdrawType, Scalar>

export const distribution = {
  'distribution/api/Config/getDistributionNotice': api<{ distribution_notice: string }>()(noFields(), { member: false }),
  'distribution/api/Config/getConfig': api<{ config: WithdrawConfig }>()(noFields(), { member: false }),

  'distribution/api/Commission/getMyCommission': api<{ my: CommissionSummary }>()(noFields(), { member: true }),
  /** Debits the withdrawable commission at once; the request is then reviewed (paid out or credited back). */
  'distribution/api/Commission/withdraw': api<null>()(form({ withdraw: withdrawAmount(), withdraw_type: withdrawType() }), {
    member: true,
  }),
  'distribution/api/Commission/getWithdrawList': api<Paged<WithdrawRecord>>()(form({ page: page() }), { member: true }),
  'distribution/api/Commission/getIncomeData': api<{ data: { total_commission: Money; number: number } }>()(
    form({ index: oneOf(INCOME_INDEX, 0) }),
    { member: true },
  ),
  'distribution/api/Commission/getIncomeList': api<Paged<IncomeRecord>>()(form({ index: oneOf(INCOME_INDEX, 0), page: page() }), {
    member: true,
  }),
  'distribution/api/Commission/getCommissionList': api<Paged<CommissionRecord>>()(
    form({ index: oneOf(COMMISSION_LOG_INDEX, 0), page: page() }),
    { member: true },
  ),
  /** Only for a member within the caller's three levels; 0 or anyone else is refused. */
  'distribution/api/Commission/getNextData': api<{ data: { total_income: Money; total_number: number }; user_info: DistributionUser }>()(
    form({ user_id: int({ min: 0, def: 0 }) }),
    { member: true },
  ),
  /** The caller's commission earned from that member (within three levels), newest first. */
  'distribution/api/Commission/getMyNextCommissionList': api<Paged<CommissionRecord>>()(
    form({ user_id: int({ min: 0, def: 0 }), page: page() }),
    { member: true },
  ),

  /** Direct invitees registered today and in all. */
  'distribution/api/Relation/getMyNextData': api<{ my: { today: number; history: number } }>()(noFields(), { member: true }),
  /** The caller's team on one level; `keyword` matches the nickname. */
  'distribution/api/Relation/getMyNextList': api<Paged<TeamMember>>()(
    form({ index: oneOf(TEAM_INDEX, 0), keyword: text(30), page: page() }),
    { member: true },
  ),

  'distribution/api/Poster/getPosterData': api<PosterData>()(noFields(), { member: true }),
}
