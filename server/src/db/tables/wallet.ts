import type { Generated } from 'kysely'

// Tables of 0996_wallet. Amounts in cents.

export interface WalletAccountTable {
  user_id: number
  money: Generated<number>
  updated_at: number
}

export interface WalletLogTable {
  id: Generated<number>
  user_id: number
  /** Signed: above 0 income, below 0 spending. */
  change: number
  after_money: number
  /** The event that moved the balance ('recharge', 'seed', 'admin'); with `ref`, unique. */
  kind: string
  ref: number
  show_text: string
  created_at: number
}

export interface RechargeCardTable {
  id: Generated<number>
  name: string
  price: number
  give_money: Generated<number>
  sort: Generated<number>
  /** 1 offered, 0 withdrawn. */
  enabled: Generated<number>
  created_at: number
}

export type RechargeStatus = 'unpaid' | 'paid' | 'closed'

export interface RechargeOrderTable {
  id: Generated<number>
  user_id: number
  /** 1 a free amount, 2 a card. */
  buy_type: number
  card_id: Generated<number>
  pay_amount: number
  give_money: Generated<number>
  /** What the verified payment credits: pay_amount + give_money. */
  credit_amount: number
  pay_type: number
  status: Generated<RechargeStatus>
  attempt_id: number | null
  created_at: number
  expires_at: number
  paid_at: number | null
  closed_at: number | null
}

export interface WalletTables {
  wallet_accounts: WalletAccountTable
  wallet_log: WalletLogTable
  recharge_cards: RechargeCardTable
  recharge_orders: RechargeOrderTable
}
