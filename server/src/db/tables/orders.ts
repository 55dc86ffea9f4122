import type { Generated } from 'kysely'

// Tables of 0960_orders. Money in cents; times in seconds.

/** 1 to be paid, 2 paid (to ship), 3 shipped, 4 received, 5 evaluated, 6 under refund, 7 closed, 8 cancelled. */
export const ORDER_STATUS = { unpaid: 1, paid: 2, shipped: 3, received: 4, evaluated: 5, refunding: 6, closed: 7, cancelled: 8 } as const

export interface MallOrderTable {
  id: Generated<number>
  user_id: number
  order_number: string
  /** 1 ordinary, 2 flash sale. */
  type: Generated<number>
  spike_product_id: Generated<number>
  status: number
  /** The goods total. */
  total_price: number
  freight: number
  coupon_money: Generated<number>
  pay_money: number
  /** The held coupon used (user_coupons.id), 0 for none. */
  my_coupon_id: Generated<number>
  /** 0 nothing to pay, 1 WeChat Pay, 2 Alipay. */
  pay_type: Generated<number>
  pay_type_text: Generated<string>
  remark: Generated<string>
  linkman: string
  mobile_phone: string
  province: string
  city: string
  area: string
  address: string
  create_time: number
  /** An unpaid order is cancelled once this has passed (and a short grace). */
  expires_at: number
  pay_time: number | null
  express_time: number | null
  confirm_time: number | null
  cancel_time: number | null
  is_evaluate_add: Generated<number>
  deleted_by_member: Generated<number>
  /** JSON of the payment reply last handed out; "" before one. */
  pay_params: Generated<string>
}

export interface MallOrderProductTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku: Generated<string>
  product_name: string
  product_sku_name: Generated<string>
  /** A stored picture key. */
  product_cover_img: Generated<string>
  product_price: number
  number: number
  line_total: number
  /** This line's part of the coupon; the parts add up to the order's coupon_money. */
  coupon_share: Generated<number>
  /** 1 none, 2 under refund, 3 refunded. */
  refund_status: Generated<number>
}

export interface OrderTables {
  mall_orders: MallOrderTable
  mall_order_products: MallOrderProductTable
  /** `key` is the hex SHA-256 of a buy-now submit's content; unique per member. */
  mall_order_keys: { id: Generated<number>; user_id: number; key: string; order_id: number; created_at: number }
}
