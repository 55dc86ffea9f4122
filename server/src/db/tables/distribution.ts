import type { Generated } from 'kysely'

// Tables of 1020_distribution. Amounts in cents; times in seconds.

export interface RelationAncestorTable {
  user_id: number
  ancestor_id: number
  /** 1 the inviter, 2 the inviter's inviter, 3 one more. */
  depth: number
  /** The member's registration, kept here so a team's "today" needs no join. */
  created_at: number
}

export interface CommissionAccountTable {
  user_id: number
  /** Withdrawable now. */
  commission: Generated<number>
  /** Settled in all. */
  total_commission: Generated<number>
  updated_at: number
}

export type CommissionState = 'pending' | 'settled' | 'cancelled'

export interface CommissionEntryTable {
  id: Generated<number>
  beneficiary_id: number
  /** The buyer. */
  source_user_id: number
  source_order_id: number
  /** 1 to 3: how far above the buyer the beneficiary stands. */
  level: number
  /** The goods amount the order still pays for (less paid refunds); `amount` = round(base × rate / 10000). */
  base: number
  /** Basis points of `base`, fixed at accrual. */
  rate: number
  amount: number
  state: Generated<CommissionState>
  show_text: string
  created_at: number
  settled_at: number | null
  cancelled_at: number | null
}

export interface CommissionLogTable {
  id: Generated<number>
  user_id: number
  /** Signed: above 0 income, below 0 a withdrawal. */
  change: number
  after_commission: number
  /** 'income' (ref: the entry), 'withdraw' and 'withdraw_back' (ref: the withdrawal). */
  kind: string
  ref: number
  show_text: string
  created_at: number
}

/** 1 under review, 2 paid out, 3 rejected (credited back). */
export const WITHDRAW_STATUS = { pending: 1, paid: 2, rejected: 3 } as const

export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  amount: number
  fee: number
  /** amount − fee: what the transfer pays. */
  net: number
  /** 1 WeChat, 2 Alipay. */
  withdraw_type: number
  status: Generated<number>
  /** The transfer's id once paid out. */
  payout_ref: string | null
  payout_started_at: number | null
  payout_note: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface StandinTransferTable {
  id: Generated<number>
  key: string
  user_id: number
  amount: number
  channel: string
  transfer_id: string
  created_at: number
}

export interface DistributionTables {
  relation_ancestors: RelationAncestorTable
  commission_accounts: CommissionAccountTable
  commission_entries: CommissionEntryTable
  commission_log: CommissionLogTable
  withdrawals: WithdrawalTable
  standin_transfers: StandinTransferTable
}
