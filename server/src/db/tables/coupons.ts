import type { Generated } from 'kysely'

// Tables of 0940_coupons. Money in cents; times in seconds.

export interface CouponTable {
  id: Generated<number>
  /** 1 taken in the coupon centre, 2 issued by the system only. */
  type: Generated<number>
  name: string
  brief: Generated<string>
  use_text: Generated<string>
  price: number
  /** The goods total the coupon needs. */
  limit_price: Generated<number>
  total: number
  issued: Generated<number>
  per_member: Generated<number>
  /** A fixed window when valid_to > 0; otherwise valid_days from receipt. */
  valid_from: Generated<number>
  valid_to: Generated<number>
  valid_days: Generated<number>
  enabled: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface UserCouponTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  name: string
  brief: Generated<string>
  use_text: Generated<string>
  price: number
  limit_price: Generated<number>
  received_at: number
  expire_at: number
  used_at: number | null
  used_order_id: number | null
}

export interface CouponTables {
  coupons: CouponTable
  user_coupons: UserCouponTable
}
